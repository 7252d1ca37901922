import { gunzip } from '../base/gzip';
import type { ScreenerReferencePlatform } from './screener_reference';
import { bundledReferenceUri } from './screener_reference_asset';

/** Web (and tests): the bundled asset is a static file served beside the app's page. */
export const screenerReferencePlatform: ScreenerReferencePlatform = {
  async readBundledReference() {
    const res = await fetch(await bundledReferenceUri(false));
    if (res.status !== 200) throw new Error(`asset answered ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  },
  async gunzip(bytes) {
    return gunzip(bytes);
  },
};
