/*
 * Checks the screener engine in two ways: fixed examples over a six-item snapshot, and random
 * input compared with a second, plainly written filter and sort. The examples follow a run from
 * the guard text and request filters through the choice of candidates to sorting and the live
 * price symbols. In the random part, `plainPasses` and `plainSort` restate the rules value by
 * value, and the engine must return the same objects in the same order. A rule change therefore
 * has to be made in the engine, in the example rows and in the plain versions together.
 */
import * as fc from 'fast-check';
import { isJsonObject } from '../../base/json';
import {
  applySort,
  buildFilters,
  defaultCriteria,
  guardText,
  kKeyPresets,
  kProprietaryPresets,
  kSectors,
  kSortKeys,
  livePriceSymbols,
  runLocalFilter,
  scoreOf,
  screen,
  symbolOf,
  usableLivePrice,
  type JsonObject,
  type ScreenerCriteria,
  type ScreenerMode,
} from './screener_engine';

// One small snapshot that hits the odd cases of every preset.
const fixture: JsonObject[] = [
  {
    // FCF yield stored as a percent (8.5 = 8.5 %); DCF 70 over a price of 50 (40 % upside).
    symbol: 'CASH',
    sector: 'Industrials',
    price: 50,
    varnoke: { Evaluation: 'Neutral', Score_Value: 61 },
    raw_data: {
      FCFYield: 8.5,
      RoE: 0.2,
      AltmanZScore: 3.2,
      CurrentRatio: 1.6,
      DCF: 70,
      RSI: 40,
      SMA50: 45,
      SMA200: 60,
      NetProfitMargin: 0.05,
      PerfMonth: 0.01,
      DebtEquityRatio: 0.5,
      RevenueGrowth: 0.1,
      PE: 15,
    },
  },
  {
    // No SMA50, an RSI that is not a number (counts as 50), no DCF but a consensus target below price.
    symbol: 'MOMO',
    sector: 'Technology',
    price: 100,
    varnoke: { Evaluation: ' strong ', Score_Value: 80 },
    raw_data: {
      RSI: 'oops',
      PerfMonth: 0.06,
      NetProfitMargin: 0.12,
      RoE: 0.1,
      FCFYield: 0.05,
      DividendYield: 0.02,
      TargetConsensus: 90,
    },
  },
  {
    // P/E at 120, no debt ratio (counts as 99), SMA50 above the price.
    symbol: 'LEVER',
    sector: 'Technology',
    price: 20,
    varnoke_evaluation: 'Very Strong',
    varnoke_score: 90,
    raw_data: {
      RoE: 0.3,
      NetProfitMargin: 0.2,
      RevenueGrowth: 0.2,
      SMA50: 25,
      RSI: 60,
      PerfMonth: 0.1,
      PE: 120,
    },
  },
  {
    // Negative P/E, falling price, pays a dividend.
    symbol: 'NEGPE',
    sector: 'Energy',
    price: 10,
    varnoke: { Evaluation: 'Weak', Score_Value: 30 },
    raw_data: { PE: -4, PerfMonth: -0.01, DividendYield: 0.03, SMA50: 12, RSI: 45 },
  },
  {
    // The dividend known only per share; no evaluation at all; the price only in raw_data.
    symbol: 'DIV',
    raw_data: { Price: 30, dividendPerShare: 0.5, PerfMonth: 0 },
  },
  {
    // Priced 0 with no metrics; raw_data of the wrong kind.
    symbol: 'ZERO',
    sector: 'Energy',
    price: 0,
    raw_data: 'broken',
  },
];

/**
 * The patch is spread last and wins over the defaults of the mode. A key left out of the patch
 * keeps its default, which the random runs rely on.
 */
function criteria(patch: Partial<ScreenerCriteria> = {}, mode: ScreenerMode = 'custom') {
  return { ...defaultCriteria(mode), ...patch };
}

function symbols(items: JsonObject[]): string[] {
  return items.map((i) => String(i.symbol));
}

