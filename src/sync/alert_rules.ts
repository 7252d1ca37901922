/**
 * The eight alert rules applied to one ticker of a sync run. Each compares a figure of the
 * ticker's entry with the state the device keeps for that ticker in the preferences; when a rule
 * fires it shows a notification, logs a typed row to `notifications` and stores its new state, so
 * that the same condition does not fire again on the next run.
 */
import { isJsonObject as isObject, type JsonObject } from '../base/json';
import { parseNumberStrict } from '../base/numbers';
import { normalizeRating } from '../base/ratings';
import { ruleNotificationId, tickerSlot, type RuleKind } from './notification_ids';
import type { SyncStore } from './sync_store';

export type { JsonObject } from '../base/json';

/** A row of the notification log written for one alert (every value is text). */
export interface TypedNotificationRow {
  user_id: string;
  symbol: string;
  type: string;
  message: string;
  previous_value: string;
  current_value: string;
  created_at: string;
}

/** What the rules need from the world around them. */
export interface RuleServices {
  store: SyncStore;
  show(body: string, channel: string, id: number, title: string, payload: string): Promise<void>;
  /** Inserts the row; rejects when the backend refused it. */
  insertNotification(row: TypedNotificationRow): Promise<void>;
  log(line: string): void;
  /**
   * Now as an ISO 8601 instant with its offset (UTC, "…Z"), as the push service's log rows are
   * written: a local time without offset reads hours off on a device in another time zone.
   */
  nowInstant(): string;
}

/** One ticker of one run. */
export interface TickerContext {
  userId: string;
  /** "Background" or "Foreground". */
  label: string;
  inWindow: boolean;
  liveQuotes: Record<string, number>;
  symbol: string;
  entry: JsonObject;
  /** Master switch: when off, rules keep their state up to date but raise nothing. */
  alertsOn: boolean;
}

export const StateKeys = {
  lastPrice: 'last_price_',
  rsiState: 'last_rsi_alert_state_',
  lastOpinion: 'last_opinion_',
  forceMockShift: 'force_mock_shift_',
  lastEarnings: 'last_earnings_alert_',
  smaCross: 'last_sma_cross_',
  lastInsider: 'last_insider_alert_',
  roicWacc: 'last_roic_wacc_state_',
  pegBargain: 'last_peg_bargain_',
} as const;

// ---- Number texts ----

/** Rounded to n decimals. */
export function fixed(v: number, n: number): string {
  return v.toFixed(n);
}

/** The shortest text that reads back as the same number; whole numbers keep one decimal. */
export function plain(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return v.toFixed(1);
  return String(v);
}

/** A figure: the value's text read as a decimal number; `fallback` when absent or unreadable. */
export function figure(v: unknown, fallback = 0): number {
  if (v === null || v === undefined || typeof v === 'boolean') return fallback;
  if (typeof v === 'object') return fallback;
  return parseNumberStrict(String(v)) ?? fallback;
}

