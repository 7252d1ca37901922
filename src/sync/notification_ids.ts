/**
 * Notification ids of the alerts. The 32-bit id space is cut into disjoint blocks: one for the
 * app's single notifications (the settings test, the result page's breakout alert), one per alert
 * rule and one for the overnight opinion alerts. Within a rule's block every ticker has its own
 * slot, a number the device hands out once per ticker and keeps, so two tickers never share an id
 * and a newer alert of one rule for one ticker replaces the older one on display.
 */
import type { SyncStore } from './sync_store';

/** Ids below this belong to single notifications (the settings test uses 999). */
export const kBlockSize = 1 << 24;
export const kTestNotificationId = 999;

/** The alert rules with their own id blocks, in block order. */
export const kRuleBlocks = {
  price_move: 1,
  rsi_oversold: 2,
  rsi_overbought: 3,
  opinion_shift: 4,
  earnings_surprise: 5,
  sma_cross: 6,
  insider_purchase: 7,
  economic_moat: 8,
  peg_bargain: 9,
} as const;

export type RuleKind = keyof typeof kRuleBlocks;

/** The overnight opinion alerts: from 2^30 up to the top of the signed 32-bit range. */
export const kOvernightBase = 1 << 30;

/** The id of one rule's alert for the ticker in `slot`. */
export function ruleNotificationId(rule: RuleKind, slot: number): number {
  return kRuleBlocks[rule] * kBlockSize + (((slot % kBlockSize) + kBlockSize) % kBlockSize);
}

/** The id of the overnight alert of an `opinion_alerts` row. */
export function overnightNotificationId(rowId: number): number {
  return kOvernightBase + (((rowId % kOvernightBase) + kOvernightBase) % kOvernightBase);
}

export const kSlotPrefix = 'alert_slot_';
export const kNextSlotKey = 'alert_slot_next';

/**
 * The ticker's slot, handed out on first use from a counter kept in the preferences. Called only
 * by a run that holds the sync lock, so no two runs hand out a number at once.
 */
export async function tickerSlot(store: SyncStore, symbol: string): Promise<number> {
  const known = await store.getInt(kSlotPrefix + symbol);
  if (known !== null && known >= 0) return known;
  const next = Math.max(0, (await store.getInt(kNextSlotKey)) ?? 0);
  await store.setInt(kNextSlotKey, next + 1);
  await store.setInt(kSlotPrefix + symbol, next);
  return next;
}
