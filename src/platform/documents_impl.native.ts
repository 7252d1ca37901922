import { File, Paths } from 'expo-file-system';
import { isSafeDocumentName, type DocumentStore } from './documents';

function fileOf(name: string): File {
  if (!isSafeDocumentName(name)) throw new Error(`Invalid document name: ${name}`);
  return new File(Paths.document, name);
}

/** Files in the app's documents directory. */
export const documents: DocumentStore = {
  downloadable: false,
  async write(name, text) {
    const file = fileOf(name);
    if (!file.exists) file.create({ intermediates: true });
    file.write(text);
    return file.uri;
  },
  async read(name) {
    const file = fileOf(name);
    return file.exists ? file.text() : null;
  },
  async download(name) {
    return fileOf(name).exists;
  },
};
