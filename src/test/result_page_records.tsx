/**
 * The result page's robustness check over generated malformed records (missing keys, nulls, text
 * where numbers belong, wrong nesting, empty and huge lists), shared by the test files that each lay
 * out one share of the same fixed-seed sequence, so the shares run side by side.
 */
import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React from 'react';
import { setBackendForTests } from '../platform/backend';
import { ResultPage } from '../screens/result/result_screen';
import { initialResultState } from '../screens/result/result_state';
import type { OpinionRecord, ResultState } from '../screens/result/result_types';
import { dialogs } from '../ui/overlays';
import { fakeResultBackend, Providers } from './result_page_harness';

/** How many generated records are laid out in all, and the seed they are generated from. */
export const kRuns = 1000;
export const kSeed = 20261221;

const words = fc.constantFrom(
  'loading',
  'N/A',
  '',
  '1',
  '0',
  'true',
  'Strong Buy',
  'very weak',
  'Bullish',
  'S-Sale',
  'P-Purchase',
  'A-Award',
  'Top 10 Concentration',
  '2024-03-05T14:30:00',
  'javascript:alert(1)',
  'https://example.com/x',
  'NaN',
  '1e309',
  '-0',
);

const { value: jsonish } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string({ maxLength: 12 }),
    words,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 3, noNullPrototype: true }),
  ),
}));

/** An object with some of the given keys, each holding anything. */
function shaped(keys: string[]) {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const k of keys) model[k] = jsonish;
  return fc.record(model, { requiredKeys: [] });
}

/** A list of shaped items mixed with stray values; now and then a long one. */
function listOfShaped(keys: string[]) {
  return fc.oneof(
    { arbitrary: fc.array(fc.oneof(shaped(keys), jsonish), { maxLength: 4 }), weight: 8 },
    {
      arbitrary: fc
        .integer({ min: 100, max: 160 })
        .map((n) =>
          Array.from({ length: n }, (_, i) => Object.fromEntries(keys.map((k) => [k, i]))),
        ),
      weight: 1,
    },
    { arbitrary: jsonish, weight: 3 },
  );
}

const pillar = fc.oneof(shaped(['status', 'score']), jsonish);

const ratingKeys = [
  'RevenueGrowth',
  'ROE',
  'PEG',
  'ROIC',
  'Trend',
  'RuleOf40',
  'CurrentRatio',
  'RSI',
  'IncomeGrowth',
];

export const recordArb: fc.Arbitrary<OpinionRecord> = fc.record(
  {
    varnoke: fc.oneof(
      fc.record(
        {
          Evaluation: jsonish,
          Score_Value: jsonish,
          Score: jsonish,
          Logic_Interpretation: jsonish,
          Indicators_Analyzed: jsonish,
          Indicators_Rating: fc.oneof(shaped(ratingKeys), jsonish),
        },
        { requiredKeys: [] },
      ),
      jsonish,
    ),
    is_fund: fc.oneof(fc.constantFrom(true, 1, '1', false, 0, 'true'), jsonish),
    profile: fc.oneof(
      shaped(['companyName', 'sector', 'industry', 'marketCap', 'country', 'price']),
      jsonish,
    ),
    Income: pillar,
    Liquidity: pillar,
    Profitability: pillar,
    Valuation: pillar,
    Momentum: pillar,
    raw_data: fc.oneof(shaped(['PEG', 'ROIC', 'peRatio', 'eps', 'price']), jsonish),
    raw: jsonish,
    PE: jsonish,
    Price: jsonish,
    name: jsonish,
    country: jsonish,
    analysts: fc.oneof(
      fc.record({ Recommendations: fc.oneof(shaped(['buy', 'Hold', 'sell ', 'x']), jsonish) }),
      jsonish,
    ),
    sentiment: fc.oneof(
      shaped([
        'CompositeSentimentCategory',
        'CompositeSentimentScore',
        'SocialImpressions',
        'SocialVolume',
        'SocialEngagement',
      ]),
      jsonish,
    ),
    ticker_news: listOfShaped(['title', 'publishedDate', 'image', 'publisher', 'site', 'url']),
    insider_trading: listOfShaped(['type', 'shares', 'name', 'title', 'date']),
    earnings_summary: listOfShaped(['date', 'actualEPS', 'estimatedEPS']),
    historical_ohlc: listOfShaped(['date', 'open', 'high', 'low', 'close', 'volume']),
    peers: listOfShaped(['symbol', 'name', 'price', 'peRatio', 'marketCap']),
    pillars: fc.oneof(
      fc.dictionary(
        fc.string({ maxLength: 8 }),
        fc.oneof(shaped(['status', 'score', 'metric']), jsonish),
        {
          maxKeys: 5,
          noNullPrototype: true,
        },
      ),
      jsonish,
    ),
    sectors: listOfShaped(['sector', 'weightPercentage']),
    holdings: listOfShaped(['asset', 'symbol', 'name', 'weightPercentage']),
    ai_earnings: jsonish,
    ai_insider: jsonish,
    error: jsonish,
  },
  { requiredKeys: [] },
) as fc.Arbitrary<OpinionRecord>;

