/** The screener reference: one entry per ticker with its sector, industry and latest evaluation. */
import { buildSnapshotItem, type JsonObject } from './demo/opinion';
import { demoUniverse, type Universe } from './demo/universe';

export function buildScreenerReference(
  day: string,
  universe: Universe = demoUniverse(),
): JsonObject[] {
  return universe.listings.map((l) => {
    const item = buildSnapshotItem(l, day);
    const v = item.varnoke as JsonObject;
    return {
      symbol: l.symbol,
      name: l.name,
      sector: l.sector,
      industry: l.industry,
      exchange: l.exchange,
      type: l.kind,
      evaluation: v.Evaluation,
      score: v.Score_Value,
      price: item.price,
      date_analyzed: day,
    };
  });
}
