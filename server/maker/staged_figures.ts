/**
 * Staged figures of a ticker (a dev control for the alert journeys): values of `raw_data` and the
 * latest earnings reports and insider trades, laid over the ticker's opinion records and its item
 * of the screener snapshot until they are cleared.
 */
import type { JsonObject } from './demo/opinion';

/** The `raw_data` figures the alert rules read. */
const kStageableFigures = [
  'SMA50',
  'SMA200',
  'priceAvg50',
  'priceAvg200',
  'ROIC',
  'WACC',
  'PEG',
  'PEGRatio',
  'RSI',
] as const;

const kMaxListItems = 20;
const kMaxFigure = 1e9;

export interface StagedFigures {
  raw_data?: Record<string, number>;
  earnings_summary?: JsonObject[];
  insider_trading?: JsonObject[];
}

export class StageError extends Error {}

/** Earnings reports and insider trades: short lists of flat objects of numbers and short texts. */
function listOf(v: unknown, name: string): JsonObject[] {
  if (!Array.isArray(v) || v.length > kMaxListItems)
    throw new StageError(`${name} must be a list of at most ${kMaxListItems} objects.`);
  return v.map((item) => {
    if (!item || typeof item !== 'object' || Array.isArray(item))
      throw new StageError(`${name} must hold objects.`);
    const out: JsonObject = {};
    for (const [k, x] of Object.entries(item as Record<string, unknown>)) {
      if (typeof x === 'string' && x.length <= 200) out[k] = x;
      else if (typeof x === 'number' && Number.isFinite(x)) out[k] = x;
      else throw new StageError(`${name}.${k} must be a finite number or a short text.`);
    }
    return out;
  });
}

/** Checks a staging request's figures; only the known fields, each of its kind. */
export function parseStagedFigures(body: Record<string, unknown>): StagedFigures {
  const out: StagedFigures = {};
  for (const key of Object.keys(body)) {
    if (!['symbol', 'raw_data', 'earnings_summary', 'insider_trading'].includes(key))
      throw new StageError(`${key} cannot be staged.`);
  }
  if (body.raw_data !== undefined) {
    const raw = body.raw_data;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw))
      throw new StageError('raw_data must be an object.');
    out.raw_data = {};
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (!(kStageableFigures as readonly string[]).includes(k))
        throw new StageError(
          `raw_data.${k} cannot be staged (one of ${kStageableFigures.join(', ')}).`,
        );
      if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > kMaxFigure)
        throw new StageError(
          `raw_data.${k} must be a finite number of at most ${kMaxFigure} in size.`,
        );
      out.raw_data[k] = v;
    }
  }
  if (body.earnings_summary !== undefined)
    out.earnings_summary = listOf(body.earnings_summary, 'earnings_summary');
  if (body.insider_trading !== undefined)
    out.insider_trading = listOf(body.insider_trading, 'insider_trading');
  return out;
}

/** The record with the staged figures laid over it (a new object; the record is left as it is). */
export function withStaged(record: JsonObject, staged: StagedFigures | undefined): JsonObject {
  if (!staged) return record;
  const out: JsonObject = { ...record };
  if (staged.raw_data) {
    const raw = record.raw_data;
    out.raw_data = {
      ...(raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}),
      ...staged.raw_data,
    };
  }
  if (staged.earnings_summary) out.earnings_summary = staged.earnings_summary;
  if (staged.insider_trading) out.insider_trading = staged.insider_trading;
  return out;
}
