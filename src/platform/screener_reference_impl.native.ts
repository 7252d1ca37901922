import { File } from 'expo-file-system';
import { gunzip } from '../base/gzip';
import type { ScreenerReferencePlatform } from './screener_reference';
import { bundledReferenceUri } from './screener_reference_asset';

/** Android: the bundled asset is copied to the device's cache and read from there. */
export const screenerReferencePlatform: ScreenerReferencePlatform = {
  async readBundledReference() {
    return new File(await bundledReferenceUri(true)).bytes();
  },
  async gunzip(bytes) {
    return gunzip(bytes);
  },
};
