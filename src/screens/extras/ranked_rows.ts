/**
 * The rows of the trending and daily-picks lists as their cards show them: names and sectors
 * filled in from the shipped lists and the snapshot, the search and sector filters, the orders of
 * the sort menus, and the card texts (no React).
 */
import type { DailyPickRow } from '../../data/dailypicks';
import type { TrendingRow } from '../../data/trending';
import { readSymbolList } from '../../platform/symbol_lists';
import { ApiService } from '../../utils/api_service';
import { EvalUtils } from '../../utils/eval_utils';
import { formatDatePattern, parseIsoDateTime } from '../../utils/formatters';
import { kSectors } from '../search/screener_engine';
import { readTickerNames } from '../search/screener_texts';

/** The sector chips, "All" first. */
export const kSectorChips: readonly string[] = kSectors;

/** One entry of a sort menu: the label it shows and the order it selects. */
export interface SortChoice {
  label: string;
  value: string;
}

const kRecent: SortChoice = { label: 'Recent', value: 'Date Analyzed' };
const kByScore: SortChoice = { label: 'By Score', value: 'Score' };
const kByOpinionToAz: readonly SortChoice[] = [
  { label: 'By Opinion', value: 'Evaluation' },
  { label: 'Price: Hi-to-Lo', value: 'Price High' },
  { label: 'Price: Lo-to-Hi', value: 'Price Low' },
  { label: 'A-Z', value: 'Alphabetical' },
];

/** The orders of the trending list, in menu order; "Date Analyzed" is its default. */
export const kTrendingSorts: readonly SortChoice[] = [
  kRecent,
  kByOpinionToAz[0],
  kByScore,
  ...kByOpinionToAz.slice(1),
];

/** The orders of the daily picks, in menu order; "Score" is its default. */
export const kPickSorts: readonly SortChoice[] = [kByScore, ...kByOpinionToAz];

/** The label of an order in a menu (the order itself when the menu lacks it). */
export function sortLabel(choices: readonly SortChoice[], value: string): string {
  return choices.find((c) => c.value === value)?.label ?? value;
}

