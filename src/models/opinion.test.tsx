/**
 * Decoding the opinion record: it never throws, keeps every key, gives each block its kind, and
 * the page reads the decoded record exactly as it reads the record as sent (the fallbacks stay).
 */
import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import {
  buildPillarPayload,
  recordRatings,
  recordRawMetrics,
} from '../screens/result/ai_pillar_analysis';
import { calculateVdce, vdcePrice } from '../screens/result/catalyst_engine';
import {
  aiTextsPending,
  buildPeerRows,
  derivePageValues,
  fundPillarTiles,
  holdingRows,
  indicatorRatings,
  isCompleteRecord,
  isUsableRecord,
  sectorRows,
} from '../screens/result/page_helpers';
import { predictiveFigures, tradePrice } from '../screens/result/predictive_card';
import { initialResultState } from '../screens/result/result_state';
import { page, recordArb, withQuietResultBackend } from '../test/result_page_records';
import { dialogs } from '../ui/overlays';
import { EvalUtils } from '../utils/eval_utils';
import { recordCurrency } from '../utils/formatters';
import { decodeOpinion, type OpinionRecord } from './opinion';

// The stub is in place before the imports above it run, because Jest's Babel transform hoists
// `jest.mock` calls to the top of the module. Pages rendered below therefore hold nothing where a
// line chart would be.
jest.mock('react-native-gifted-charts/dist/LineChart', () => ({ LineChart: () => null }));

/**
 * These two lists are written out here because the decoder's own key lists are not exported. A
 * block added to the decoder is covered by the property test only once its key is added here too.
 */
const objectBlocks = ['varnoke', 'profile', 'quote', 'sentiment', 'social', 'technical'];
const listBlocks = [
  'ticker_news',
  'insider_trading',
  'earnings_summary',
  'historical_ohlc',
  'peers',
];

/**
 * Follows the decoder's unexported `isPlainObject`: `typeof` also gives 'object' for null and for
 * arrays, so both are ruled out by hand.
 */
const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

describe('decodeOpinion', () => {
  // Each row holds a name for `%s`, the input and the expected record. Wrong kinds do not all end
  // alike: `profile: [1]` becomes `{}`, `peers: 'none'` becomes `[]`, and `pillars: 'x'` becomes
  // null.
  test.each<[string, unknown, OpinionRecord]>([
    ['not an object', 'AAPL', {}],
    ['a list', [{ varnoke: {} }], {}],
    ['null', null, {}],
    [
      'absent and null blocks stay',
      { profile: null, peers: undefined },
      { profile: null, peers: undefined },
    ],
    [
      'blocks of the wrong kind become empty blocks',
      { varnoke: 'Strong', profile: [1], analysts: 3, peers: 'none', ticker_news: { a: 1 } },
      { varnoke: {}, profile: {}, analysts: {}, peers: [], ticker_news: [] },
    ],
    ['fund tiles of the wrong kind become none', { pillars: 'x' }, { pillars: null }],
    [
      'values inside the blocks and other keys stay as sent',
      {
        varnoke: { Score_Value: '72' },
        raw_data: 'x',
        PE: 'n/a',
        ticker_news: [null, 'x', { title: 1 }],
      },
      {
        varnoke: { Score_Value: '72' },
        raw_data: 'x',
        PE: 'n/a',
        ticker_news: [null, 'x', { title: 1 }],
      },
    ],
  ])('%s', (_name, input, decoded) => {
    expect(decodeOpinion(input)).toEqual(decoded);
  });

  test('never throws; keeps every key; each block is of its kind, null or absent', () => {
    // `fc.anything()` brings in values that are no record at all, while `recordArb` supplies
    // records. The fixed seed repeats the same 400 inputs on every run, so a failure can be
    // reproduced.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), recordArb), (input) => {
        // Taken before decoding, because the result shares its object blocks with the input and a
        // write into one would change both.
        const before = JSON.stringify(input);
        const out = decodeOpinion(input);
        expect(isObject(out)).toBe(true);
        // Compared apart from the values because `toEqual` treats a key holding undefined like a
        // missing one. Order counts too: the decoder spreads the input and then reassigns only
        // keys already present.
        if (isObject(input)) expect(Object.keys(out)).toEqual(Object.keys(input as object));
        for (const k of objectBlocks) {
          if (out[k] !== undefined && out[k] !== null) expect(isObject(out[k])).toBe(true);
        }
        for (const k of listBlocks) {
          if (out[k] !== undefined && out[k] !== null) expect(Array.isArray(out[k])).toBe(true);
        }
        // Decoding again changes nothing, and the answer itself is left as it was.
        expect(decodeOpinion(out)).toEqual(out);
        expect(JSON.stringify(input)).toBe(before);
      }),
      { numRuns: 400, seed: 20261226 },
    );
  });

  test("the page's readers see the decoded record as they see the record as sent", () => {
    const readers: [string, (r: OpinionRecord) => unknown][] = [
      ['page values', derivePageValues],
      ['peer rows', (r) => buildPeerRows('AAPL', r, derivePageValues(r).profile)],
      ['complete', isCompleteRecord],
      ['usable', isUsableRecord],
      ['AI texts pending', aiTextsPending],
      ['currency', recordCurrency],
      ['ratings', indicatorRatings],
      ['fund tiles', (r) => fundPillarTiles(r.pillars)],
      ['sectors', (r) => sectorRows(r.sectors)],
      ['holdings', (r) => holdingRows(r.holdings)],
      ['score', (r) => EvalUtils.getNormalizedScore(r)],
      ['prediction', (r) => EvalUtils.getPredictiveAnalysis(r)],
      ['figures', predictiveFigures],
      ['trade price', tradePrice],
      ['catalyst price', vdcePrice],
      ['catalysts', (r) => calculateVdce(r, 100, 120, 90)],
      ['AI ratings', recordRatings],
      ['AI metrics', recordRawMetrics],
      ['AI payload', (r) => buildPillarPayload('AAPL', 'Valuation', r)],
    ];
    fc.assert(
      fc.property(recordArb, (record) => {
        const decoded = decodeOpinion(record);
        for (const [name, read] of readers) {
          // The name sits in the compared pair so that a failure shows which reader disagreed.
          expect([name, read(decoded)]).toEqual([name, read(record)]);
        }
      }),
      { numRuns: 300, seed: 20261226 },
    );
  });
});

describe('the page on a decoded record', () => {
  withQuietResultBackend();

  function laidOut(record: OpinionRecord, ticker: string): string {
    const view = render(page(record, initialResultState(ticker, record)));
    // Serializing drops function props such as press handlers, so two renders can be compared as
    // plain text. It must come before `unmount`, after which there is no tree to read.
    const tree = JSON.stringify(view.toJSON());
    view.unmount();
    // Dialog state lives outside the rendered view, so it is cleared before the next of the many
    // renders in this one test.
    dialogs.closeAll();
    return tree;
  }

  test('shows what it shows for the record as sent, fallbacks included', () => {
    const records = fc.sample(recordArb, { numRuns: 24, seed: 20261226 });
    // Every block here is of the wrong kind, including `analysts: []`, since an array does not
    // count as an object block and decodes to `{}`. The type forbids such a record, hence the cast
    // through `unknown`.
    const odd: unknown = { varnoke: 'x', profile: 7, peers: 'none', ticker_news: {}, analysts: [] };
    records.push(odd as OpinionRecord);
    for (const record of records) {
      expect(laidOut(decodeOpinion(record), 'AAPL')).toBe(laidOut(record, 'AAPL'));
    }
  });
});
