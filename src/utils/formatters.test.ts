/*
 * Pins the text the formatters give for money, dates and counts, mostly as tables of input and
 * expected output run through one assertion each. The inputs lean towards the edges: values that
 * round up into the next unit, impossible dates, missing or wrongly typed values. Dates that carry
 * a zone are compared by epoch time or against text built from the same instant, so those rows
 * hold in whatever zone the tests run. No state is shared between the cases.
 */
import {
  compactCurrency,
  formatCompact,
  formatGrouped,
  formatAnalysisDate,
  formatDatePattern,
  formatLocalDateTime,
  formatMonthDayTime,
  formatPrice,
  parseIsoDateTime,
  recordCurrency,
  VarnokeFormatters,
} from './formatters';

// A numeric 0 counts as missing, while the text '0' is parsed and gives '$0'. 999,950 is 999.95K,
// which three significant digits turn into 1000K, so it is rescaled to 1M. Below one thousand the
// amount is rounded to hundredths instead.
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

// '2025-02-30' passes the day range of 1 to 31 and is refused only because Date rolls it into
// March, so the day read back is no longer 30. Month 13 already fails the range check.
describe('dates by pattern', () => {
  it.each<[unknown, string]>([
    ['2025-03-07', 'Mar-07-2025'], // a plain date is that day here, never a UTC midnight
    ['2025-03-07T23:59:00', 'Mar-07-2025'],
    ['2025-12-31 08:00:00.123456', 'Dec-31-2025'],
    ['9999-12-31', ''],
    [' 9999-12-31 ', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20250307, ''],
    ['yesterday', ''],
    ['2025-02-30', ''],
    ['2025-13-01', ''],
  ])('analysis date of %j is %j', (value, expected) => {
    expect(formatAnalysisDate(value)).toBe(expected);
  });

  // The offset is subtracted: 12:30 at +02:00 is 120 minutes ahead, hence 10:30 UTC.
  it('moves a time with an offset to local time', () => {
    const d = parseIsoDateTime('2025-03-07T12:30:00+02:00');
    expect(d?.getTime()).toBe(Date.UTC(2025, 2, 7, 10, 30));
    expect(parseIsoDateTime('2025-03-07T10:30:00Z')?.getTime()).toBe(d?.getTime());
    expect(formatAnalysisDate('2025-03-07T10:30:00Z')).toBe(
      formatDatePattern(new Date(Date.UTC(2025, 2, 7, 10, 30)), 'MMM-dd-yyyy'),
    );
  });

  // Date months count from 0, so 6 is July. On the 12-hour clock hour 0 must read 12 AM, and the
  // quoted T is literal text.
  it.each([
    ['MMM-dd, hh:mm a', new Date(2025, 0, 5, 0, 7), 'Jan-05, 12:07 AM'],
    ['MMM-dd, hh:mm a', new Date(2025, 6, 15, 13, 45), 'Jul-15, 01:45 PM'],
    ['MMM d, yyyy', new Date(2024, 4, 3), 'May 3, 2024'],
    ["yyyy-MM-dd'T'HH:mm:ss", new Date(2024, 10, 9, 8, 5, 3), '2024-11-09T08:05:03'],
  ])('%s', (pattern, date, expected) => {
    expect(formatDatePattern(date, pattern)).toBe(expected);
  });
});

