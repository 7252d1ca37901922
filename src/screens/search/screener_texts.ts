/**
 * The screener page's fixed texts and the values of one result tile, as pure functions of the
 * criteria and the item (no React), and the company names of the shipped symbol lists.
 */
import { EvalUtils } from '../../utils/eval_utils';
import { formatAnalysisDate } from '../../utils/formatters';
import { readSymbolList, type SymbolList } from '../../platform/symbol_lists';
import {
  usableLivePrice,
  type JsonObject,
  type ScreenerCriteria,
  type ScreenerMode,
} from './screener_engine';
import { isJsonObject as isObject } from '../../utils/rest_transport';

/**
 * The keys are matched exactly, case included, so a level renamed elsewhere without its key here
 * silently gets the fallback of `priceLevelHint`. The neutral level 'All' has no entry on purpose
 * of that fallback: it reads as no constraint.
 */
const kPriceLevelHints: Record<string, string> = {
  'Above 50d SMA': 'Oversold bounce or active intermediate bullish momentum.',
  'Below 50d SMA': 'Pullback correction, key support test, or intermediate weakness.',
  'Above 200d SMA': 'Long-term structural bullish support and healthy market trend.',
  'Below 200d SMA': 'Bearish territory; high capital vulnerability, proceed with caution.',
};

export function priceLevelHint(level: string): string {
  return kPriceLevelHints[level] ?? 'No price level constraints active.';
}

const kSortDescriptions: Record<string, string> = {
  Score: "Sorts by Varnoke's conviction score (0-100).",
  'Price High': 'Sorts by current price, High to Low.',
  'Price Low': 'Sorts by current price, Low to High.',
  'Dividend Yield': 'Sorts by annual dividend payout, descending order.',
  '30-Day Growth': 'Sorts by price % change in past 30 days, descending order',
};

export function sortDescription(sortBy: string): string {
  return kSortDescriptions[sortBy] ?? '';
}

/**
 * The thresholds quoted in these texts are prose; nothing in this module computes with them.
 * Editing a number here changes what the user reads, not which stocks a preset selects, so the two
 * have to be kept in step by hand.
 */
const kPresetExplanations: Record<string, string> = {
  'Undervalued (DCF)':
    "Finds stocks where the intrinsic value (Discounted Cash Flow) is higher than the current market price, suggesting the stock is potentially 'on sale'.",
  'High Profitability':
    'Targets companies with superior Return on Equity (RoE > 15%) and high Net Profit Margins (> 10%), indicating efficient and lucrative operations.',
  'Strong Momentum':
    "Identifies stocks with powerful upward price trends over the last month and quarter, aiming to 'ride the wave' of market enthusiasm.",
  'Dividend Growth':
    'Filters for companies that pay dividends and have a history of increasing them, providing both passive income and capital appreciation.',
  'Value & Moat (a Halvard Style)':
    "Emulates Halvard's approach: high RoE (> 15%) combined with low debt (Debt-to-Equity < 0.6) to find durable, high-quality businesses.",
  'Growth @ Reasonable Price (Growth)':
    "Look for companies with high revenue growth (> 15%) that aren't excessively overvalued, balanced for long-term expansion.",
  'Small-Cap Breakout':
    'Focuses on smaller companies with high growth potential and improving technical indicators, poised for significant market cap expansion.',
  'Financial Fortress':
    'Selects the most stable companies based on Altman Z-Score (> 3.0) and Current Ratio (> 1.5), minimizing bankruptcy risk.',
  'Cash Cows':
    'Targets companies with high Free Cash Flow (FCF) Yield (> 8%), indicating they generate massive amounts of cash relative to their size.',
  'Varnoke Antifragile Compounder':
    "This is Varnoke's unique Strategy which is the ultimate defensive compounding model.  It uses Altman Z-Score in the safe zone, a massive FCF Yield, a large RoE, a good DCF Margin, and an intermediate RSI in a healthy, non-hyped resting range.",
  'Varnoke Alpha Pivot':
    "Captures institutional breakouts early: Targets stocks upgraded by Varnoke's neural core to Strong/Very Strong, currently trading above their 50d SMA, with High Net Profit Margin, active RSI momentum, and positive recent performance trends.",
};

/**
 * 'None', the value `filterInterpretation` treats as no preset chosen, has no entry above and so
 * gets the prompt to select a strategy.
 */
