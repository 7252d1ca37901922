/**
 * Rows for the backend's read-only tables, made from the demo universe: the screener snapshot,
 * trending, daily picks, rating transitions and the daily score history.
 */
import { buildSnapshot } from './demo/market';
import { scoreOn } from './demo/opinion';
import { dayNumberOf, dayText, isTradingDay, newYorkDay } from './demo/prices';
import { hashText, round } from './demo/rand';
import { demoUniverse, isInternationalSymbol, type Listing, type Universe } from './demo/universe';
import { titleWord } from './demo/fundamentals';

import type { Row, SeedData } from '../shared/seed_types';

export type { Row, SeedData };

/** Tickers whose rating moves the overnight alerts watch, first in the history. */
const kAlertWatch = [
  'AAPL',
  'MSFT',
  'GOOGL',
  'AMZN',
  'META',
  'NVDA',
  'BRK.B',
  'LLY',
  'AVGO',
  'JPM',
  'TSLA',
  'V',
  'UNH',
  'MA',
  'XOM',
  'PG',
  'COST',
  'PEP',
  'NFLX',
  'AMD',
  'QCOM',
  'INTC',
  'ISRG',
  'HON',
  'HD',
  'DIS',
  'KO',
  'CAT',
  'AXP',
  'GS',
  'TRV',
  'CRM',
  'NKE',
];

/** Rows of `dailypicks`: the Daily Picks screen shows the day's top 50. */
const kDailyPicks = 50;

/** Tickers that deliberately have no stored history, so the app's synthetic history shows. */
export const kNoHistorySymbols = ['SAP.DE', '7203.T', 'PARA', 'MTCH', 'APA'];

function tradingDaysBack(endDay: string, count: number): string[] {
  const out: string[] = [];
  for (let d = dayNumberOf(endDay); out.length < count; d--)
    if (isTradingDay(d)) out.push(dayText(d));
  return out.reverse();
}

function transitionType(oldWord: string, newWord: string): string | null {
  if (oldWord === 'neutral' && newWord === 'strong') return 'N2S';
  if (oldWord === 'strong' && newWord === 'very strong') return 'S2VS';
  if (oldWord === 'strong' && newWord === 'weak') return 'S2W';
  if (oldWord === 'strong' && newWord === 'neutral') return 'S2N';
  return null;
}

/**
 * When the engine recorded a transition of `day`: its overnight run, 06:00 New York time (as
 * 11:00 UTC), never later than `at`.
 */
function recordedAt(day: string, at: number): string {
  const t = Math.min(Date.parse(`${day}T11:00:00Z`), at);
  return new Date(t).toISOString();
}

/** Seed rows as of `now`; the same instant gives the same rows. */
export function buildSeedData(
  now: Date = new Date(),
  universe: Universe = demoUniverse(),
): SeedData {
  const at = now.getTime();
  const today = newYorkDay(at);
  const days = tradingDaysBack(today, 31);
  const lastDay = days[days.length - 1];
  const snapshot = buildSnapshot(lastDay, at, universe);
  const stamp = now.toISOString().slice(0, 19);

  const scored = snapshot.map((item, i) => ({ item, listing: universe.listings[i] }));
  const usStocks = scored.filter(
    ({ listing }) => listing.kind === 'stock' && !isInternationalSymbol(listing.symbol),
  );

  // Trending: 60 names in a stable but shuffled order, the most recent first.
  const trendingPick = [...usStocks]
    .sort(
      (a, b) =>
        hashText('tr:' + a.listing.symbol + today) - hashText('tr:' + b.listing.symbol + today),
    )
    .slice(0, 60);
  const trending: Row[] = trendingPick.map(({ item }, i) => ({
    symbol: item.symbol,
    name: item.name,
    score: (item.varnoke as Row).Score_Value,
    price: item.price,
    evaluation: (item.varnoke as Row).Evaluation,
    updated_at: new Date(at - i * 7 * 60_000).toISOString().slice(0, 19),
  }));

  // Daily picks: the day's top names by score, as many as the screen lists.
  const dailypicks: Row[] = [...usStocks]
    .sort(
      (a, b) =>
        Number((b.item.varnoke as Row).Score_Value) - Number((a.item.varnoke as Row).Score_Value) ||
        a.listing.symbol.localeCompare(b.listing.symbol),
    )
    .slice(0, kDailyPicks)
    .map(({ item }) => ({
      symbol: item.symbol,
      name: item.name,
      sector: item.sector,
      evaluation: (item.varnoke as Row).Evaluation,
      score: (item.varnoke as Row).Score_Value,
      price: item.price,
      date_analyzed: lastDay,
    }));

  // Score history: the watched names and every fifth other name, minus a few left without one.
  const historyListings: Listing[] = universe.listings.filter(
    (l, i) =>
      !kNoHistorySymbols.includes(l.symbol) && (kAlertWatch.includes(l.symbol) || i % 5 === 0),
  );
  const score_history: Row[] = [];
  const opinion_alerts: Row[] = [];
  let alertId = 1;
  for (const l of historyListings) {
    let prev: string | null = null;
    for (const day of days) {
      const { score, evaluation } = scoreOn(l, day, universe);
      score_history.push({
        symbol: l.symbol,
        date_analyzed: day,
        score: round(score, 1),
        evaluation: titleWord(evaluation),
      });
      if (prev !== null && day >= days[days.length - 11]) {
        const t = transitionType(prev, evaluation);
        if (t)
          opinion_alerts.push({
            id: alertId++,
            symbol: l.symbol,
            old_opinion: titleWord(prev),
            new_opinion: titleWord(evaluation),
            transition_type: t,
            created_at: recordedAt(day, at),
          });
      }
      prev = evaluation;
    }
  }

  return {
    screener: [
      { date_analyzed: '9999-12-31', full_data: { AllTickers: snapshot, generated_at: stamp } },
    ],
    trending,
    dailypicks,
    opinion_alerts,
    score_history,
  };
}
