/**
 * The screener reference shipped with the app ("backend_reference/daily_ticker_evaluation.json.gz")
 * and gzip decompression. On the web the asset is served beside the app; on Android it is copied to
 * the device. Both decompress it with the same decoder (src/base/gzip.ts).
 */
export interface ScreenerReferencePlatform {
  /** The compressed bytes of the shipped reference; rejects when the build holds none. */
  readBundledReference(): Promise<Uint8Array>;
  /** Decompresses gzip bytes. */
  gunzip(bytes: Uint8Array): Promise<Uint8Array>;
}

export const kScreenerReferenceAsset = 'backend_reference/daily_ticker_evaluation.json.gz';

export { screenerReferencePlatform } from './screener_reference_impl';
