/**
 * VDCE, the catalyst engine of the evaluation page: scores the short-term catalysts an opinion
 * record carries (news, insider flows, analyst upside, social buzz) into a pulse of -100..100 that
 * moves the predictive target and buy prices.
 *
 * Where it runs: inside the predictive card (`predictive_card.tsx`), while its "VDCE" view is
 * selected. The computation (`calculateVdce`) is pure; the view's first build per ticker on one page
 * records one snapshot row in table `vdce` (`logVdceSnapshot`) and, at a pulse of 35 or more, one
 * breakout notification (`raiseVdceBreakout`). `scheduleVdceSideEffects` applies both "once per
 * ticker per page" rules with the page's two sets (`_catalystLoggedTickers`,
 * `_catalystAlertedTickers`). Needs nothing else from the page.
 */
import { insertVdceSnapshot } from '../../data/vdce';
import { currentUserId } from '../../platform/backend';
import { Colors } from '../../constants';
import { EvalUtils } from '../../utils/eval_utils';
import { NotificationsService } from '../../utils/notifications_service';
import type { OpinionRecord, ResultState } from './result_types';

/** The shared news word lists, matched as substrings of the lower-cased title. */
export const VDCE_POSITIVE_WORDS: readonly string[] = EvalUtils.positiveNewsWords;
export const VDCE_NEGATIVE_WORDS: readonly string[] = EvalUtils.negativeNewsWords;

export interface VdceResult {
  score: number;
  news: number;
  newsMsg: string;
  insider: number;
  insiderMsg: string;
  analyst: number;
  analystMsg: string;
  social: number;
  socialMsg: string;
  dynamicTarget: number;
  dynamicBuy: number;
}

export type VdceBandIcon = 'flash-on' | 'trending-up' | 'balance' | 'trending-down' | 'warning';