export const stateArb = fc.record({
  ticker: fc.constantFrom('AAPL', 'BRK.B', 'RY.TO', 'SPY', 'x'),
  _chartMode: fc.constantFrom('varnoke' as const, 'price' as const),
  _predictiveMode: fc.constantFrom('base' as const, 'vdce' as const, 'institution' as const),
  _showAnalystOverlay: fc.boolean(),
  _isInsidersExpanded: fc.boolean(),
  _isAiLoading: fc.boolean(),
  _aiEarnings: fc.option(fc.oneof(fc.string({ maxLength: 8 }), words), { nil: null }),
  _overallAiInsight: fc.option(fc.string({ maxLength: 8 }), { nil: null }),
  _isOverallAiLoading: fc.boolean(),
  _historicalScores: fc.option(
    fc.array(shaped(['date_analyzed', 'score', 'evaluation']), { maxLength: 20 }),
    { nil: null },
  ),
});

/**
 * The records of share `part` (0-based) of `parts`: the generated sequence (the one a property over
 * the two generators with this seed and run count sees) cut into equal consecutive shares.
 */
export function recordShare(
  part: number,
  parts: number,
): { index: number; record: OpinionRecord; state: ResultState }[] {
  const all = fc.sample(fc.tuple(recordArb, stateArb), { numRuns: kRuns, seed: kSeed });
  const size = Math.ceil(kRuns / parts);
  return all.slice(part * size, (part + 1) * size).map(([record, s], i) => ({
    index: part * size + i,
    record,
    state: {
      ...initialResultState(s.ticker, record),
      ...s,
      _historicalScores: s._historicalScores as ResultState['_historicalScores'],
    },
  }));
}

/** The evaluation page of a record in a state, with the app's providers around it. */
export function page(record: OpinionRecord, state: ResultState) {
  return (
    <Providers>
      <ResultPage state={state} setState={() => undefined} record={record} isMounted={() => true} />
    </Providers>
  );
}

/**
 * Declares, for the enclosing block, the backend stand-in of the page and quiet console logs and
 * warnings.
 */
export function withQuietResultBackend(): void {
  beforeAll(() => {
    setBackendForTests(fakeResultBackend().client);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterAll(() => {
    jest.restoreAllMocks();
  });
}

/** Declares the test of one share: every record of it is laid out without throwing. */
export function describeRecordShare(part: number, parts: number): void {
  withQuietResultBackend();

  const share = recordShare(part, parts);
  const first = share[0]?.index ?? 0;
  const last = share[share.length - 1]?.index ?? 0;
  it(`lays out generated malformed records ${first + 1} to ${last + 1} of ${kRuns} without throwing`, () => {
    // React's development build captures a stack trace for every element it creates (for the
    // owner stacks of its warnings), and under jest's deep trace limit that is a good part of a
    // record's cost. Nothing here reads those stacks; a failure keeps the full limit.
    const traceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    let rendered = 0;
    try {
      for (const { index, record, state } of share) {
        try {
          const view = render(page(record, state));
          view.unmount();
        } catch (e) {
          Error.stackTraceLimit = traceLimit;
          throw new Error(
            `record ${index + 1} of ${kRuns} (seed ${kSeed}) failed: ${String(e)}\n` +
              JSON.stringify({ record, state }).slice(0, 4000),
          );
        } finally {
          dialogs.closeAll();
        }
        rendered++;
      }
    } finally {
      Error.stackTraceLimit = traceLimit;
    }
    expect(rendered).toBe(share.length);
    console.info(`result page robustness: ${rendered} malformed records laid out`);
  }, 600000);
}