export function presetExplanation(label: string): string {
  return kPresetExplanations[label] ?? 'Select a strategy to see how Varnoke filters the market.';
}

/**
 * The mode decides which criteria are read. The pro builder ignores them all, the two preset modes
 * use sector, rating and preset, and custom mode uses sector, rating, operator and price level.
 * For example, sector 'Technology', rating 'All' and preset 'Cash Cows' in `keyPresets` give
 * "Screener Logic: Technology sector stocks with any rating utilizing the Cash Cows strategy."
 */
export function filterInterpretation(c: ScreenerCriteria, mode: ScreenerMode): string {
  if (mode === 'proBuilder')
    return 'Screener Logic: Custom quantitative model using advanced Pro sliders and filters.';
  const sector = c.selectedSector === 'All' ? 'any sector' : `${c.selectedSector} sector`;
  const rating = c.selectedRating === 'All' ? 'any rating' : `${c.selectedRating} rating`;
  if (mode === 'keyPresets' || mode === 'proprietaryPresets') {
    if (c.selectedPreset === 'None') return 'Please select a strategy preset below to run.';
    return `Screener Logic: ${sector} stocks with ${rating} utilizing the ${c.selectedPreset} strategy.`;
  }
  // Custom mode ends up here. The operator is inserted unchanged between rating and price, even
  // when the price level is 'All' and the sentence ends in "any price point".
  const price = c.priceLevel === 'All' ? 'any price point' : c.priceLevel;
  return `Screener Logic: ${sector} stocks with ${rating} ${c.operator} ${price}.`;
}

/** The pro panel's labels. */
export const proLabels = {
  dcf: (v: number) => `DCF Margin of Safety: > ${v.toFixed(0)}%`,
  // The cut-off tests the unrounded value while the label rounds it: 119.6 still reads "< 120x",
  // and 120 or more reads "All".
  pe: (v: number) => `Max PE Ratio: ${v >= 120 ? 'All' : `< ${v.toFixed(0)}x`}`,
  zScore: (v: number) => `Min Altman Z-Score: > ${v.toFixed(1)}`,
  roe: (v: number) => `Min Return on Equity: > ${v.toFixed(0)}%`,
  fcf: (v: number) => `Min FCF Yield: > ${v.toFixed(0)}%`,
  rsi: (start: number, end: number) => `${start.toFixed(0)} - ${end.toFixed(0)}`,
};

// ---- Company names from the shipped symbol lists ----

export type NameList = { path: string; value: unknown };

/**
 * Symbol → company name from the shipped lists, in order, a later entry replacing an earlier one.
 * A list that is not a list, or an entry that breaks the reading, ends that list only.
 */
export function tickerNamesFrom(lists: readonly NameList[]): Record<string, string> {
  const names: Record<string, string> = {};
  for (const { path, value } of lists) {
    if (!Array.isArray(value)) continue;
    // The path picks the field names, because the lists don't share one layout: a path containing
    // 'tradable_symbols' is read by `symbol` and `name`, any other by `Ticker` and `Security
    // Name`. A new list with another layout would add no names until it is handled here.
    const tradable = path.includes('tradable_symbols');
    const symbolKey = tradable ? 'symbol' : 'Ticker';
    const nameKey = tradable ? 'name' : 'Security Name';
    for (const entry of value) {
      // This is a `break`, not a `continue`: names already taken from the list stay, the entries
      // after the bad one are lost, and the next list is still read. A list of a good entry, null
      // and another good entry contributes just the first.
      if (typeof entry !== 'object' || entry === null) break;
      const o = entry as JsonObject;
      // Upper case is part of the contract with `tileValues`, which looks names up by the
      // upper-cased symbol.
      const symbol = String(o[symbolKey] ?? '').toUpperCase();
      const name = String(o[nameKey] ?? '').trim();
      // An entry with a blank name is passed over, so it can't wipe out a name found in an earlier
      // list.
      if (symbol && name) names[symbol] = name;
    }
  }
  return names;
}

/**
 * The order sets precedence: where lists name the same symbol, the last one wins, so a name in the
 * tradable symbols replaces those from the other two.
 */
const kNameLists: readonly SymbolList[] = [
  'assets/data/symbols.json',
  'assets/data/all_stocks.json',
  'assets/data/tradable_symbols.json',
];

/**
 * The company names of the shipped symbol lists (`tickerNamesFrom`, in their order); a list that
 * cannot be read is handed to `onUnreadable` and adds nothing.
 */
