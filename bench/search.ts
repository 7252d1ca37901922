/**
 * Search figures over the US listings file turned into asset items (in memory, never stored):
 * each keystroke of 50 fixed queries typed letter by letter, median and p99; the same keystrokes
 * through Fuse.js over the same filtered list, with the ratio of the medians and the share of
 * keystrokes whose first five results are the same; and in Chromium the list's decoding and
 * indexing as the search tab does it, with the longest frame meanwhile. Skipped without the file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fuse from 'fuse.js';
import { chromium } from 'playwright-core';
import ts from 'typescript';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import {
  AssetSearcher,
  buildAssetIndex,
  kInitialAssetTypes,
  kInitialExchanges,
  type AssetItem,
} from '../src/screens/search/asset_search';
import { figure, reps, skipped } from './report';
import { findListings, quantile } from './stats';

const kQueries = [
  'apple',
  'aapl',
  'msft',
  'microsoft',
  'nvda',
  'nvidia',
  'tesla',
  'amazon',
  'google',
  'alphabet',
  'meta',
  'netflix',
  'bank',
  'energy',
  'pharma',
  'tech',
  'gold',
  'oil',
  'semiconductor',
  'therapeutics',
  'acquisition',
  'holdings',
  'financial',
  'capital',
  'realty',
  'trust',
  'global',
  'international',
  'american',
  'first',
  'united',
  'new york',
  'china',
  'bio',
  'medical',
  'software',
  'solar',
  'intel',
  'amd',
  'ibm',
  'coca',
  'pepsi',
  'walmart',
  'disney',
  'boeing',
  'ford',
  'gm',
  'jpm',
  'visa',
  's&p',
];

const RUNS = reps(5);

/** The queries typed: all of them, the first five in the quick mode. */
const QUERIES = kQueries.slice(0, reps(kQueries.length, 5));

export function keystrokes(): string[] {
  return QUERIES.flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)));
}

export function toAssets(records: unknown[]): AssetItem[] {
  return records.map((r) => {
    const o = r as Record<string, unknown>;
    return { symbol: o.symbol, name: o.name, type: 'stock', exchangeShortName: o.exchange };
  });
}

const filters = { types: new Set(kInitialAssetTypes), exchanges: new Set(kInitialExchanges) };

/** Times of every keystroke over `RUNS` passes (the first pass warms up and is not kept). */
function timeKeystrokes(search: (q: string) => AssetItem[]): {
  times: number[];
  top5: string[][];
} {
  const keys = keystrokes();
  const times: number[] = [];
  const top5: string[][] = [];
  for (let run = 0; run <= RUNS; run++) {
    for (const q of keys) {
      const t0 = performance.now();
      const found = search(q);
      const dt = performance.now() - t0;
      if (run > 0) times.push(dt);
      if (run === 1) top5.push(found.slice(0, 5).map((a) => String(a.symbol)));
    }
  }
  return { times, top5 };
}

// Runs in the page: the load as the search tab does it (an idle moment, the decoding, the index
// in chunks), every frame's length noted meanwhile. A plain script text: a compiled function
// would carry helpers that do not exist in the page.
const kLoadInPage = `(async () => {
  const lib = window.assetSearch;
  let longest = 0;
  let last = performance.now();
  let done = false;
  const frame = (t) => {
    longest = Math.max(longest, t - last);
    last = t;
    if (!done) requestAnimationFrame(frame);
  };
  // Let the frame clock settle before the load begins.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  last = performance.now();
  requestAnimationFrame(frame);
  const t0 = performance.now();
  await lib.idleYield();
  const list = JSON.parse(window.listText);
  const index = await lib.buildAssetIndex(list);
  const t1 = performance.now();
  // The frame after the load closes the last interval.
  await new Promise((r) => requestAnimationFrame(r));
  done = true;
  if (index.size === 0) throw new Error('nothing indexed');
  return { decode: t1 - t0, longest };
})()`;

