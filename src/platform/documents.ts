/**
 * The app's documents directory: small text files the app keeps for the user (for example the AI
 * pillar analysis' diagnostic file), and files handed to the user (the portfolio report PDF). On
 * Android real files in the app's documents directory, opened in the system's viewer through a
 * content URI; on the web text documents live in the browser's storage, from where the user can
 * download them, and files are downloaded by the browser as they are saved.
 */
export interface DocumentStore {
  /** Replaces the document `name` with `text`; resolves with where it now lives. Throws on failure. */
  write(name: string, text: string): Promise<string>;
  /** The document's text, or null when there is none. */
  read(name: string): Promise<string | null>;
  /**
   * Hands the document to the user as a file (the web: a browser download; Android: the file
   * already lives in the documents directory). Resolves false when there is no such document.
   */
  download(name: string): Promise<boolean>;
  /**
   * Whether the user needs `download` to reach a document: true on the web, where the documents
   * live in the browser's storage; false on Android, where they are files the user can reach.
   */
  readonly downloadable: boolean;
  /**
   * Saves the file `name` with `bytes`, replacing an earlier one (Android: in the documents
   * directory; the web: the browser downloads it). Resolves with where it now lives; throws on
   * failure.
   */
  saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<string>;
  /**
   * Opens a file saved in this run in the system's viewer (Android: through its content URI with
   * read access granted; the web: in a new browser tab). Resolves false when there is no such
   * file; the viewer's own outcome is not examined.
   */
  openFile(name: string, mimeType: string): Promise<boolean>;
}

/** A document name is one plain file name: no directories, no parent steps. */
export function isSafeDocumentName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes('..');
}

/** The name itself when it is a safe document name; throws otherwise. */
export function checkedDocumentName(name: string): string {
  if (!isSafeDocumentName(name)) throw new Error(`Invalid document name: ${name}`);
  return name;
}

export { documents } from './documents_impl';
