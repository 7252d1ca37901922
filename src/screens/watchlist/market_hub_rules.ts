/**
 * The market hub's reading of the market context: its five lists, the percentage texts, the
 * filters, sorting and badges of the full-list sheet. Pure functions of plain records.
 */
import type { JsonObject } from '../../utils/api_service';
import { parseNumberStrict } from '../../utils/formatters';
import { isJsonObject as isObject } from '../../utils/rest_transport';

export type HubSortKey = 'pct_chg' | 'price_hi_lo' | 'price_lo_hi';

/** The sheet's four "show" switches; all off when a sheet opens. */
export interface HubSwitches {
  showPenny: boolean;
  showMicroCap: boolean;
  showLowVolume: boolean;
  showAllExchanges: boolean;
}

export const kHubSwitchesOff: HubSwitches = {
  showPenny: false,
  showMicroCap: false,
  showLowVolume: false,
  showAllExchanges: false,
};

export interface HubCardSpec {
  title: string;
  items: JsonObject[];
  isSector: boolean;
  width: number;
}

/** Whether the market context failed: its load threw, or the service answered an error record. */
export function marketContextFailed(context: JsonObject | null, failure: string | null): boolean {
  return failure !== null || (context !== null && 'error' in context);
}

function listOf(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** The five cards, in order, from a market context (missing parts are empty lists). */
export function hubCards(context: JsonObject | null | undefined): HubCardSpec[] {
  const hub = isObject(context?.market_hub) ? context.market_hub : {};
  const movers = isObject(hub.movers) ? hub.movers : {};
  return [
    { title: 'Total Market', items: listOf(hub.total_market), isSector: false, width: 105 },
    { title: 'Gainers', items: listOf(movers.gainers), isSector: false, width: 105 },
    { title: 'Losers', items: listOf(movers.losers), isSector: false, width: 105 },
    { title: 'Actives', items: listOf(movers.actives), isSector: false, width: 105 },
    { title: 'Sectors', items: listOf(hub.heatmap), isSector: true, width: 185 },
  ];
}

/** A number field; missing or unreadable counts as 0. */
export function hubNumber(v: unknown): number {
  return parseNumberStrict(v) ?? 0;
}

/** A percentage as the hub shows it: two decimals, "+" unless negative, and "%". */
export function hubPercentText(v: unknown): { text: string; negative: boolean } {
  const n = parseNumberStrict(v);
  const fixed = n === null ? '0.00' : n.toFixed(2);
  const negative = fixed.includes('-');
  return { text: `${negative ? '' : '+'}${fixed}%`, negative };
}

/** A sector's percentage: its own text as received ("0.00" when missing), with the same sign rule. */
export function sectorPercentText(v: unknown): { text: string; negative: boolean } {
  const own = v === null || v === undefined || v === '' ? '0.00' : String(v);
  const negative = own.includes('-');
  return { text: `${negative ? '' : '+'}${own}%`, negative };
}

const kMajorExchanges = ['NASDAQ', 'NYSE', 'NEW YORK STOCK'];

function onMajorExchange(exchange: unknown): boolean {
  const ex = String(exchange ?? '').toUpperCase();
  return kMajorExchanges.some((m) => ex.includes(m));
}

/** Whether a stock item stays in a sheet with the given switches ("Total Market" keeps all). */
export function hubItemShown(item: JsonObject, switches: HubSwitches, title: string): boolean {
  if (title === 'Total Market') return true;
  if (!switches.showPenny && hubNumber(item.price) < 5) return false;
  if (!switches.showMicroCap && hubNumber(item.marketCap) < 500_000_000) return false;
  if (!switches.showLowVolume && hubNumber(item.volume) < 500_000) return false;
  if (!switches.showAllExchanges && !onMajorExchange(item.exchange)) return false;
  return true;
}

/** A stock sheet's list: a filtered copy, sorted by the key. */
export function hubSheetItems(
  items: JsonObject[],
  switches: HubSwitches,
  sortKey: HubSortKey,
  title: string,
): JsonObject[] {
  const shown = items.filter((i) => hubItemShown(i, switches, title));
  const pct = (i: JsonObject) => parseNumberStrict(i.changesPercentage) ?? 0;
  switch (sortKey) {
    case 'price_hi_lo':
      return shown.sort((a, b) => hubNumber(b.price) - hubNumber(a.price));
    case 'price_lo_hi':
      return shown.sort((a, b) => hubNumber(a.price) - hubNumber(b.price));
    default:
      return shown.sort((a, b) => pct(b) - pct(a));
  }
}

/** The word in a stock row's badge, or null (then the badge holds the symbol's first letter). */
export function hubBadge(item: JsonObject): 'Penny' | 'Micro' | 'Vol' | 'OTC' | null {
  const price = hubNumber(item.price);
  const cap = hubNumber(item.marketCap);
  const volume = hubNumber(item.volume);
  const exchange = String(item.exchange ?? '');
  if (price > 0.01 && price < 5) return 'Penny';
  if (cap > 0.1 && cap < 500_000_000) return 'Micro';
  if (volume > 0.1 && volume < 500_000) return 'Vol';
  if (exchange !== '' && !onMajorExchange(exchange)) return 'OTC';
  return null;
}

/** The note under the filter row. */
export function hubFilterNote(switches: HubSwitches): { text: string; allShown: boolean } {
  const allShown =
    switches.showPenny &&
    switches.showMicroCap &&
    switches.showLowVolume &&
    switches.showAllExchanges;
  return allShown
    ? {
        text: '★ Note: All active market movers are currently displayed. Turn toggles OFF to exclude specific categories.',
        allShown,
      }
    : {
        text: '★ Filter Active: Some low-priced, micro-cap, low-volume, or OTC stocks are currently hidden.',
        allShown,
      };
}
