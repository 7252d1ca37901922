/**
 * The overnight opinion alerts: the backend records rating transitions in `opinion_alerts`; each
 * recent transition of a ticker on a list the user follows (the watchlist or one of three fixed
 * index sets) becomes one local notification, remembered per row so that it alerts once.
 */
import type { OpinionAlertRow } from '../data/opinion_alerts';
import { overnightNotificationId } from './notification_ids';
import type { SyncStore } from './sync_store';

/** Only transitions recorded within this many days alert (a fresh install skips the history). */
export const kOvernightWindowDays = 3;

export const kDispatchedPrefix = 'opinion_shift_dispatched_';

const kTransitions = ['N2S', 'S2VS', 'S2W', 'S2N'] as const;
type Transition = (typeof kTransitions)[number];

interface AlertList {
  label: string;
  prefix: string;
  enabledByDefault: boolean;
  tickers: ReadonlySet<string> | null;
}

const kTransitionDefaults: Record<Transition, boolean> = {
  N2S: false,
  S2VS: true,
  S2W: true,
  S2N: false,
};

export const kIndexSets: readonly { label: string; prefix: string; tickers: string[] }[] = [
  {
    label: 'S&P 500',
    prefix: 'sp500',
    tickers: 'AAPL MSFT GOOGL AMZN META NVDA BRK.B LLY AVGO JPM TSLA V UNH MA XOM PG'.split(' '),
  },
  {
    label: 'NASDAQ 100',
    prefix: 'nasdaq',
    tickers: 'AAPL MSFT GOOGL AMZN META NVDA AVGO TSLA COST PEP NFLX AMD QCOM INTC ISRG HON'.split(
      ' ',
    ),
  },
  {
    label: 'DOW 30',
    prefix: 'dow',
    tickers: 'AAPL MSFT AMZN NVDA JPM V UNH PG HD DIS KO CAT AXP GS TRV HON CRM NKE'.split(' '),
  },
];

const kHeads: Record<Transition, { head: string; text: (o: string, n: string) => string }> = {
  S2VS: {
    head: 'PREMIUM SIGNAL: STRONG BUY',
    text: () => 'Strong Buy signals extreme fundamental momentum.',
  },
  S2W: {
    head: 'OPINION DOWNGRADE: SELL',
    text: (o, n) => `Downgraded from ${o} to ${n}. Risk containment advised.`,
  },
  S2N: {
    head: 'RISK ADJUSTMENT: HOLD',
    text: () => 'Consolidating back to Neutral. Monitor closely.',
  },
  N2S: { head: 'OPINION UPGRADE: BUY', text: (o, n) => `Upgraded from ${o} to ${n}.` },
};

export interface OvernightServices {
  store: SyncStore;
  /** Rows of `opinion_alerts` recorded at or after `since`, oldest id first. */
  recentOpinionAlerts(since: Date): Promise<OpinionAlertRow[]>;
  show(body: string, channel: string, id: number, title: string, payload: string): Promise<void>;
  log(line: string): void;
  now(): Date;
}

interface Switches {
  master: boolean;
  lists: {
    label: string;
    on: boolean;
    tickers: ReadonlySet<string>;
    t: Record<Transition, boolean>;
  }[];
}

async function readSwitches(store: SyncStore, watchlist: ReadonlySet<string>): Promise<Switches> {
  const master = (await store.getBool('notificationsEnabled')) ?? true;
  const defs: AlertList[] = [
    { label: 'WATCHLIST', prefix: 'watchlist', enabledByDefault: true, tickers: watchlist },
    ...kIndexSets.map((s) => ({
      label: s.label,
      prefix: s.prefix,
      enabledByDefault: false,
      tickers: new Set(s.tickers),
    })),
  ];
  const lists: Switches['lists'] = [];
  for (const d of defs) {
    const on = (await store.getBool(d.prefix + 'AlertsEnabled')) ?? d.enabledByDefault;
    const t = {} as Record<Transition, boolean>;
    for (const code of kTransitions)
      t[code] = (await store.getBool(d.prefix + code)) ?? kTransitionDefaults[code];
    lists.push({ label: d.label, on, tickers: d.tickers ?? new Set(), t });
  }
  return { master, lists };
}

/**
 * Whether the check has anything to do: the master switch and at least one list switch on.
 * Read afresh, since the settings may have changed in the other runtime.
 */
export async function overnightCheckWanted(store: SyncStore): Promise<boolean> {
  const s = await readSwitches(store, new Set());
  return s.master && s.lists.some((l) => l.on);
}

/**
 * Dispatches the recent, not yet dispatched transitions that qualify on one of the user's lists.
 * Fails (passing the failure on) on a failed query or flag write; the rows before it stay
 * dispatched. A row's flag is written before its notification is shown, so a row never alerts
 * twice, even when two runs should ever reach it at once.
 */
export async function checkOvernightOpinionAlerts(
  svc: OvernightServices,
  watchlistSymbols: readonly string[],
  claim: () => Promise<void>,
): Promise<number> {
  svc.log('🛰️ Watchdog: Initiating overnight alerts sync check...');
  const watchlist = new Set(watchlistSymbols.map((s) => String(s).trim().toUpperCase()));
  const sw = await readSwitches(svc.store, watchlist);
  if (!sw.master) {
    svc.log('🛰️ Watchdog: Sync skipped. Master push notifications are disabled.');
    return 0;
  }
  const since = new Date(svc.now().getTime() - kOvernightWindowDays * 86_400_000);
  const rows = await svc.recentOpinionAlerts(since);
  if (rows.length === 0) {
    svc.log("🛰️ Watchdog: No opinion alerts found inside 'opinion_alerts' table.");
    return 0;
  }
  svc.log(`🛰️ Watchdog: Fetched ${rows.length} live alerts. Processing memberships...`);
  let shown = 0;
  for (const row of rows) {
    const id = Number(row.id);
    if (!Number.isInteger(id))
      throw new Error(`opinion alert row id "${String(row.id)}" is not a whole number`);
    const S = String(row.symbol ?? '')
      .trim()
      .toUpperCase();
    const T = String(row.transition_type ?? '').toUpperCase();
    const OLD = String(row.old_opinion ?? '').toUpperCase();
    const NEW = String(row.new_opinion ?? '').toUpperCase();
    const flag = kDispatchedPrefix + id;
    if ((await svc.store.getBool(flag)) === true) continue;
    if (!(kTransitions as readonly string[]).includes(T)) continue;
    const code = T as Transition;
    const list = sw.lists.find((l) => l.on && l.tickers.has(S) && l.t[code]);
    if (!list) continue;
    const L = list.label;
    svc.log(
      `🛰️ Watchdog: Alert QUALIFIED for ${S} (Transition: ${T}, Index: ${L}). Triggering local push notification...`,
    );
    // The run must still hold the lock; then the row is claimed before it is shown.
    await claim();
    await svc.store.setBool(flag, true);
    const { head, text } = kHeads[code];
    await svc.show(
      `[MT] (Medium-Term) ${L} stock ${S} has been reassessed! ${head}: ${text(OLD, NEW)}`,
      'opinion_alerts',
      overnightNotificationId(id),
      `${L} Alert: ${S}`,
      S,
    );
    shown++;
  }
  return shown;
}
