import { VarnokeFormatters } from './formatters';

describe('formatMktCap', () => {
  it.each<[unknown, string]>([
    [2_500_000_000, '$2.5B Mkt Cap'],
    ['1234567', '$1.23M Mkt Cap'],
    [12_345_678_901, '$12.3B Mkt Cap'],
    [123_456_789_012, '$123B Mkt Cap'],
    [3_000_000_000, '$3B Mkt Cap'],
    [2.75e12, '$2.75T Mkt Cap'],
    [999_950, '$1M Mkt Cap'],
    [1000, '$1K Mkt Cap'],
    [512.345, '$512.35 Mkt Cap'],
    [' 4500 ', '$4.5K Mkt Cap'],
    ['0', '$0 Mkt Cap'],
    [0, 'N/A'],
    [0.0, 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['N/A', 'N/A'],
    ['abc', 'N/A'],
    ['12abc', 'N/A'],
    [Number.NaN, 'N/A'],
    [{}, 'N/A'],
  ])('%p → %s', (input, expected) => {
    expect(VarnokeFormatters.formatMktCap(input)).toBe(expected);
  });
});
