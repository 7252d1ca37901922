/*
 * Gives the web build its document store, along two separate paths. Text goes into localStorage
 * under a prefixed key and becomes a file only when download is called. Bytes are not put in
 * storage: saveFile turns them into an object URL, starts the download at once and keeps the URL
 * in savedFiles, the one place openFile looks.
 */
import { checkedDocumentName, type DocumentStore } from './documents';

const PREFIX = 'varnoke_documents/';

interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const memory = new Map<string, string>();
const memoryStorage: WebStorage = {
  getItem: (k) => memory.get(k) ?? null,
  setItem: (k, v) => void memory.set(k, v),
};

function storage(): WebStorage {
  const ls = (globalThis as { localStorage?: WebStorage }).localStorage;
  return ls ?? memoryStorage;
}

function keyOf(name: string): string {
  return PREFIX + checkedDocumentName(name);
}

/** The files saved in this run, as object URLs of their bytes, by name. */
const savedFiles = new Map<string, string>();

interface BrowserParts {
  doc: Document;
  url: typeof URL;
}

function browser(): BrowserParts | null {
  const doc = (globalThis as { document?: Document }).document;
  const url = (globalThis as { URL?: typeof URL }).URL;
  return doc && url?.createObjectURL ? { doc, url } : null;
}

/** Has the browser download `href` as the file `name`. */
function clickDownload(doc: Document, href: string, name: string): void {
  const a = doc.createElement('a');
  a.href = href;
  a.download = name;
  doc.body.appendChild(a);
  a.click();
  a.remove();
}

/** Documents kept in the browser's storage (in memory where there is none, as in tests). */
export const documents: DocumentStore = {
  downloadable: true,
  async write(name, text) {
    storage().setItem(keyOf(name), text);
    return `localStorage:${PREFIX}${name}`;
  },
  async read(name) {
    return storage().getItem(keyOf(name));
  },
  async download(name) {
    const text = storage().getItem(keyOf(name));
    // Compared with null, so an empty document still downloads.
    if (text === null) return false;
    const parts = browser();
    if (!parts) return false;
    const href = parts.url.createObjectURL(new Blob([text], { type: 'application/json' }));
    clickDownload(parts.doc, href, name);
    // The browser may fetch the blob after click has returned, so the URL lives a second longer
    // before its memory is released.
    setTimeout(() => parts.url.revokeObjectURL(href), 1000);
    return true;
  },
  async saveFile(name, bytes, mimeType) {
    // Called for its check alone; the map and the download use the name as given.
    checkedDocumentName(name);
    const parts = browser();
    if (!parts) throw new Error('This browser cannot save files.');
    const href = parts.url.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const earlier = savedFiles.get(name);
    // Without this, saving a name again would hold the earlier blob in memory until the page
    // closes.
    if (earlier) parts.url.revokeObjectURL(earlier);
    savedFiles.set(name, href);
    clickDownload(parts.doc, href, name);
    return `download:${name}`;
  },
  async openFile(name) {
    const href = savedFiles.get(name);
    const open = (globalThis as { open?: (url: string, target: string) => unknown }).open;
    if (!href || !open) return false;
    open(href, '_blank');
    return true;
  },
};
