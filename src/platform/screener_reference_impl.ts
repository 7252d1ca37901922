import { gunzip } from '../utils/gzip';
import type { ScreenerReferencePlatform } from './screener_reference';
import { bundledReferenceUri } from './screener_reference_asset';

interface DecompressionStreamLike {
  readable: ReadableStream<Uint8Array>;
  writable: WritableStream<Uint8Array>;
}

async function viaStream(bytes: Uint8Array): Promise<Uint8Array> {
  const Ctor = (globalThis as { DecompressionStream?: new (f: string) => DecompressionStreamLike })
    .DecompressionStream;
  if (!Ctor || typeof Response !== 'function' || typeof Blob !== 'function') return gunzip(bytes);
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new Ctor('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Web (and tests): the bundled asset is a static file served beside the app's page. */
export const screenerReferencePlatform: ScreenerReferencePlatform = {
  async readBundledReference() {
    const res = await fetch(await bundledReferenceUri(false));
    if (res.status !== 200) throw new Error(`asset answered ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  },
  gunzip: viaStream,
};