describe('strategy presets over one snapshot', () => {
  // Kept symbols are listed in fixture order, since filtering does not reorder. MOMO passes the
  // last proprietary preset with an RSI of 50, exactly its lower bound; LEVER is also rated strong
  // but fails there, its SMA50 of 25 being above its price of 20.
  it.each([
    ['Undervalued (DCF)', ['CASH']], // MOMO's consensus target 90 is below its price 100
    ['High Profitability', ['LEVER']], // CASH's margin 5 % is too thin
    ['Strong Momentum', ['MOMO']], // MOMO: missing SMA50 and unreadable RSI (50) pass; LEVER's SMA50 is above
    ['Dividend Growth', ['MOMO', 'DIV']], // DIV through dividendPerShare; NEGPE's month is negative
    ['Value & Moat (a Halvard Style)', ['CASH']], // LEVER's missing debt ratio counts as 99
    ['Growth @ Reasonable Price (Growth)', ['LEVER']],
    ['Small-Cap Breakout', ['MOMO']],
    ['Financial Fortress', ['CASH']],
    ['Cash Cows', ['CASH']], // 8.5 reads as 8.5 %; MOMO's 0.05 fails
    ['Varnoke Antifragile Compounder', ['CASH']],
    ['Varnoke Alpha Pivot', ['MOMO']], // " strong " contains strong; missing SMA50 passes
    ['None', ['CASH', 'MOMO', 'LEVER', 'NEGPE', 'DIV', 'ZERO']],
    ['Not a preset', ['CASH', 'MOMO', 'LEVER', 'NEGPE', 'DIV', 'ZERO']],
  ])('%s keeps %j', (preset, expected) => {
    // "None" and the unknown name run in key presets mode and must filter nothing.
    const mode: ScreenerMode = preset.startsWith('Varnoke') ? 'proprietaryPresets' : 'keyPresets';
    expect(
      symbols(runLocalFilter(fixture, criteria({ selectedPreset: preset }, mode), mode)),
    ).toEqual(expected);
  });

  it('applies no preset outside the preset modes, and no price level inside them', () => {
    // The price level alone would leave nothing: CASH is the only item with an SMA200, and its
    // price of 50 is below 60. The two modes therefore show which of the two settings each one
    // reads.
    const c = criteria({ selectedPreset: 'Cash Cows', priceLevel: 'Above 200d SMA' });
    expect(symbols(runLocalFilter(fixture, c, 'custom'))).toEqual([]);
    expect(symbols(runLocalFilter(fixture, c, 'keyPresets'))).toEqual(['CASH']);
  });

  it('skips entries that are not objects and leaves its input as it was', () => {
    // Only the last element is an object; the length check shows that the skipped ones were not
    // removed from the input itself.
    const input = [null, 7, 'x', fixture[0]];
    expect(runLocalFilter(input, criteria(), 'custom')).toEqual([fixture[0]]);
    expect(input).toHaveLength(4);
  });
});

describe('criteria of the custom mode', () => {
  // The operator joins only rating and price level; the sector must match in either case. In the
  // OR row with "Weak", CASH comes in by its level (50 above 45) and NEGPE by its rating. A rating
  // has to match as a whole, so "Strong" does not keep LEVER, which is "Very Strong".
  it.each([
    // sector, rating, condition, price level → kept
    ['Technology', 'Strong', 'OR', 'All', ['MOMO', 'LEVER']], // "All" on one side lets the sector through
    ['Technology', 'Strong', 'AND', 'All', ['MOMO']], // case and blanks ignored
    ['All', 'All', 'AND', 'Above 50d SMA', ['CASH']], // MOMO has no SMA50
    ['All', 'All', 'AND', 'Below 50d SMA', ['LEVER', 'NEGPE']],
    ['All', 'All', 'AND', 'Below 200d SMA', ['CASH']],
    ['All', 'Weak', 'OR', 'Above 50d SMA', ['CASH', 'NEGPE']],
    ['other', 'All', 'AND', 'All', ['DIV']], // no sector reads as "Other"
  ])('%s / %s %s %s', (sector, rating, operator, priceLevel, expected) => {
    const c = criteria({ selectedSector: sector, selectedRating: rating, operator, priceLevel });
    expect(symbols(runLocalFilter(fixture, c, 'custom'))).toEqual(expected);
  });

  // MOMO and NEGPE have a yield above 0; DIV has none and gets in through its 0.5 per share.
  it('keeps dividend payers only when asked', () => {
    expect(symbols(runLocalFilter(fixture, criteria({ paysDividends: true }), 'custom'))).toEqual([
      'MOMO',
      'NEGPE',
      'DIV',
    ]);
  });
});

