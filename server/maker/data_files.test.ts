/*
 * Checks the JSON files shipped with the app against the same schemas that describe the REST
 * answers. Each file is read from disk below the project root, parsed and passed to validate,
 * whose empty problem list means success. Two further tests cover contents the schemas cannot
 * express and a file that must be unpacked first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import {
  screenerReferenceSchema,
  symbolsFileSchema,
  tradableCompaniesFileSchema,
  tradableSymbolsFileSchema,
  validate,
  type Schema,
} from './contracts';
import { kEtfStripSymbols } from './demo/universe';

const root = join(__dirname, '..', '..');

describe('shipped data files', () => {
  test.each<[string, Schema]>([
    ['assets/data/symbols.json', symbolsFileSchema],
    ['assets/data/all_stocks.json', symbolsFileSchema],
    ['assets/data/tradable_symbols.json', tradableSymbolsFileSchema],
    ['assets/data/tradable_companies.json', tradableCompaniesFileSchema],
  ])('%s has the shape the app reads', (path, schema) => {
    const file = join(root, path);
    expect(existsSync(file)).toBe(true);
    // Comparing with an empty list, not testing a boolean, makes a failure print the paths of the
    // offending entries.
    expect(validate(schema, JSON.parse(readFileSync(file, 'utf8')))).toEqual([]);
  });

  test('the search list holds the ETFs of the quote strip and international listings', () => {
    const items = JSON.parse(
      readFileSync(join(root, 'assets/data/tradable_symbols.json'), 'utf8'),
    ) as { symbol: string; type: string; exchangeShortName: string }[];
    const bySymbol = new Map(items.map((i) => [i.symbol, i]));
    // A missing symbol yields undefined and fails here too.
    for (const s of kEtfStripSymbols) expect(bySymbol.get(s)?.type).toBe('etf');
    expect(bySymbol.get('RY.TO')?.exchangeShortName).toBe('TSX');
  });

  test('the screener reference is gzip JSON with symbol, sector and industry', () => {
    const bytes = readFileSync(join(root, 'backend_reference/daily_ticker_evaluation.json.gz'));
    expect(
      validate(screenerReferenceSchema, JSON.parse(gunzipSync(bytes).toString('utf8'))),
    ).toEqual([]);
  });
});