export async function readTickerNames(
  onUnreadable: (path: SymbolList, e: unknown) => void = () => undefined,
): Promise<Record<string, string>> {
  const lists: NameList[] = [];
  // The lists are read one after another, which keeps `lists` in precedence order however long a
  // read takes. If the reads ran in parallel, the results would have to be put back in this order
  // before merging.
  for (const path of kNameLists) {
    try {
      lists.push({ path, value: await readSymbolList(path) });
    } catch (e) {
      // The loop goes on after a failed read, but an exception thrown by `onUnreadable` itself
      // would leave the loop and reject the whole call.
      onUnreadable(path, e);
    }
  }
  return tickerNamesFrom(lists);
}

// ---- Result tiles ----

function finite(v: unknown): number | null {
  // Numeric strings, NaN and infinities become null so that the `??` chains in `tileValues` move
  // on to the next source. Zero is kept as a real value and ends such a chain.
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * `score` and `shownPrice` keep full precision for callers that compute with them; the text fields
 * hold the rounded, labelled forms.
 */
export interface TileValues {
  symbol: string;
  evaluation: string;
  score: number;
  shownPrice: number;
  livePriceUsed: boolean;
  companyName: string;
  scoreText: string;
  priceText: string;
  metricsText: string;
  dateText: string;
  /** The price target box, or null when the target is a cent or less. */
  target: { text: string; up: boolean } | null;
  initial: string;
}

export function tileValues(
  item: JsonObject,
  livePrices: Readonly<Record<string, number>>,
  tickerNames: Readonly<Record<string, string>>,
): TileValues {
  const symbol = item.symbol === null || item.symbol === undefined ? 'N/A' : String(item.symbol);
  const varnoke = isObject(item.varnoke) ? item.varnoke : {};
  const ev = varnoke.Evaluation ?? item.varnoke_evaluation;
  const evaluation = ev === null || ev === undefined ? 'N/A' : String(ev);
  // The nested score wins over the flat one. A nested 0 counts as a score, so with `Score_Value` 0
  // and `varnoke_score` 80 the tile shows 0.0.
  const score = finite(varnoke.Score_Value) ?? finite(item.varnoke_score) ?? 0;
  const profile = isObject(item.profile) ? item.profile : {};
  const snapshotPrice = finite(item.price) ?? finite(item.Price) ?? finite(profile.price) ?? 0;
  // Upper case serves the lookups in the live prices and names; the tile shows the symbol as the
  // item spells it.
  const upper = symbol.toUpperCase();
  const live = usableLivePrice(livePrices, upper);
  const shownPrice = live ?? snapshotPrice;
  const ownName = typeof item.name === 'string' && item.name ? item.name : null;
  const companyName = ownName ?? tickerNames[upper] ?? 'Unknown';
  const raw = isObject(item.raw_data) ? item.raw_data : {};
  const dividendYield = finite(raw.DividendYield) ?? 0;
  const change = finite(raw.PerfMonth) ?? 0;
  // Yield and monthly change arrive as fractions and are multiplied by 100 for display: 0.0345
  // reads "3.45%". A missing or negative yield reads "0.00%".
  const yieldText = dividendYield > 0 ? `${(dividendYield * 100).toFixed(2)}%` : '0.00%';
  // The prospects are worked out from the price actually shown, so a live price moves the target
  // and its percentage too. That percentage is printed without scaling, unlike the fractions
  // above: 12.34 reads "(+12.3%)", and zero counts as up.
  const prospects = EvalUtils.calculateProspects(evaluation, shownPrice, score);
  const pct = prospects.percentage;
  return {
    symbol,
    evaluation,
    score,
    shownPrice,
    livePriceUsed: live !== null,
    companyName,
    scoreText: `Score: ${score.toFixed(1)}`,
    priceText: `•  Price: $${shownPrice.toFixed(2)}`,
    metricsText: `Yield: ${yieldText}  •  30d: ${(change * 100).toFixed(1)}%`,
    dateText: formatAnalysisDate(item.date_analyzed),
    target:
      prospects.targetPrice > 0.01
        ? {
            text: `$${prospects.targetPrice.toFixed(2)}  (${pct >= 0 ? '+' : ''}${pct.toFixed(1)}%)`,
            up: pct >= 0,
          }
        : null,
    initial: symbol.length > 0 ? symbol[0] : '?',
  };
}
