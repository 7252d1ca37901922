/**
 * The symbol lists shipped with the app ("assets/data/*.json"), carried in the bundle and decoded
 * on first use. Each read resolves to the decoded JSON value; it rejects for an unknown list.
 */
export type SymbolList =
  | 'assets/data/symbols.json'
  | 'assets/data/all_stocks.json'
  | 'assets/data/tradable_symbols.json'
  | 'assets/data/tradable_companies.json';

const kLoaders: Record<SymbolList, () => unknown> = {
  'assets/data/symbols.json': () => require('../../assets/data/symbols.json'),
  'assets/data/all_stocks.json': () => require('../../assets/data/all_stocks.json'),
  'assets/data/tradable_symbols.json': () => require('../../assets/data/tradable_symbols.json'),
  'assets/data/tradable_companies.json': () => require('../../assets/data/tradable_companies.json'),
};

export async function readSymbolList(path: SymbolList): Promise<unknown> {
  const load = kLoaders[path];
  if (!load) throw new Error(`no shipped list ${path}`);
  return load();
}