export interface VdceBand {
  label: string;
  color: string;
  icon: VdceBandIcon;
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The record's `profile.price` as a number, 0 when absent or not a number. */
export function vdcePrice(record: OpinionRecord): number {
  const profile = record?.profile;
  return isObj(profile) && isNum(profile.price) ? profile.price : 0;
}

function newsPart(record: OpinionRecord): [number, string] {
  const list = Array.isArray(record?.ticker_news) ? (record.ticker_news as unknown[]) : [];
  if (list.length === 0) return [0, 'Neutral market tone'];
  let p = 0;
  let n = 0;
  for (const item of list) {
    const title = asText(isObj(item) ? item.title : undefined).toLowerCase();
    for (const w of VDCE_POSITIVE_WORDS) if (title.includes(w)) p++;
    for (const w of VDCE_NEGATIVE_WORDS) if (title.includes(w)) n++;
  }
  if (p > n) return [15 + Math.min(10, 2 * (p - n)), 'Strong growth cues'];
  if (n > p) return [-15 - Math.min(10, 2 * (n - p)), 'Bearish regulatory/legal drags'];
  return [5, 'Balanced news flow'];
}

function insiderPart(record: OpinionRecord): [number, string] {
  const list = Array.isArray(record?.insider_trading) ? (record.insider_trading as unknown[]) : [];
  if (list.length === 0) return [0, 'Steady executive holdings'];
  let net = 0;
  for (const item of list) {
    if (!isObj(item)) continue;
    const type = asText(item.transactionType).toLowerCase();
    const shares = item.securitiesTransacted;
    if (!isNum(shares)) continue;
    if (type.includes('buy') || type.includes('acquisition')) net += shares;
    else if (type.includes('sell') || type.includes('disposition')) net -= shares;
  }
  if (net > 10000) return [20, 'Aggressive C-Suite Buying'];
  if (net < -50000) return [-12, 'Executive profit taking'];
  return [5, 'No significant recent sales'];
}

function analystPart(record: OpinionRecord, price: number, baseTarget: number): [number, string] {
  let target = 0;
  if (isNum(record?.TargetConsensus)) target = record.TargetConsensus;
  else if (isNum(record?.['Price Target ($)'])) target = record['Price Target ($)'];
  if (!(target > 0.01)) target = baseTarget;
  if (target > 0.01 && price > 0.01) {
    const upside = ((target - price) / price) * 100;
    if (upside > 15) return [22, 'Massive consensus upside gap'];
    if (upside < -5) return [-15, 'Trading above analyst targets'];
    return [8, 'Stable consensus backlog'];
  }
  return [0, 'Neutral analyst expectations'];
}

function socialPart(record: OpinionRecord): [number, string] {
  const social = isObj(record?.social) ? record.social : {};
  if (Object.keys(social).length === 0) return [10, 'Steady retail engagement'];
  const s = isNum(social.sentiment) ? social.sentiment : 0.6;
  if (s > 0.75) return [20, 'Bullish retail buzz'];
  if (s < 0.45) return [-10, 'Muted retail focus'];
  return [10, 'Steady retail engagement'];
}

/** The catalyst result of one record; no side effects. */
export function calculateVdce(
  record: OpinionRecord,
  price: number,
  baseTarget: number,
  baseBuy: number,
): VdceResult {
  const [news, newsMsg] = newsPart(record);
  const [insider, insiderMsg] = insiderPart(record);
  const [analyst, analystMsg] = analystPart(record, price, baseTarget);
  const [social, socialMsg] = socialPart(record);
  const score = Math.trunc(Math.max(-100, Math.min(100, news + insider + analyst + social)));
  return {
    score,
    news,
    newsMsg,
    insider,
    insiderMsg,
    analyst,
    analystMsg,
    social,
    socialMsg,
    dynamicTarget: baseTarget * (1 + score / 1000),
    dynamicBuy: baseBuy * (1 + score / 2000),
  };
}

/** Label, colour and icon of a pulse. */
export function vdceBand(score: number): VdceBand {
  if (score >= 51)
    return { label: 'HIGHLY BULLISH CATALYST', color: Colors.blue, icon: 'flash-on' };
  if (score >= 15)
    return { label: 'BULLISH CATALYST BOOST', color: Colors.green, icon: 'trending-up' };
  if (score > -15) return { label: 'BALANCED COHESION', color: Colors.grey, icon: 'balance' };
  if (score > -51)
    return { label: 'BEARISH REGULATORY DRAG', color: Colors.orange, icon: 'trending-down' };
  return { label: 'PANIC RISK FLAGGED', color: Colors.red, icon: 'warning' };
}

/** The pulse as shown: "+" in front when above 0. */
export function formatPulse(score: number): string {
  return score > 0 ? `+${score}` : `${score}`;
}

/** A stable 32-bit hash of a text (same text, same value). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The breakout notification id of a ticker: 120000..129999, always the same for one ticker. */
export function breakoutNotificationId(ticker: string): number {
  const h = textHash(ticker);
  return 120000 + (((h % 10000) + 10000) % 10000);
}

function intOr0(v: unknown): number {
  return isNum(v) ? Math.trunc(v) : 0;
}

/** The 24 columns of one `vdce` snapshot row. */
export function buildVdceRow(args: {
  userId: string | null;
  ticker: string;
  record: OpinionRecord;
  price: number;
  baseTarget: number;
  baseBuy: number;
  result: Partial<VdceResult>;
}): Record<string, unknown> {
  const { userId, ticker, record, price, baseTarget, baseBuy, result } = args;
  const varnoke = isObj(record?.varnoke) ? record.varnoke : {};
  const evaluation =
    varnoke.Evaluation === null || varnoke.Evaluation === undefined
      ? 'NEUTRAL'
      : String(varnoke.Evaluation).toUpperCase();
  const social = isObj(record?.social) ? record.social : {};
  const socialMsg = result.socialMsg ?? 'Steady retail engagement';
  return {
    source: 'USER',
    user_id: userId,
    symbol: ticker.toUpperCase(),
    price,
    catalyst_pulse: result.score ?? 0,
    evaluation,
    base_target: baseTarget,
    base_buy_mos: baseBuy,
    dynamic_target: result.dynamicTarget ?? baseTarget,
    dynamic_buy_mos: result.dynamicBuy ?? baseBuy,
    news_sentiment_score: result.news ?? 0,
    news_sentiment_msg: result.newsMsg ?? 'Neutral market tone',
    insider_flow_score: result.insider ?? 0,
    insider_flow_msg: result.insiderMsg ?? 'Steady executive holdings',
    consensus_backlog_score: result.analyst ?? 0,
    consensus_backlog_msg: result.analystMsg ?? 'Neutral analyst expectations',
    social_retail_score: result.social ?? 0,
    social_retail_msg: socialMsg,
    social_sentiment: isNum(social.sentiment) ? social.sentiment : 0.6,
    social_post_volume: intOr0(social.posts),
    social_engagement: intOr0(social.comments),
    social_interactions: intOr0(social.reactions),
    social_impressions: intOr0(social.impressions),
    market_sentiment: socialMsg,
  };
}

export interface VdceSnapshotInput {
  ticker: string;
  record: OpinionRecord;
  price: number;
  baseTarget: number;
  baseBuy: number;
  result: VdceResult;
}

/**
 * Inserts one snapshot row under the signed-in user (null when nobody is signed in, which the
 * backend refuses). Never throws: a failure is printed and not retried.
 */
export async function logVdceSnapshot(input: VdceSnapshotInput): Promise<boolean> {
  const T = input.ticker.toUpperCase();
  try {
    const userId = await currentUserId();
    const row = buildVdceRow({ ...input, userId });
    await insertVdceSnapshot(row);
    console.log(`✅ VDCE Rating Snapshot logged safely to Supabase for ${T}`);
    return true;
  } catch (e) {
    const text =
      e instanceof Error
        ? e.message
        : isObj(e)
          ? asText(e.message) || JSON.stringify(e)
          : String(e);
    console.log(`⚠️ Supabase VDCE Rating Save Error (Safe Fallback): ${text}`);
    return false;
  }
}

/** Raises the breakout notification of a ticker. */
export async function raiseVdceBreakout(ticker: string, pulse: number): Promise<void> {
  const T = ticker.toUpperCase();
  await NotificationsService.instance.show(
    `Catalyst Pulse has surged to +${pulse}! C-suite insiders, positive news sentiment, and strong analyst backlog point to immediate upward momentum.`,
    'market_alerts',
    breakoutNotificationId(T),
    `🔥 VDCE BREAKOUT ALERT: ${T}`,
    T,
  );
}

/** Runs `fn` once the current frame has been drawn. */
function afterFrame(fn: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown })
    .requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/**
 * The once-per-ticker-per-page steps of a catalyst view build: marks the ticker in the page's sets
 * when the step is scheduled (before it runs), so redraws and view switches repeat neither.
 */
export function scheduleVdceSideEffects(
  state: Pick<ResultState, '_catalystAlertedTickers' | '_catalystLoggedTickers'>,
  input: VdceSnapshotInput,
  run: { afterFrame: (fn: () => void) => void } = { afterFrame },
): void {
  const T = input.ticker.toUpperCase();
  if (input.result.score >= 35 && !state._catalystAlertedTickers.has(T)) {
    state._catalystAlertedTickers.add(T);
    run.afterFrame(() => {
      void raiseVdceBreakout(T, input.result.score).catch(() => undefined);
    });
  }
  if (!state._catalystLoggedTickers.has(T)) {
    state._catalystLoggedTickers.add(T);
    run.afterFrame(() => {
      void logVdceSnapshot({ ...input, ticker: T });
    });
  }
}