describe('pro filters', () => {
  // The patches below do not set `isProMode`, so these cases also depend on the proBuilder
  // defaults switching it on.
  const pro = (patch: Partial<ScreenerCriteria>) => criteria(patch, 'proBuilder');

  it('at their defaults exclude only negative scores and keep a price of 0 (margin -100)', () => {
    // A missing Altman Z-score reads as 0 and passes, while -1 does not. NEGZ has no DCF or target
    // either, so its margin is (0 - 5) / 5 = -100 %, the same as for several fixture items that
    // must stay; the score alone excludes it.
    const items = [...fixture, { symbol: 'NEGZ', price: 5, raw_data: { AltmanZScore: -1 } }];
    expect(symbols(runLocalFilter(items, pro({}), 'proBuilder'))).toEqual(symbols(fixture));
  });

  // Limits on yield and return are percentages and the metrics are fractions: `minRoe: 25` asks
  // for 0.25, which only LEVER's 0.3 reaches. Both ends of the RSI range are included, so LEVER's
  // 60 stays, while CASH (40) and NEGPE (45) go.
  it.each([
    [{ maxPe: 119 }, ['CASH', 'NEGPE']], // P/E 120 and a missing P/E (999) go; -4 stays
    [{ maxPe: 120 }, ['CASH', 'MOMO', 'LEVER', 'NEGPE', 'DIV', 'ZERO']], // 120 means no limit
    [{ minFcfYield: 30 }, ['CASH']], // 8.5 compared as stored, without the percent correction
    [{ minDcfMargin: 30 }, ['CASH']], // (70 - 50) / 50 = 40 %
    [{ minZScore: 3 }, ['CASH']],
    [{ minRoe: 25 }, ['LEVER']],
    [{ rsiRange: [50, 60] as [number, number] }, ['MOMO', 'LEVER', 'DIV', 'ZERO']], // missing RSI is 50
  ])('%o keeps %j', (patch, expected) => {
    expect(symbols(runLocalFilter(fixture, pro(patch), 'proBuilder'))).toEqual(expected);
  });

  it('apply in custom and proprietary modes when switched on, never in key presets mode', () => {
    // The same switched-on limit runs in three modes, so any difference comes from the mode alone.
    const c = (mode: ScreenerMode) => criteria({ isProMode: true, minRoe: 25 }, mode);
    expect(symbols(runLocalFilter(fixture, c('custom'), 'custom'))).toEqual(['LEVER']);
    expect(symbols(runLocalFilter(fixture, c('proprietaryPresets'), 'proprietaryPresets'))).toEqual(
      ['LEVER'],
    );
    expect(runLocalFilter(fixture, c('keyPresets'), 'keyPresets')).toHaveLength(fixture.length);
    // The reverse case: in the builder's own mode the switch still decides, and a limit of 25 has
    // no effect while it is off.
    expect(
      runLocalFilter(fixture, pro({ isProMode: false, minRoe: 25 }), 'proBuilder'),
    ).toHaveLength(fixture.length);
  });
});

describe('run guard and request filters', () => {
  const presetText = 'Please select a Sector, Rating, or Preset to begin screening.';
  const customText = 'Please select a Sector, Rating, or Price Level to begin screening.';
  // A choice that the mode does not use does not lift the guard: a preset in custom mode, or a
  // price level in key presets mode. A rating alone is enough in a preset mode, and the pro
  // builder may run with untouched criteria.
  it.each([
    ['custom', {}, customText],
    ['custom', { selectedPreset: 'Cash Cows' }, customText],
    ['custom', { priceLevel: 'Above 50d SMA' }, null],
    ['keyPresets', {}, presetText],
    ['keyPresets', { priceLevel: 'Above 50d SMA' }, presetText],
    ['keyPresets', { selectedPreset: 'Cash Cows' }, null],
    ['proprietaryPresets', {}, presetText],
    ['proprietaryPresets', { selectedRating: 'Strong' }, null],
    ['proBuilder', {}, null],
  ] as [ScreenerMode, Partial<ScreenerCriteria>, string | null][])(
    '%s %o → %s',
    (mode, patch, text) => {
      expect(guardText(criteria(patch, mode), mode)).toBe(text);
    },
  );

  it('sends all five keys, null for no choice, the preset only in the preset modes', () => {
    // The preset is set although the first call uses custom mode, so its null there comes from the
    // mode and not from an empty choice. An untouched rating is sent as null too, not as "All".
    const c = criteria({ selectedPreset: 'Cash Cows', selectedSector: 'Energy' });
    expect(buildFilters(c, 'custom')).toEqual({
      exact_rating: null,
      sector: 'Energy',
      pays_dividends: false,
      preset: null,
      sort_by: 'Score',
    });
    expect(buildFilters({ ...c, selectedRating: 'Strong' }, 'keyPresets')).toMatchObject({
      exact_rating: 'Strong',
      preset: 'Cash Cows',
    });
  });
});