/** One row of either list, as the filters, the orders and the card read it. */
export interface RankedItem {
  /** `symbol` as stored ("" when missing): the key of the A-Z order. */
  stored: string;
  /** The symbol upper-cased, "N/A" when missing: what the card shows and opens. */
  symbol: string;
  name: string;
  sector: string;
  /** `evaluation` as text, "" when missing: the key of the opinion order. */
  ratingKey: string;
  /** The rating word of the badge: `evaluation`, "N/A" when missing. */
  rating: string;
  score: number;
  price: number;
  /** The time of the evaluation as text, "" when missing: the key of the recent order. */
  when: string;
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function text(v: unknown): string {
  return present(v) ? String(v) : '';
}

function numberOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function baseItem(row: TrendingRow | DailyPickRow): Omit<RankedItem, 'name' | 'sector' | 'when'> {
  const stored = text(row.symbol);
  return {
    stored,
    symbol: present(row.symbol) ? stored.toUpperCase() : 'N/A',
    ratingKey: text(row.evaluation),
    rating: present(row.evaluation) ? String(row.evaluation) : 'N/A',
    score: numberOr0(row.score),
    price: numberOr0(row.price),
  };
}

/** A `trending` row: its sector from the sector map, "Other" when the map lacks the symbol. */
export function trendingItem(
  row: TrendingRow,
  sectorMap: Readonly<Record<string, string>>,
): RankedItem {
  const base = baseItem(row);
  return {
    ...base,
    name: text(row.name),
    sector: sectorMap[base.stored.toUpperCase()] ?? 'Other',
    when: text(row.updated_at),
  };
}

/**
 * A `dailypicks` row: a missing (absent or null) name or sector is taken from the shipped names
 * and the sector map, else "" and "Other"; a present value, also an empty one, stays.
 */
export function dailyPickItem(
  row: DailyPickRow,
  names: Readonly<Record<string, string>>,
  sectors: Readonly<Record<string, string>>,
): RankedItem {
  const base = baseItem(row);
  const key = base.stored.toUpperCase();
  return {
    ...base,
    name: present(row.name) ? String(row.name) : (names[key] ?? ''),
    sector: present(row.sector) ? String(row.sector) : (sectors[key] ?? 'Other'),
    when: text(row.date_analyzed),
  };
}

/**
 * The items that the search text (trimmed and lower-cased by the caller) and the sector chip
 * leave: the text is found in the symbol, the name or the sector, and the sector is the chip's.
 */
export function filterItems(items: RankedItem[], query: string, sector: string): RankedItem[] {
  if (query === '' && sector === 'All') return items;
  const chip = sector.toLowerCase();
  return items.filter((it) => {
    const sec = it.sector.toLowerCase();
    const textMatch =
      query === '' ||
      it.stored.toLowerCase().includes(query) ||
      it.name.toLowerCase().includes(query) ||
      sec.includes(query);
    return textMatch && (sector === 'All' || sec === chip);
  });
}

/** Plain comparison of texts by code unit (upper case before lower case), no locale rules. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const kOrders: Record<string, (a: RankedItem, b: RankedItem) => number> = {
  'Date Analyzed': (a, b) => compareText(b.when, a.when),
  Evaluation: (a, b) => EvalUtils.getScore(b.ratingKey) - EvalUtils.getScore(a.ratingKey),
  Score: (a, b) => b.score - a.score,
  'Price High': (a, b) => b.price - a.price,
  'Price Low': (a, b) => a.price - b.price,
};

/** A sorted copy in the order `sortBy` names; an unknown order is A-Z by the stored symbol. */
export function sortItems(items: RankedItem[], sortBy: string): RankedItem[] {
  const order = kOrders[sortBy] ?? ((a, b) => compareText(a.stored, b.stored));
  return [...items].sort(order);
}

/** "Name • Sector", or the sector alone when the name is empty, the symbol itself or "Unknown". */
export function subtitleOf(item: RankedItem): string {
  const { name, symbol, sector } = item;
  return name !== '' && name !== symbol && name !== 'Unknown' ? `${name} • ${sector}` : sector;
}

/** The letter of the card's avatar: the symbol's first character, "?" for none. */
export function initialOf(symbol: string): string {
  return symbol.length > 0 ? symbol[0] : '?';
}

/**
 * An ISO 8601 date or date-time as "MMM-dd-yyyy" in local time (a bare date is a local day, so
 * 2025-03-07 is Mar-07-2025 everywhere); "" for a missing or empty value. A text that is no date
 * gives "" or, with `keepUnreadable`, the text itself.
 */
export function formatListDate(value: unknown, keepUnreadable = false): string {
  if (value === null || value === undefined) return '';
  const raw = String(value);
  if (raw === '') return '';
  const date = parseIsoDateTime(raw);
  if (date) return formatDatePattern(date, 'MMM-dd-yyyy');
  return keepUnreadable ? raw : '';
}

/** The price-target line of a pick: shown only for a target above $0.01. */
export interface PriceTarget {
  text: string;
  up: boolean;
}

/** The target that the pick's rating, price and score give, or null when it is $0.01 or less. */
export function priceTargetOf(item: RankedItem): PriceTarget | null {
  const p = EvalUtils.calculateProspects(item.rating, item.price, item.score);
  const target = numberOr0(p.targetPrice);
  const pct = numberOr0(p.percentage);
  if (!(target > 0.01)) return null;
  return {
    text: `$${target.toFixed(2)}  (${pct >= 0 ? '+' : ''}${pct.toFixed(1)}%)`,
    up: pct >= 0,
  };
}

// ---- Names and sectors ----

/** Names and sectors by upper-case symbol. */
export interface SymbolFacts {
  names: Record<string, string>;
  sectors: Record<string, string>;
}

/**
 * Adds the companies list's names and sectors (non-empty, trimmed) by upper-case symbol; an item
 * that is no object ends the reading, keeping what it stored so far.
 */
export function addCompanies(value: unknown, into: SymbolFacts): void {
  if (!Array.isArray(value)) return;
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return;
    const o = entry as Record<string, unknown>;
    const symbol = text(o.symbol).toUpperCase();
    if (!symbol) continue;
    const name = text(o.companyName).trim();
    const sector = text(o.sector).trim();
    if (name) into.names[symbol] = name;
    if (sector) into.sectors[symbol] = sector;
  }
}

async function readCompanies(): Promise<unknown> {
  try {
    return await readSymbolList('assets/data/tradable_companies.json');
  } catch {
    return null; // an unreadable list adds nothing
  }
}

/**
 * Names and sectors for the lists' cards: with `withNames`, the names of the three symbol lists
 * in order; then the companies list; then the snapshot's sectors, which win. Each source fails on
 * its own and silently.
 */
export async function loadSymbolFacts(withNames: boolean): Promise<SymbolFacts> {
  const facts: SymbolFacts = { names: {}, sectors: {} };
  if (withNames) facts.names = await readTickerNames();
  addCompanies(await readCompanies(), facts);
  try {
    Object.assign(facts.sectors, await ApiService.fetchSectorsFromSupabase());
  } catch {
    // the snapshot's sectors are optional; the shipped ones stay
  }
  return facts;
}
