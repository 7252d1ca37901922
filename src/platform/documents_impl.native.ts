/*
 * Keeps named documents as files in the app's document directory and lets another Android app view
 * them. Each method gets its File from fileOf, so a name passes checkedDocumentName before the
 * disk is touched; a missing file gives null or false.
 */
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { checkedDocumentName, type DocumentStore } from './documents';

function fileOf(name: string): File {
  return new File(Paths.document, checkedDocumentName(name));
}

/** Android's Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the file it is given. */
const kGrantReadUriPermission = 1;

/** Files in the app's documents directory. */
export const documents: DocumentStore = {
  downloadable: false,
  async write(name, text) {
    const file = fileOf(name);
    // Only a missing file is created, because create throws on an existing one; write then
    // replaces the old content.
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
  async saveFile(name, bytes) {
    const file = fileOf(name);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
    return file.uri;
  },
  async openFile(name, mimeType) {
    const file = fileOf(name);
    if (!file.exists) return false;
    // A content URI is needed here, since Android refuses file URIs handed to another app.
    await startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      type: mimeType,
      flags: kGrantReadUriPermission,
    });
    return true;
  },
};
