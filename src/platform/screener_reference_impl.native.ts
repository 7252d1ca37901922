import { gunzip } from '../utils/gzip';
import type { ScreenerReferencePlatform } from './screener_reference';

/**
 * Android: the compressed reference is not part of this build's bundle (the bundler would have to
 * be told to carry ".gz" files), so reading it fails and the caller uses the web site's copy.
 */
export const screenerReferencePlatform: ScreenerReferencePlatform = {
  async readBundledReference() {
    throw new Error('the screener reference is not bundled with this build');
  },
  async gunzip(bytes) {
    return gunzip(bytes);
  },
};
