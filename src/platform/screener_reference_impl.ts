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
    // The decoder is its own chunk of the web build, fetched with the first reference read.
    const { gunzip } = await import('../base/gzip');
    return gunzip(bytes);
  },
};
