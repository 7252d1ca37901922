/*
 * Checks that criteria survive being turned into a stored filters object and back, and that
 * reading tolerates damaged input. Stored values replace the current criteria, unusable ones fall
 * back to defaults, and the strategy preset and sort stay as they were.
 */
import { defaultCriteria, type ScreenerCriteria } from './screener_engine';
import { applyPresetFilters, presetFilters } from './screener_presets';

/**
 * Pro mode and minRoe 12 differ from the custom defaults, so a value wrongly carried over from
 * here would show.
 */
const base: ScreenerCriteria = {
  ...defaultCriteria('proBuilder'),
  selectedPreset: 'Cash Cows',
  sortBy: 'Price Low',
  minRoe: 12,
};

describe('saved preset filters', () => {
  it('write every key and read back the same criteria, the strategy preset and sort kept', () => {
    const c: ScreenerCriteria = {
      ...base,
      selectedSector: 'Energy',
      selectedRating: 'Strong',
      priceLevel: 'Above 50d SMA',
      operator: 'OR',
      paysDividends: true,
      minDcfMargin: 25,
      maxPe: 35.4,
      minZScore: 2.5,
      minFcfYield: 7,
      rsiRange: [30, 70],
    };
    const saved = presetFilters(c);
    // Twelve criteria besides preset and sort, with rsiRange split into min_rsi and max_rsi, give
    // 13 keys.
    expect(Object.keys(saved)).toHaveLength(13);
    // The range [1, 2] must give way to the saved [30, 70].
    expect(
      applyPresetFilters({ ...base, rsiRange: [1, 2] }, JSON.parse(JSON.stringify(saved))),
    ).toEqual(c);
  });

  it.each([
    // stored filters → what differs from the defaults afterwards
    ['absent keys', {}, {}],
    ['null values', { max_pe: null, industry: null, is_pro_mode: null }, {}],
    [
      'values of the wrong kind',
      { max_pe: '30', min_rsi: true, industry: 7, pays_dividends: 'yes' },
      {},
    ],
    ['a filters value that is no object', 'broken', {}],
    ['a list', [1, 2], {}],
    ['no max_rsi', { min_rsi: 40 }, { rsiRange: [40, 100] }],
    [
      'values outside the sliders, kept as stored',
      { max_pe: 400, min_dcf_margin: -250 },
      { maxPe: 400, minDcfMargin: -250 },
    ],
    ['pro mode switched on', { is_pro_mode: true }, { isProMode: true }],
  ])('%s', (_label, filters, patch) => {
    expect(applyPresetFilters(base, filters)).toEqual({
      ...defaultCriteria('custom'),
      selectedPreset: 'Cash Cows',
      sortBy: 'Price Low',
      ...patch,
    });
  });
});