// Both formatters take their prefix from `currencyPrefix`, which trims and ignores case only to
// recognise USD. GBP and GBp must stay distinct.
describe('amounts in the listing currency', () => {
  it.each<[unknown, string, string]>([
    [undefined, '$2.5B Mkt Cap', '$12.30'],
    ['USD', '$2.5B Mkt Cap', '$12.30'],
    [' usd ', '$2.5B Mkt Cap', '$12.30'],
    ['', '$2.5B Mkt Cap', '$12.30'],
    ['GBP', 'GBP 2.5B Mkt Cap', 'GBP 12.30'],
    ['GBp', 'GBp 2.5B Mkt Cap', 'GBp 12.30'],
    ['GBX', 'GBX 2.5B Mkt Cap', 'GBX 12.30'],
    ['CAD', 'CAD 2.5B Mkt Cap', 'CAD 12.30'],
    // Not a currency code: no sign rather than a wrong one.
    ['<b>', '2.5B Mkt Cap', '12.30'],
    [42, '2.5B Mkt Cap', '12.30'],
  ])('currency %p: %s, %s', (currency, mktCap, price) => {
    expect(VarnokeFormatters.formatMktCap(2_500_000_000, currency)).toBe(mktCap);
    expect(formatPrice(12.3, currency)).toBe(price);
  });

  // The sign is taken off before scaling, so -999,950 carries to 1M like its positive twin.
  it('reads the currency from the record profile, and a negative amount keeps its sign first', () => {
    expect(recordCurrency({ profile: { currency: 'CAD' } })).toBe('CAD');
    expect(recordCurrency({ profile: null })).toBeUndefined();
    expect(recordCurrency(null)).toBeUndefined();
    expect(formatPrice(-1.2, 'CAD')).toBe('-CAD 1.20');
    expect(compactCurrency(-999_950, 'GBP')).toBe('-GBP 1M');
  });
});

describe('formatLocalDateTime', () => {
  // Texts with a zone are shown in the zone the tests run in.
  const local = (utcMs: number) => formatMonthDayTime(new Date(utcMs));

  // For -0530 the offset is -330 minutes; subtracting it moves 16:00 on to 21:30 UTC. The last row
  // is a number, and only strings are parsed.
  it.each<[unknown, string]>([
    ['2025-03-07T21:05:00', 'Mar-07, 09:05 PM'], // no zone: local time as it stands
    ['2025-03-07 09:05', 'Mar-07, 09:05 AM'],
    ['2025-03-07T00:30:00.123456', 'Mar-07, 12:30 AM'],
    ['2025-03-07T12:00:00', 'Mar-07, 12:00 PM'],
    ['2025-03-07', 'Mar-07, 12:00 AM'], // a bare date is local midnight
    ['2025-07-04T16:00:00Z', local(Date.UTC(2025, 6, 4, 16))],
    ['2025-01-10T16:00:00+01:00', local(Date.UTC(2025, 0, 10, 15))],
    ['2025-01-10T16:00:00-0530', local(Date.UTC(2025, 0, 10, 21, 30))],
    ['2025-02-30T10:00:00', 'N/A'],
    ['yesterday', 'N/A'],
    ['', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
    [1741381500000, 'N/A'],
  ])('%p gives %p', (value, text) => {
    expect(formatLocalDateTime(value)).toBe(text);
  });

  it('takes its own fallback', () => {
    expect(formatLocalDateTime('soon', 'Sync Pending')).toBe('Sync Pending');
    expect(parseIsoDateTime('2025-03-07T21:05:00')?.getHours()).toBe(21);
  });
});

// 9950 is 9.95K, which rounds to 10 at one decimal; 999.6 rounds to 1000 and carries to 1K.
describe('compact counts and grouped numbers', () => {
  it.each([
    // value → short compact form, as US English writes it
    [0, '0'],
    [352, '352'],
    [999.6, '1K'],
    [1234, '1.2K'],
    [9950, '10K'],
    [12345, '12K'],
    [123456, '123K'],
    [999950, '1M'],
    [7182000, '7.2M'],
    [1.5e9, '1.5B'],
    [-2500, '-2.5K'],
    [NaN, '0'],
  ])('formatCompact(%p) is %p', (value, text) => {
    expect(formatCompact(value)).toBe(text);
  });

  // Commas go into the whole part only, after the sign is split off; a non-finite value is
  // formatted as zero.
  it.each([
    [7182, 0, '7,182'],
    [100, 0, '100'],
    [1234.5, 2, '1,234.50'],
    [-1234567.891, 2, '-1,234,567.89'],
    [Infinity, 2, '0.00'],
  ])('formatGrouped(%p, %p) is %p', (value, decimals, text) => {
    expect(formatGrouped(value, decimals)).toBe(text);
  });
});
