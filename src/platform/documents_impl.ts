import { isSafeDocumentName, type DocumentStore } from './documents';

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
  if (!isSafeDocumentName(name)) throw new Error(`Invalid document name: ${name}`);
  return PREFIX + name;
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
    if (text === null) return false;
    const doc = (globalThis as { document?: Document }).document;
    const url = (globalThis as { URL?: typeof URL }).URL;
    if (!doc || !url?.createObjectURL) return false;
    const href = url.createObjectURL(new Blob([text], { type: 'application/json' }));
    const a = doc.createElement('a');
    a.href = href;
    a.download = name;
    doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => url.revokeObjectURL(href), 1000);
    return true;
  },
};