/** The list's decoding and indexing in a blank Chromium page, frames counted meanwhile. */
async function browserFigures(text: string): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    skipped('search_list_decode', 'no Chromium');
    return;
  }
  // The search module imports nothing, so it runs in the page as it stands.
  const source = readFileSync(
    join(__dirname, '..', 'src', 'screens', 'search', 'asset_search.ts'),
    'utf8',
  );
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.setContent('<html><body>bench</body></html>');
    await page.addScriptTag({
      content: `window.assetSearch = (() => { const exports = {}; ${js}; return exports; })();`,
    });
    const decodes: number[] = [];
    const frames: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate((t) => {
        (window as unknown as { listText: string }).listText = t;
      }, text);
      const r = (await page.evaluate(kLoadInPage)) as { decode: number; longest: number };
      decodes.push(r.decode);
      frames.push(r.longest);
    }
    const conditions = `${RUNS} loads of the US listings text in a blank Chromium page`;
    figure({
      name: 'search_list_decode_chromium_median',
      value: quantile(decodes, 0.5),
      unit: 'ms',
      what: "the list's decoding and indexing as the search tab does it, in chunks",
      conditions,
    });
    figure({
      name: 'search_list_decode_longest_frame_max',
      value: Math.max(...frames),
      unit: 'ms',
      what: 'longest frame while the list decodes and indexes',
      conditions,
    });
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const listings = findListings();
  if (!listings) {
    skipped('search', 'no listings file');
    return;
  }
  const assets = toAssets(JSON.parse(readFileSync(listings, 'utf8')) as unknown[]);
  const text = JSON.stringify(assets);
  const keys = keystrokes().length;
  const node = `${assets.length} US listings, default filters, Node`;

  const t0 = performance.now();
  const index = await buildAssetIndex(JSON.parse(text) as unknown, () => Promise.resolve());
  figure({
    name: 'search_index_build_node',
    value: performance.now() - t0,
    unit: 'ms',
    what: "the search index's build from the decoded list",
    conditions: `${node}, once`,
  });
  const searcher = new AssetSearcher(index);
  const ours = timeKeystrokes((q) => searcher.search(q, filters));

  // Fuse over the same assets the filters let through, asked for as many results.
  const allowed = new Set(kInitialExchanges);
  const pool = assets.filter((a) => allowed.has(String(a.exchangeShortName)));
  const fuse = new Fuse(pool, { keys: ['symbol', 'name'] });
  const theirs = timeKeystrokes((q) => fuse.search(q, { limit: 100 }).map((r) => r.item));

  const med = quantile(ours.times, 0.5);
  const fuseMed = quantile(theirs.times, 0.5);
  const typed = `${node}, ${keys} keystrokes of ${QUERIES.length} queries typed letter by letter, ${RUNS} passes after one to warm up`;
  const lookups: [string, number[], string][] = [
    ['search_keystroke', ours.times, 'the search of one keystroke, index lookup (no rendering)'],
    [
      'search_fuse_keystroke',
      theirs.times,
      'the same keystrokes through Fuse.js over the same list',
    ],
  ];
  for (const [name, times, what] of lookups) {
    figure({
      name: `${name}_median`,
      value: quantile(times, 0.5),
      unit: 'ms',
      digits: 3,
      what: `${what}, median`,
      conditions: typed,
    });
    figure({
      name: `${name}_p99`,
      value: quantile(times, 0.99),
      unit: 'ms',
      digits: 3,
      what: `${what}, 99th percentile`,
      conditions: typed,
    });
  }
  figure({
    name: 'search_fuse_vs_index_median',
    value: fuseMed / med,
    unit: 'x',
    what: "Fuse.js's median over the index's",
    conditions: typed,
  });
  const same = ours.top5.filter((t, i) => t.join() === theirs.top5[i].join()).length;
  figure({
    name: 'search_top5_equal_to_fuse',
    value: (100 * same) / ours.top5.length,
    unit: '%',
    digits: 1,
    what: 'keystrokes whose first five results are the same as Fuse.js gives',
    conditions: typed,
  });

  await browserFigures(text);
}

if (require.main === module)
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
