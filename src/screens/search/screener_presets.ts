/**
 * Saved screener presets: the filters object kept in `user_presets` and how a stored one is read
 * back into the criteria. Stored objects come from the backend as they were written by any version
 * of the app, so each key is checked: a missing, null or wrongly typed value takes its default.
 */
import type { JsonObject, ScreenerCriteria } from './screener_engine';

/** The configuration of the criteria as saved (the strategy preset and the sort are not saved). */
export function presetFilters(c: ScreenerCriteria): JsonObject {
  return {
    industry: c.selectedSector,
    evaluation: c.selectedRating,
    price_level: c.priceLevel,
    operator: c.operator,
    pays_dividends: c.paysDividends,
    is_pro_mode: c.isProMode,
    min_dcf_margin: c.minDcfMargin,
    max_pe: c.maxPe,
    min_zscore: c.minZScore,
    min_roe: c.minRoe,
    min_fcf_yield: c.minFcfYield,
    min_rsi: c.rsiRange[0],
    max_rsi: c.rsiRange[1],
  };
}

function text(o: JsonObject, key: string, dflt: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : dflt;
}

function flag(o: JsonObject, key: string, dflt: boolean): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : dflt;
}

function number(o: JsonObject, key: string, dflt: number): number {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

/**
 * The criteria with a saved configuration applied: every saved key set from the stored value, or
 * its default when that is missing or unusable; values are taken as stored, without clamping.
 */
export function applyPresetFilters(c: ScreenerCriteria, filters: unknown): ScreenerCriteria {
  const o: JsonObject =
    typeof filters === 'object' && filters !== null && !Array.isArray(filters)
      ? (filters as JsonObject)
      : {};
  return {
    ...c,
    selectedSector: text(o, 'industry', 'All'),
    selectedRating: text(o, 'evaluation', 'All'),
    priceLevel: text(o, 'price_level', 'All'),
    operator: text(o, 'operator', 'AND'),
    paysDividends: flag(o, 'pays_dividends', false),
    isProMode: flag(o, 'is_pro_mode', false),
    minDcfMargin: number(o, 'min_dcf_margin', -100),
    maxPe: number(o, 'max_pe', 120),
    minZScore: number(o, 'min_zscore', 0),
    minRoe: number(o, 'min_roe', 0),
    minFcfYield: number(o, 'min_fcf_yield', 0),
    rsiRange: [number(o, 'min_rsi', 0), number(o, 'max_rsi', 100)],
  };
}

/** A value drawn on a slider of that range (the criterion itself keeps the stored value). */
export function clampToSlider(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
