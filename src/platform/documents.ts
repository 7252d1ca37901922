/**
 * The app's documents directory: small text files the app keeps for the user (for example the AI
 * pillar analysis' diagnostic file). On Android a real file in the app's documents directory; on
 * the web the browser's storage, from where the user can download it as a file.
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
}

/** A document name is one plain file name: no directories, no parent steps. */
export function isSafeDocumentName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes('..');
}

export { documents } from './documents_impl';
