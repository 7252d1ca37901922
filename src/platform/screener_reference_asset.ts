import { Asset } from 'expo-asset';

// The shipped copy of the screener reference, carried by the bundler as an asset.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const referenceModule = require('../../backend_reference/daily_ticker_evaluation.json.gz');

/** The address of the bundled reference (a file on Android, a path beside the page on the web). */
export async function bundledReferenceUri(download: boolean): Promise<string> {
  const asset = Asset.fromModule(referenceModule);
  if (download) await asset.downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  if (!uri) throw new Error('the screener reference is not bundled with this build');
  return uri;
}
