/**
 * The symbol lists shipped with the app ("assets/data/*.json"). Each is a chunk of its own in the
 * web build, fetched the first time it is read (the Android bundle carries them all). Each read
 * resolves to the decoded JSON value; it rejects for an unknown list or a failed fetch.
 */
export type SymbolList =
  | 'assets/data/symbols.json'
  | 'assets/data/all_stocks.json'
  | 'assets/data/tradable_symbols.json'
  | 'assets/data/tradable_companies.json';

const kLoaders: Record<SymbolList, () => Promise<{ default: unknown }>> = {
  'assets/data/symbols.json': () => import('../../assets/data/symbols.json'),
  'assets/data/all_stocks.json': () => import('../../assets/data/all_stocks.json'),
  'assets/data/tradable_symbols.json': () => import('../../assets/data/tradable_symbols.json'),
  'assets/data/tradable_companies.json': () => import('../../assets/data/tradable_companies.json'),
};

export async function readSymbolList(path: SymbolList): Promise<unknown> {
  const load = Object.prototype.hasOwnProperty.call(kLoaders, path) ? kLoaders[path] : undefined;
  if (!load) throw new Error(`no shipped list ${path}`);
  return (await load()).default;
}