describe('candidates of a run', () => {
  const c = criteria({ selectedSector: 'Technology' });
  // The request's results are filtered again by the same criteria. One surviving result is enough
  // to use them, so MOMO is not added from the snapshot in the third case; with no survivor the
  // snapshot is filtered instead.
  it.each([
    ['no results key', undefined, ['MOMO', 'LEVER']],
    ['an empty list', [], ['MOMO', 'LEVER']],
    ['results of which one passes', [fixture[2], fixture[3]], ['LEVER']],
    ['results of which none passes: the snapshot once more', [fixture[3]], ['MOMO', 'LEVER']],
  ])('%s', (_label, results, expected) => {
    expect(symbols(screen(results, fixture, c, 'custom'))).toEqual(expected);
  });
});

describe('sort', () => {
  // AAPL's own price of 0.01 hides its profile price of 190, because the fallback looks for a
  // missing price, not for a low one. It therefore sorts among the unpriced items unless a live
  // price replaces it.
  const items: JsonObject[] = [
    { symbol: 'msft', varnoke: { Score_Value: 70 }, price: 400, raw_data: { PerfMonth: 0.1 } },
    { symbol: 'AAPL', varnoke_score: 70, price: 0.01, profile: { price: 190 } },
    {
      symbol: 'ZZZ',
      varnoke: { Score_Value: 90 },
      profile: { price: 5 },
      raw_data: { DividendYield: 0.04 },
    },
    { symbol: 'NONE', raw_data: { Price: 50 } }, // the raw Price is not used by the sort
    { symbol: 'CHEAP', price: 2, raw_data: { DividendYield: 0.04, PerfMonth: -0.2 } },
  ];
  // Ties fall back to the symbol: AAPL comes before MSFT at a score of 70, and CHEAP before ZZZ at
  // a yield of 0.04. A missing growth value counts as 0, so it ranks above CHEAP's -0.2.
  it.each([
    ['Score', {}, ['ZZZ', 'AAPL', 'MSFT', 'CHEAP', 'NONE']], // equal scores by symbol
    ['Price Low', {}, ['CHEAP', 'ZZZ', 'MSFT', 'AAPL', 'NONE']], // 0.01 and 0 come last
    ['Price High', {}, ['MSFT', 'ZZZ', 'CHEAP', 'AAPL', 'NONE']],
    // a live price above a cent wins; one of a cent is ignored
    ['Price High', { AAPL: 500, MSFT: 0.01 }, ['AAPL', 'MSFT', 'ZZZ', 'CHEAP', 'NONE']],
    ['Dividend Yield', {}, ['CHEAP', 'ZZZ', 'AAPL', 'MSFT', 'NONE']],
    ['30-Day Growth', {}, ['MSFT', 'AAPL', 'NONE', 'ZZZ', 'CHEAP']],
    ['Unknown', {}, ['ZZZ', 'AAPL', 'MSFT', 'CHEAP', 'NONE']],
  ])('%s with live prices %o', (sortBy, live, expected) => {
    expect(applySort(items, sortBy, live).map((i) => String(i.symbol).toUpperCase())).toEqual(
      expected,
    );
  });

  // The first list must come out as A, A., ab, AB., ABCDEFG, z, Z, _: a shorter symbol precedes
  // its extensions, "." sorts before letters and "_" after "Z". "z" stays ahead of "Z" because
  // both upper-case alike and keep their input order.
  it.each([
    ['short symbols', ['z', 'ABCDEFG', '_', 'A', 'Z', 'AB.', 'ab', 'A.']],
    ['seven and eight characters', ['ABCDEFGH', 'B', 'ABCDEFG']],
    ['a NUL', ['A\u0000', 'B', 'A']],
    ['beyond ASCII', ['ÄB', 'z', 'B', 'aä']],
  ])('orders equal values by upper-cased symbol, code unit by code unit: %s', (_label, syms) => {
    const tied = syms.map((symbol) => ({ symbol, varnoke: { Score_Value: 5 } }));
    const upper = (s: string) => s.toUpperCase();
    // `Array.prototype.sort` is stable, so symbols that are equal once upper-cased keep their
    // input order here as well.
    const expected = [...syms].sort((a, b) =>
      upper(a) < upper(b) ? -1 : upper(a) > upper(b) ? 1 : 0,
    );
    expect(applySort(tied, 'Score', {}).map((i) => i.symbol)).toEqual(expected);
  });

  it('asks live prices for the first 100 results, upper-cased', () => {
    // With 120 items the cut at 100 shows, and the lower-case "s0" shows the upper-casing.
    const many = Array.from({ length: 120 }, (_, i) => ({ symbol: `s${i}` }));
    const asked = livePriceSymbols(many);
    expect(asked).toHaveLength(100);
    expect(asked[0]).toBe('S0');
  });
});

