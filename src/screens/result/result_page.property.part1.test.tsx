/**
 * Robustness: the page lays out any record the service might send, however malformed, without
 * throwing; share 1 of 4 of the generated records (src/test/result_page_records.tsx).
 */
import * as fc from 'fast-check';
import {
  describeRecordShare,
  kRuns,
  kSeed,
  recordArb,
  recordShare,
  stateArb,
} from '../../test/result_page_records';

jest.mock('react-native-gifted-charts/dist/LineChart', () => ({ LineChart: () => null }));

describeRecordShare(0, 4);

describe('the shares', () => {
  it('together are the sequence a property with the seed sees, each record once and in order', () => {
    const seen: unknown[] = [];
    fc.assert(
      fc.property(recordArb, stateArb, (record, state) => {
        seen.push([record, state.ticker]);
      }),
      { numRuns: kRuns, seed: kSeed },
    );
    const shares = [0, 1, 2, 3].flatMap((p) => recordShare(p, 4));
    expect(shares.map((s) => s.index)).toEqual(Array.from({ length: kRuns }, (_, i) => i));
    expect(shares.map((s) => [s.record, s.state.ticker])).toEqual(seen);
  });
});