/** The first of the keys that holds a readable figure, else `fallback`. */
function firstFigure(m: JsonObject, keys: string[], fallback = 0): number {
  for (const k of keys) {
    const n = figure(m[k], Number.NaN);
    if (!Number.isNaN(n)) return n;
  }
  return fallback;
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The ticker's rating, normalised ("n/a" when the entry has none). */
export function ratingOf(entry: JsonObject): string {
  const varnoke = isObject(entry.varnoke) ? entry.varnoke : {};
  const raw = [entry.opinion, varnoke.Evaluation, entry.varnoke_evaluation].find(
    (v) => v !== null && v !== undefined,
  );
  return normalizeRating(raw === undefined ? 'N/A' : textOf(raw));
}

/** The entry's own price (for texts): `price`, else `Price`; 0 when absent or unreadable. */
function entryPrice(entry: JsonObject): number {
  return firstFigure(entry, ['price', 'Price']);
}

const kPriceLevels = [
  {
    min: 0.1,
    title: 'Core Opportunity',
    label: '[LT] Core Opportunity',
    advice:
      'MAJOR DISCOUNT ENTRY. 10% structural capitulation detected. Action: High-quality long-term wealth creators are now at a steep discount; evaluate for potential core position additions or rebalancing.',
  },
  {
    min: 0.05,
    title: 'Position Swing',
    label: '[MT] Position Swing',
    advice:
      'POSITIONAL SWING DETECTED. 5% structural price change. Action: Review medium-term targets and determine if positional rebalancing or trailing stop-losses are required.',
  },
  {
    min: 0.015,
    title: 'Momentum Alert',
    label: '[ST] Momentum Alert',
    advice:
      'INTRADAY MOMENTUM TRIGGER. Symmetrical price velocity detected. Action: Evaluate immediate short-term breakout support levels; prepare stop-loss tighteners.',
  },
];

const kOpinionAdvice: Record<string, string> = {
  'very strong': 'High Conviction Entry: Fundamentals and Technicals aligned.',
  'very weak': 'Risk Warning: Weakening profile. Consider reducing exposure.',
  strong: 'Profile improving. Potential building opportunity.',
  weak: 'Profile deteriorating. Caution advised.',
  neutral: 'Wait and Hold: Stability detected, monitor for breakout.',
};

interface Alert {
  rule: RuleKind;
  type: string;
  channel: 'volatility_alerts' | 'opinion_alerts';
  title: string;
  /** The row's message; the notification body unless `body` is given. */
  message: string;
  body?: string;
  previous: string;
  current: string;
  /** Printed when the typed row could not be written (only some rules say so). */
  insertFailureLine?: string;
  /** Runs right after the notification was shown (the test flag is cleared there). */
  afterShow?: () => Promise<void>;
}

/**
 * Applies the eight rules to one ticker, in their fixed order, and returns how many fired. A
 * failure ends the ticker's evaluation and is passed on; `onFired` has then already counted the
 * rules that fired before it.
 */
export async function evaluateTicker(
  svc: RuleServices,
  ctx: TickerContext,
  onFired: () => void,
): Promise<void> {
  const S = ctx.symbol;
  const store = svc.store;
  const entry = ctx.entry;
  const metrics = isObject(entry.raw_data) ? entry.raw_data : {};
  const R = ratingOf(entry);
  const live = Object.prototype.hasOwnProperty.call(ctx.liveQuotes, S)
    ? figure(ctx.liveQuotes[S], Number.NaN)
    : Number.NaN;
  const v = Number.isNaN(live) ? entryPrice(entry) : live;
  let slot: number | null = null;

  const fire = async (a: Alert): Promise<void> => {
    if (!ctx.alertsOn) return;
    onFired();
    slot ??= await tickerSlot(store, S);
    await svc.show(a.body ?? a.message, a.channel, ruleNotificationId(a.rule, slot), a.title, S);
    if (a.afterShow) await a.afterShow();
    try {
      await svc.insertNotification({
        user_id: ctx.userId,
        symbol: S,
        type: a.type,
        message: a.message,
        previous_value: a.previous,
        current_value: a.current,
        created_at: svc.nowInstant(),
      });
    } catch (e) {
      if (a.insertFailureLine) svc.log(a.insertFailureLine + errorText(e));
    }
  };

  // 1. Price move: live quotes inside the market window only.
  if (ctx.inWindow && !Number.isNaN(live) && live > 0) {
    const stored = await store.getDouble(StateKeys.lastPrice + S);
    const last = stored ?? live;
    if (last > 0) {
      const change = (live - last) / last;
      const u = Math.abs(change);
      const level = kPriceLevels.find((l) => u >= l.min);
      if (level) {
        svc.log(
          `🚀 ${ctx.label}: TRIGGERING MULTI-HORIZON VOLATILITY ALERT: ${S} (${level.label})`,
        );
        await fire({
          rule: 'price_move',
          type: 'volatility',
          channel: 'volatility_alerts',
          title: `${level.title}: ${S}`,
          message:
            `Alert ${level.label}: ${S} [rated ${R}] ${change > 0 ? 'surged' : 'dropped'} ` +
            `${fixed(u * 100, 1)}% to $${plain(live)}.\nAdvice: ${level.advice}`,
          previous: fixed(last, 2),
          current: fixed(live, 2),
          insertFailureLine: '❌ DB Notification Log Error: ',
        });
      }
    }
    await store.setDouble(StateKeys.lastPrice + S, live);
  }

  // 2. RSI extreme.
  const rsi = figure(metrics.RSI);
  if (rsi > 1) {
    const state = (await store.getString(StateKeys.rsiState + S)) ?? 'none';
    if (rsi <= 30 && state !== 'oversold') {
      await fire({
        rule: 'rsi_oversold',
        type: 'rsi_extreme',
        channel: 'volatility_alerts',
        title: `[ST] RSI Oversold: ${S}`,
        message:
          `Alert [ST] Oversold Bounce: ${S} RSI dropped to ${fixed(rsi, 1)} (Oversold Limit: 30.0).\n` +
          'Action: MOMENTUM OVERSOLD BOUNCE. RSI suggests intense technical exhaustion. Action: Strong immediate short-term technical bounce candidate; screen for bullish candlestick confirmation.',
        previous: 'normal',
        current: 'oversold',
      });
      await store.setString(StateKeys.rsiState + S, 'oversold');
    } else if (rsi >= 70 && state !== 'overbought') {
      await fire({
        rule: 'rsi_overbought',
        type: 'rsi_extreme',
        channel: 'volatility_alerts',
        title: `[ST] RSI Overbought: ${S}`,
        message:
          `Alert [ST] Overbought Exhaustion: ${S} RSI surged to ${fixed(rsi, 1)} (Overbought Limit: 70.0).\n` +
          'Action: MOMENTUM OVERBOUGHT OVEREXTENSION. RSI suggests intense technical overextension. Action: Short-term exhaustion detected; consider locking in partial swing profits or tightening trailing stop-losses.',
        previous: 'normal',
        current: 'overbought',
      });
      await store.setString(StateKeys.rsiState + S, 'overbought');
    } else if (rsi > 30 && rsi < 70 && state !== 'normal' && state !== 'none') {
      await store.setString(StateKeys.rsiState + S, 'normal');
    }
  }

  // 3. Opinion shift (and the settings screen's test flag).
  {
    const stored = await store.getString(StateKeys.lastOpinion + S);
    const test = (await store.getBool(StateKeys.forceMockShift + S)) === true;
    const old = normalizeRating(stored ?? 'N/A');
    if (test || (stored !== null && old !== R && R !== 'n/a')) {
      const advice = kOpinionAdvice[R] ?? 'Plan your next move.';
      const message =
        `Alert [MT] Opinion Shift: ${S}. Reassessed from ${old.toUpperCase()} to ${R.toUpperCase()}. ` +
        `Current Price: $${plain(v)}. Action: ${advice}`;
      svc.log(`🔔 ${ctx.label}: NOTIFICATION TRIGGERED: ${S}`);
      await fire({
        rule: 'opinion_shift',
        type: 'opinion_change',
        channel: 'opinion_alerts',
        title: `Opinion Shift: ${S}`,
        message,
        body: test ? '[TEST] ' + message : message,
        previous: old,
        current: R,
        insertFailureLine: '❌ Isolate: DB Sync Error: ',
        afterShow: test ? () => store.setBool(StateKeys.forceMockShift + S, false) : undefined,
      });
    }
    if (R !== 'n/a') await store.setString(StateKeys.lastOpinion + S, R);
  }

  // 4. Earnings surprise.
  const reports = entry.earnings_summary;
  if (Array.isArray(reports) && reports.length > 0) {
    const report = isObject(reports[0]) ? reports[0] : {};
    const date = textOf(report.date);
    const actual = figure(report.actualEPS);
    const estimate = figure(report.estimatedEPS);
    const stored = (await store.getString(StateKeys.lastEarnings + S)) ?? '';
    if (date !== '' && date !== stored && Math.abs(estimate) > 0.01) {
      const surprise = ((actual - estimate) / Math.abs(estimate)) * 100;
      if (Math.abs(surprise) >= 10) {
        const up = surprise >= 0;
        await fire({
          rule: 'earnings_surprise',
          type: 'earnings_surprise',
          channel: 'volatility_alerts',
          title: `Earnings Surprise: ${S}`,
          message:
            `Alert [LT] Earnings Catalyst: ${S}. Surprise: ${up ? '+' : ''}${fixed(surprise, 1)}% ` +
            `(Actual: ${plain(actual)} vs Est: ${plain(estimate)}).\nAction: ` +
            (up
              ? 'COMPRESSED ACCUMULATION. EPS surprises confirm strong EARNINGS momentum. Action: Consider scaling into long-term holdings since institutional block purchasing typically follows.'
              : 'CONTRACTION DETECTED. Missed EPS led to sudden EARNINGS contraction. Action: Evaluate position sizes and review upcoming technical support levels to mitigate risk of downside volatility.'),
          previous: fixed(estimate, 2),
          current: fixed(actual, 2),
        });
        await store.setString(StateKeys.lastEarnings + S, date);
      }
    }
  }

  // 5. Moving-average cross.
  const sma50 = firstFigure(metrics, ['SMA50', 'priceAvg50']);
  const sma200 = firstFigure(metrics, ['SMA200', 'priceAvg200']);
  if (sma50 > 0.1 && sma200 > 0.1) {
    const now = sma50 >= sma200;
    await crossRule(svc, StateKeys.smaCross + S, now, () =>
      fire({
        rule: 'sma_cross',
        type: 'technical_crossover',
        channel: 'volatility_alerts',
        title: `${now ? 'Golden Cross' : 'Death Cross'}: ${S}`,
        message:
          `Alert [MT] Technical Crossover: ${S} crossover detected. SMA50 is now ${now ? 'above' : 'below'} SMA200 ` +
          `(SMA50: $${plain(sma50)}, SMA200: $${plain(sma200)}).\nAction: ` +
          (now
            ? 'CONFIRMED MOMENTUM BREAKOUT. SMA50 crossing above SMA200 confirms reversal to long-term bullish trend (Golden Cross). Action: Review resistance levels for potential entry or trailing stop adjustments.'
            : 'TECHNICAL DOWNTREND ALERT. SMA50 crossing below SMA200 confirms long-term bearish momentum (Death Cross). Action: Exercise caution; consider hedging or tightening stop-losses.'),
        previous: now ? 'death' : 'golden',
        current: now ? 'golden' : 'death',
      }),
    );
  }

  // 6. Insider purchase.
  const trades = entry.insider_trading;
  if (Array.isArray(trades) && trades.length > 0) {
    const trade = isObject(trades[0]) ? trades[0] : {};
    const date = textOf(trade.date);
    const kind = textOf(trade.type).toUpperCase();
    const shares =
      typeof trade.shares === 'number' && Number.isFinite(trade.shares)
        ? Math.trunc(trade.shares)
        : 0;
    const value = shares * figure(trade.price);
    const stored = (await store.getString(StateKeys.lastInsider + S)) ?? '';
    if (date !== '' && date !== stored && value >= 100000 && kind.includes('P-PURCHASE')) {
      await fire({
        rule: 'insider_purchase',
        type: 'smart_money',
        channel: 'volatility_alerts',
        title: `Smart Money Alert: ${S}`,
        message:
          `Alert [MT] Smart Money Tracker: ${S}. ${textOf(trade.name)} (${textOf(trade.title)}) purchased ` +
          `${shares} shares worth $${fixed(value, 0)} inside the open market.\n` +
          'Action: INSIDER BUYING ALIGNMENT. Large-scale open market buying by corporate officers confirms insider confidence. Action: Treat as a strong secondary validation signal alongside fundamental pillars.',
        previous: '0',
        current: fixed(value, 0),
      });
      await store.setString(StateKeys.lastInsider + S, date);
    }
  }

  // 7. Economic moat: ROIC against WACC (fractions).
  const roic = figure(metrics.ROIC);
  const wacc = figure(metrics.WACC);
  if (roic > 0.01 && wacc > 0.01) {
    const now = roic >= wacc;
    await crossRule(svc, StateKeys.roicWacc + S, now, () =>
      fire({
        rule: 'economic_moat',
        type: 'economic_moat',
        channel: 'volatility_alerts',
        title: `${now ? 'Economic Moat Active' : 'Moat Under Pressure'}: ${S}`,
        message:
          `Alert [LT] Economic Moat Shift: ${S}. ROIC vs WACC spread is now ${now ? 'positive' : 'negative'} ` +
          `(ROIC: ${fixed(roic * 100, 1)}% vs WACC: ${fixed(wacc * 100, 1)}%, Spread: ${fixed((roic - wacc) * 100, 1)}%).\nAction: ` +
          (now
            ? 'ECONOMIC MOAT WEALTH CREATION. ROIC crossing above WACC confirms active wealth creation. Action: Highly attractive for compounding portfolios; evaluate for core long-term investment.'
            : 'ECONOMIC MOAT WEARNINGS WARNING. ROIC dropping below WACC indicates company capital returns are currently below its cost of capital. Action: Monitor closely as it signals potential economic moat erosion.'),
        previous: now ? 'negative' : 'positive',
        current: now ? 'positive' : 'negative',
      }),
    );
  }

  // 8. PEG bargain (a missing PEG reads as 2.0, the premium state).
  const peg = firstFigure(metrics, ['PEG', 'PEGRatio'], 2.0);
  if (peg > 0.01) {
    const now = peg < 1.0;
    await crossRule(svc, StateKeys.pegBargain + S, now, () =>
      fire({
        rule: 'peg_bargain',
        type: 'val_growth_bargain',
        channel: 'volatility_alerts',
        title: `${now ? 'GARP Bargain Alert' : 'Valuation Premium'}: ${S}`,
        message:
          `Alert [LT] GARP Val-Growth Bargain: ${S}. PEG ratio is now ${now ? 'under' : 'above'} 1.0 ` +
          `(PEG: ${fixed(peg, 2)}).\nAction: ` +
          (now
            ? 'GARP UNDERVALUATION BARGAIN. PEG current value signals a severe discount relative to future earnings growth. Action: Favorable valuation mismatch; screen for entry targets.'
            : 'VALUATION WARNING. PEG current value suggests the stock price is now trading at a premium relative to its future earnings growth. Action: Proceed with caution, evaluate potential overextension.'),
        previous: now ? 'premium' : 'bargain',
        current: now ? 'bargain' : 'premium',
      }),
    );
  }
}

/** A two-state rule: first sight stores the state; a change alerts and stores the new one. */
async function crossRule(
  svc: RuleServices,
  key: string,
  now: boolean,
  alert: () => Promise<void>,
): Promise<void> {
  const stored = await svc.store.getBool(key);
  if (stored === now) return;
  if (stored !== null) await alert();
  await svc.store.setBool(key, now);
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e)
    return String((e as { message: unknown }).message);
  return String(e);
}