describe('filter and sort against a plain reading of the rules', () => {
  // The filter as its rules read, every value read afresh where a rule needs it. A metric that is
  // missing or not a finite number takes its default.
  function plainPasses(item: JsonObject, c: ScreenerCriteria, mode: ScreenerMode): boolean {
    // A `raw_data` of another kind reads as an empty object, so every metric takes its default
    // instead of failing.
    const raw: JsonObject = isJsonObject(item.raw_data) ? item.raw_data : {};
    // Text is not converted: '12' takes the default just as 'oops', NaN and Infinity do.
    const m = (key: string, dflt = 0) => {
      const v = raw[key];
      return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
    };
    // Tells a stored 0 from a missing value, which `m` alone cannot do.
    const has = (key: string) => typeof raw[key] === 'number' && Number.isFinite(raw[key]);
    // A price of 0 is a number and is used; only a missing or non-finite one falls back to the raw
    // `Price`.
    const price =
      typeof item.price === 'number' && Number.isFinite(item.price) ? item.price : m('Price');
    // Null and undefined move on to the next source. Any other value is kept and turned into text,
    // so `true` is read as the rating "true".
    const v = isJsonObject(item.varnoke) ? item.varnoke.Evaluation : undefined;
    const evaluation = String(v ?? item.varnoke_evaluation ?? 'N/A');
    const sector = typeof item.sector === 'string' ? item.sector : 'Other';
    // A stored yield of 0 counts as known and hides the amount per share. The DCF hides the
    // consensus target in the same way.
    const dividendYield = has('DividendYield') ? m('DividendYield') : m('dividendPerShare');
    const intrinsic = has('DCF') ? m('DCF') : m('TargetConsensus');
    // Above 1 the yield is taken for a percentage: 8.5 becomes 0.085 and passes the 0.08 limit,
    // while 1.5 becomes 0.015 and fails. Exactly 1 stays 1.
    const fcf = m('FCFYield') > 1 ? m('FCFYield') / 100 : m('FCFYield');
    const rsi = m('RSI', 50);
    // Stated as a negation so that a missing SMA50, read as 0, passes. The price level rows
    // further down need an SMA50 above 0 and treat the same item the opposite way.
    const sma50NotAbove = !(m('SMA50') > 0 && m('SMA50') > price);
    // For CASH the row with most tests passes on 3.2 >= 2.99, 0.085 >= 0.08, 0.2 >= 0.15, a margin
    // of (70 - 50) / 50 = 0.4, and an RSI of 40 within 30 to 55. In that row a price of 0 gives a
    // margin of 0, not the -100 % used by the pro filters.
    const presetRows: Record<string, boolean> = {
      'Undervalued (DCF)': intrinsic > price,
      'High Profitability': m('RoE') >= 0.15 && m('NetProfitMargin') >= 0.1,
      'Strong Momentum': rsi >= 50 && sma50NotAbove && m('PerfMonth') >= 0.02,
      'Dividend Growth': dividendYield >= 0.015 && m('PerfMonth') >= 0,
      'Value & Moat (a Halvard Style)': m('RoE') >= 0.15 && m('DebtEquityRatio', 99) <= 0.6,
      'Growth @ Reasonable Price (Growth)': m('RevenueGrowth') >= 0.15,
      'Small-Cap Breakout': sma50NotAbove && m('PerfMonth') >= 0.05,
      'Financial Fortress': m('AltmanZScore') >= 3 && m('CurrentRatio') >= 1.5,
      'Cash Cows': fcf >= 0.08,
      'Varnoke Antifragile Compounder':
        m('AltmanZScore') >= 2.99 &&
        fcf >= 0.08 &&
        m('RoE') >= 0.15 &&
        (price > 0 ? (intrinsic - price) / price : 0) >= 0.15 &&
        rsi >= 30 &&
        rsi <= 55,
      'Varnoke Alpha Pivot':
        evaluation.toLowerCase().includes('strong') &&
        m('SMA50') <= price &&
        m('NetProfitMargin') >= 0.1 &&
        rsi >= 50 &&
        rsi <= 70 &&
        m('PerfMonth') >= 0.05,
    };
    // Both directions are strict and need a positive average, so a price equal to its average is
    // neither above nor below it.
    const level: Record<string, boolean> = {
      'Above 50d SMA': m('SMA50') > 0 && price > m('SMA50'),
      'Below 50d SMA': m('SMA50') > 0 && price < m('SMA50'),
      'Above 200d SMA': m('SMA200') > 0 && price > m('SMA200'),
      'Below 200d SMA': m('SMA200') > 0 && price < m('SMA200'),
    };
    const presetMode = mode === 'keyPresets' || mode === 'proprietaryPresets';
    const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
    const ratingMatch = c.selectedRating === 'All' || same(evaluation, c.selectedRating);
    // "All" has no row in the table, so it lets every item through.
    const levelMatch = level[c.priceLevel] ?? true;
    // In the preset modes the price level plays no part. The preset is looked up as an own key,
    // because a name such as 'hasOwnProperty' would otherwise find the inherited function, and an
    // unknown name must filter nothing.
    const tests = [
      c.selectedSector === 'All' || same(sector, c.selectedSector),
      presetMode
        ? ratingMatch
        : c.operator === 'OR'
          ? ratingMatch || levelMatch
          : ratingMatch && levelMatch,
      !c.paysDividends || dividendYield > 0,
      !presetMode || !Object.hasOwn(presetRows, c.selectedPreset) || presetRows[c.selectedPreset],
    ];
    if (mode !== 'keyPresets' && c.isProMode) {
      // In percent, to match `minDcfMargin`: a value of 70 over a price of 50 gives 40. A price of
      // 0 or less cannot be divided by and takes -100, which still passes a limit of -100.
      const margin = price > 0 ? ((intrinsic - price) / price) * 100 : -100;
      // The cash flow limit reads the stored yield and not the corrected `fcf`, so 8.5 passes a
      // limit of 30 % (0.3). A missing P/E counts as 999 and fails any limit below 120, while a
      // negative one passes.
      tests.push(
        margin >= c.minDcfMargin,
        c.maxPe >= 120 || m('PE', 999) < 0 || m('PE', 999) <= c.maxPe,
        m('AltmanZScore') >= c.minZScore,
        m('RoE') >= c.minRoe / 100,
        m('FCFYield') >= c.minFcfYield / 100,
        c.rsiRange[0] <= rsi && rsi <= c.rsiRange[1],
      );
    }
    return tests.every(Boolean);
  }

  // The sort as its rule reads: every comparison reads both items' values afresh; higher values
  // first, equal values by symbol, equal symbols in input order (the engine's sort is stable).
  function plainSort(items: readonly JsonObject[], sortBy: string, live: Record<string, number>) {
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const raw = (i: JsonObject) => (isJsonObject(i.raw_data) ? i.raw_data : {});
    // Every sort key becomes a number where higher comes first, so a single comparison serves them
    // all. An unknown key sorts by score.
    const key = (i: JsonObject): number => {
      if (sortBy === 'Price High' || sortBy === 'Price Low') {
        // The first usable source wins: live price, own price, profile price, then 0.
        const p =
          usableLivePrice(live, symbolOf(i)) ??
          num(i.price) ??
          (isJsonObject(i.profile) ? num(i.profile.price) : null) ??
          0;
        // Minus infinity places unpriced items last in both price orders.
        if (!(p > 0.01)) return -Infinity;
        // The negative turns "highest first" into cheapest first: -2 ranks above -5.
        return sortBy === 'Price Low' ? -p : p;
      }
      if (sortBy === 'Dividend Yield') return num(raw(i).DividendYield) ?? 0;
      if (sortBy === '30-Day Growth') return num(raw(i).PerfMonth) ?? 0;
      // The score, like `symbolOf` and `usableLivePrice`, comes from the engine, so changing one
      // of them moves both sides of the comparison at once.
      return scoreOf(i);
    };
    // Sorts a copy, because positions in the input are looked up afterwards.
    return [...items].sort((a, b) => {
      const d = key(b) - key(a);
      // Two unpriced items give -Infinity minus -Infinity, which is NaN. Neither test holds for
      // NaN, so they go on to the symbol comparison as equals, just like 0 and -0.
      if (d > 0 || d < 0) return d;
      const sa = symbolOf(a);
      const sb = symbolOf(b);
      return sa < sb ? -1 : sa > sb ? 1 : 0;
    });
  }

  // Few distinct values, so ties (and long runs of them) are common; odd values of every kind.
  const odd = fc.constantFrom<unknown>(
    undefined,
    null,
    'oops',
    '12',
    NaN,
    Infinity,
    -Infinity,
    [],
    {},
    true,
  );
  // The fixed numbers include limits used by the rules (0.015, 0.05, 0.1, 0.15, 3), where a mix-up
  // of >= and > would show. About two values in seven are odd ones.
  const metric = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.constantFrom(0, -0, 0.01, 0.015, 0.05, 0.1, 0.15, 0.2, 1.5, 3, 8.5),
    },
    { weight: 2, arbitrary: fc.double({ min: -200, max: 200, noNaN: true }) },
    { weight: 2, arbitrary: odd },
  );
  // 0.01 and 0.02 lie on either side of the rule that a price must be above one cent.
  const price = fc.oneof(fc.constantFrom(0, 0.01, 0.02, 5, 50, 100), metric);
  const metrics = fc.record(
    {
      Price: price,
      SMA50: price,
      SMA200: price,
      DCF: price,
      TargetConsensus: price,
      DividendYield: metric,
      dividendPerShare: metric,
      RoE: metric,
      NetProfitMargin: metric,
      RevenueGrowth: metric,
      PerfMonth: metric,
      FCFYield: metric,
      DebtEquityRatio: metric,
      AltmanZScore: metric,
      CurrentRatio: metric,
      PE: metric,
      RSI: fc.oneof(fc.constantFrom(30, 50, 55, 70), metric),
    },
    { requiredKeys: [] },
  );
  // Symbols of up to seven characters from 1 to 127 are sorted as numbers, others as text: lists
  // of only the first kind, and lists that mix in the second.
  const shortSymbol = fc.oneof(
    fc.constantFrom('AAA', 'aaa', 'AAB', 'B', 'b', '', undefined, null, true),
    fc.string({ unit: fc.constantFrom('A', 'Z', 'a', 'z', '_', '.', '~'), maxLength: 7 }),
    fc.nat(3),
  );
  // Adds symbols of seven to nine characters, a NUL and letters beyond ASCII, so that both ways of
  // comparing meet within one list.
  const anySymbol = fc.oneof(
    shortSymbol,
    fc.constantFrom('A', 'ABCDEFG', 'ÄA', 'ABCDEFGH', 'A\u0000'),
    fc.string({ unit: fc.constantFrom('A', 'a', '.', 'é'), minLength: 7, maxLength: 9 }),
    odd,
  );
  const itemWith = (symbol: fc.Arbitrary<unknown>) =>
    fc.record(
      {
        symbol,
        sector: fc.oneof(fc.constantFrom(...kSectors), odd),
        price,
        profile: fc.oneof(fc.record({ price }, { requiredKeys: [] }), odd),
        varnoke: fc.oneof(
          fc.record(
            {
              Evaluation: fc.oneof(fc.constantFrom('Strong', ' very strong ', 'Weak', 'N/A'), odd),
              Score_Value: fc.oneof(fc.constantFrom(0, -0, 50, 61.5, 90), metric),
            },
            { requiredKeys: [] },
          ),
          odd,
        ),
        varnoke_evaluation: fc.oneof(fc.constantFrom('Neutral', 'Strong'), odd),
        varnoke_score: fc.oneof(fc.constantFrom(50, 90), metric),
        raw_data: fc.oneof({ weight: 5, arbitrary: metrics }, { weight: 1, arbitrary: odd }),
      },
      { requiredKeys: [] },
    );
  // The kind of symbol is drawn once per list, so some lists hold only short symbols throughout.
  // About one element in 21 is an odd value in place of an item.
  const items = fc.constantFrom(shortSymbol, anySymbol).chain((symbol) =>
    fc.array(fc.oneof({ weight: 20, arbitrary: itemWith(symbol) }, { weight: 1, arbitrary: odd }), {
      maxLength: 150,
    }),
  );
  // The prices can be odd values too, which the declared type does not allow, hence the cast.
  const live = fc.dictionary(
    fc.constantFrom('AAA', 'AAB', 'B', 'ÄA', '0', '1'),
    price,
  ) as fc.Arbitrary<Record<string, number>>;
  const modes: [ScreenerMode, readonly string[]][] = [
    ['keyPresets', kKeyPresets],
    ['proprietaryPresets', kProprietaryPresets],
    ['custom', ['None']],
    ['proBuilder', ['None']],
  ];
  // The mode is drawn first so that the preset belongs to it. 'hasOwnProperty' stands in for an
  // unknown preset that every plain object nevertheless inherits as a key.
  const run = fc.constantFrom(...modes).chain(([mode, presets]) =>
    fc.record({
      mode: fc.constant(mode),
      patch: fc.record(
        {
          selectedPreset: fc.constantFrom(...presets, 'hasOwnProperty'),
          selectedSector: fc.constantFrom('All', 'Technology', 'Energy'),
          selectedRating: fc.constantFrom('All', 'Strong', 'Very Strong'),
          priceLevel: fc.constantFrom('All', 'Above 50d SMA', 'Below 200d SMA'),
          operator: fc.constantFrom('AND', 'OR'),
          paysDividends: fc.boolean(),
          isProMode: fc.boolean(),
          minDcfMargin: fc.constantFrom(-100, 0, 15),
          maxPe: fc.constantFrom(120, 20),
          sortBy: fc.constantFrom(...kSortKeys, 'Unknown'),
        },
        { requiredKeys: [] },
      ),
    }),
  );

  it('keeps the same items in the same order for every preset, mode and sort key', () => {
    fc.assert(
      fc.property(items, run, live, (input, { mode, patch }, prices) => {
        const c = criteria(patch, mode);
        // Elements that are not objects are dropped before the rules run, as the engine's filter
        // is expected to do by itself.
        const expected = plainSort(
          input.filter((i): i is JsonObject => isJsonObject(i) && plainPasses(i, c, mode)),
          c.sortBy,
          prices,
        );
        const got = applySort(runLocalFilter(input, c, mode), c.sortBy, prices);
        // The very same objects, in the same order.
        expect(got.map((i) => input.indexOf(i))).toEqual(expected.map((i) => input.indexOf(i)));
      }),
      { numRuns: 300 },
    );
  });

  it('orders long runs of equal values by symbol, then input order', () => {
    // Most items share a handful of values, so runs of well over a few dozen items occur.
    const tied = (symbol: fc.Arbitrary<unknown>) =>
      itemWith(symbol).map((i) => ({
        ...i,
        // 0 and -0 are one value
        varnoke: { Score_Value: [0, -0, 1][Number(i.symbol) % 3] },
      }));
    fc.assert(
      fc.property(
        fc
          .constantFrom(shortSymbol, anySymbol)
          .chain((symbol) =>
            fc.array(fc.oneof(itemWith(symbol), tied(symbol)), { minLength: 60, maxLength: 300 }),
          ),
        fc.constantFrom(...kSortKeys),
        live,
        (input, sortBy, prices) => {
          // The sort gets the generated list directly, without the filter, which could shorten the
          // runs of equal values.
          const got = applySort(input, sortBy, prices);
          const expected = plainSort(input, sortBy, prices);
          // Comparing positions tells apart two items with equal content, so a swap of such twins
          // fails here although comparing the objects by content would accept it.
          expect(got.map((i) => input.indexOf(i))).toEqual(expected.map((i) => input.indexOf(i)));
        },
      ),
      { numRuns: 100 },
    );
  });
});
