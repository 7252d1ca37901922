/**
 * Writes the data files shipped with the app from the demo universe:
 *   assets/data/symbols.json, assets/data/all_stocks.json, assets/data/tradable_symbols.json,
 *   assets/data/tradable_companies.json and backend_reference/daily_ticker_evaluation.json.gz.
 * `npm run data:build [-- --day YYYY-MM-DD]` (the evaluations of the reference are of that day,
 * today in New York by default).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { newYorkDay } from '../server/maker/demo/prices';
import { demoUniverse, isInternationalSymbol, type Listing } from '../server/maker/demo/universe';
import { buildScreenerReference } from '../server/maker/reference';

/**
 * Maps a listing's short exchange code to the long name written as `exchange` in
 * tradable_symbols.json. A code without an entry is written there as it is, so add new exchanges
 * here.
 */
const kExchangeNames: Record<string, string> = {
  NASDAQ: 'NASDAQ Global Select',
  NYSE: 'New York Stock Exchange',
  AMEX: 'NYSE American',
  TSX: 'Toronto Stock Exchange',
  LSE: 'London Stock Exchange',
  PAR: 'Euronext Paris',
  AMS: 'Euronext Amsterdam',
  XETRA: 'Deutsche Boerse Xetra',
  SIX: 'SIX Swiss Exchange',
  JPX: 'Tokyo Stock Exchange',
  HKSE: 'Hong Kong Stock Exchange',
};

function typeWord(l: Listing): string {
  return l.kind === 'stock' ? 'stock' : l.kind;
}

/**
 * Builds every file in memory and writes nothing; the keys are paths relative to the repository
 * root, which main joins. `day` affects the screener reference alone.
 */
export function buildDataFiles(day: string): Record<string, Buffer> {
  const listings = demoUniverse().listings;
  // Kept by symbol, not by kind: a US fund appears in symbols.json with ETF 'Y' but in neither
  // stock file, while a foreign stock appears in both stock files but not in symbols.json.
  const us = listings.filter((l) => !isInternationalSymbol(l.symbol));
  const stocks = listings.filter((l) => l.kind === 'stock');
  // One-space indentation puts each field on its own line, so a changed listing shows as a small
  // diff.
  const json = (v: unknown) => Buffer.from(JSON.stringify(v, null, 1) + '\n', 'utf8');
  return {
    'assets/data/symbols.json': json(
      us.map((l) => ({
        Ticker: l.symbol,
        'Security Name': l.name,
        Exchange: l.exchange,
        ETF: l.kind === 'stock' ? 'N' : 'Y',
      })),
    ),
    'assets/data/all_stocks.json': json(
      stocks.map((l) => ({
        Ticker: l.symbol,
        'Security Name': l.name,
        Exchange: l.exchange,
        Sector: l.sector,
        Industry: l.industry,
      })),
    ),
    'assets/data/tradable_symbols.json': json(
      listings.map((l) => ({
        symbol: l.symbol,
        name: l.name,
        type: typeWord(l),
        exchangeShortName: l.exchange,
        exchange: kExchangeNames[l.exchange] ?? l.exchange,
      })),
    ),
    'assets/data/tradable_companies.json': json(
      stocks.map((l) => ({
        symbol: l.symbol,
        companyName: l.name,
        sector: l.sector,
        industry: l.industry,
        exchangeShortName: l.exchange,
        country: l.country,
      })),
    ),
    'backend_reference/daily_ticker_evaluation.json.gz': gzipSync(
      JSON.stringify(buildScreenerReference(day)),
      { level: 9 },
    ),
  };
}

function main(): void {
  const i = process.argv.indexOf('--day');
  const day = i >= 0 ? process.argv[i + 1] : newYorkDay(Date.now());
  // With `--day` as the last argument, `day` is undefined and the empty fallback fails the
  // pattern, so the run stops before anything is written.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day ?? '')) throw new Error('--day must be YYYY-MM-DD');
  const root = join(__dirname, '..');
  // All buffers exist before the first write, so an error while building leaves the files on disk
  // untouched.
  for (const [path, bytes] of Object.entries(buildDataFiles(day))) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    console.log(`📂 ${path} (${bytes.length} bytes)`);
  }
}

// Importing buildDataFiles from another module writes no files; only running the script directly
// does.
if (require.main === module) main();
