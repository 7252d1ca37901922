/**
 * The alert sync: one run gathers the signed-in user's tickers, dispatches the overnight opinion
 * alerts, fetches an evaluation and price for every ticker, applies the alert rules and records
 * its progress and outcome in the preferences, where Settings and Home read them.
 *
 * Runs are kept apart at three levels: an in-memory flag per runtime, a lock in the shared
 * preferences (an owner token with a lease the running run renews; a lease not renewed for 15
 * minutes counts as free, and only the owner releases it), and a one-minute throttle of unforced
 * foreground runs. UI-free: it reaches the backend and the maker's API through the services only.
 */
import type { OpinionAlertRow } from './data/opinion_alerts';
import { PrefKeys } from './platform/preferences';
import {
  errorText,
  evaluateTicker,
  type JsonObject,
  type RuleServices,
  type TypedNotificationRow,
} from './sync/alert_rules';
import { checkOvernightOpinionAlerts, overnightCheckWanted } from './sync/overnight_alerts';
import { deviceSyncStore, type SyncStore } from './sync/sync_store';
import { formatDatePattern, localIsoNow } from './base/dates';
import { newYorkClock } from './base/new_york_time';

export interface SyncOptions {
  isBackground?: boolean;
  /**
   * Skips the one-minute throttle (the launch-time run and Settings' force sync). A live lock of
   * another run is respected all the same.
   */
  forceIgnoreLock?: boolean;
}

/** How a run ended; Settings' force sync shows it. */
export type SyncOutcome =
  | { kind: 'ran'; checked: number; alerts: number; missing: number; overnightAlerts: number }
  | { kind: 'skipped'; reason: 'in_progress' | 'locked' | 'throttled' }
  | { kind: 'no_session' }
  | { kind: 'no_tickers'; overnightAlerts: number }
  | { kind: 'failed'; error: string };

/** Everything a run reaches outside itself; the default is the device's. */
export interface SyncServices {
  store: SyncStore;
  now(): Date;
  sleep(ms: number): Promise<void>;
  /** The user of a live (refreshed) session, or null. */
  liveUserId(): Promise<string | null>;
  /** `symbol` of the user's `watchlist` rows, in the backend's order. */
  watchlistSymbols(userId: string): Promise<string[]>;
  /** `symbol` of the user's `portfolio` lots that are not archived. */
  openLotSymbols(userId: string): Promise<string[]>;
  recentOpinionAlerts(since: Date): Promise<OpinionAlertRow[]>;
  fetchBulkOpinions(symbols: string[]): Promise<Record<string, JsonObject>>;
  fetchRealTimeQuotes(symbols: string[]): Promise<Record<string, number>>;
  /** The opinion record without a forced refresh; never rejects (an error record instead). */
  fetchOpinion(symbol: string): Promise<JsonObject>;
  show(body: string, channel: string, id: number, title: string, payload: string): Promise<void>;
  insertNotification(row: TypedNotificationRow): Promise<void>;
  log(line: string): void;
  /** A fresh owner token for the lock. */
  newToken(): string;
}

export const kMaxTickers = 500;
export const kBatchSize = 10;
export const kBatchPauseMs = 500;
export const kLockLeaseMs = 15 * 60_000;
/** Time for a rival runtime's lock write to land before the taker checks it still owns the lock. */
export const kLockSettleMs = 50;

export const LockKeys = {
  active: PrefKeys.syncIsActiveGlobal,
  owner: 'sync_lock_owner',
  renewedAt: 'sync_lock_renewed_at',
} as const;

/** Local time as "hh:mm a" (04:32 PM). */
export function clockText(d: Date): string {
  return formatDatePattern(d, 'hh:mm a');
}

/** Local time as "MMM-dd-yyyy, hh:mm a" (Dec-17-2026, 04:32 PM). */
export function stampText(d: Date): string {
  return formatDatePattern(d, 'MMM-dd-yyyy, hh:mm a');
}

/** ISO 8601 local date-time without offset. */
export const localIso = localIsoNow;

/**
 * Whether `now` lies in the market-hours window: New York weekdays from 09:00 up to and including
 * 17:00 (seconds ignored). Public holidays are not considered; an invalid date gives false. New
 * York time comes from our own daylight-saving rule, not the engine's time-zone support.
 */
export function _isMarketWindow(now: Date = new Date()): boolean {
  const clock = newYorkClock(now);
  if (!clock || clock.weekday === 0 || clock.weekday === 6) return false;
  const x = clock.hour + clock.minute / 60;
  return x >= 9 && x <= 17;
}

/** The ordered, distinct, trimmed and upper-cased tickers of a run. */
export function tickerList(watchlist: unknown[], lots: unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of [...watchlist, ...lots]) {
    const s = String(raw ?? '')
      .trim()
      .toUpperCase();
    if (!s || seen.has(s)) continue;
    seen.add(s);
    out.push(s);
  }
  return out;
}

const finishedListeners = new Set<() => void>();

/**
 * Tells `listener` after every run of this runtime that wrote its final status (whatever its
 * outcome), so views showing the status follow it. Returns the function that stops it.
 */
export function onSyncFinished(listener: () => void): () => void {
  finishedListeners.add(listener);
  return () => void finishedListeners.delete(listener);
}

function tellSyncFinished(log: (line: string) => void): void {
  for (const l of [...finishedListeners]) {
    try {
      l();
    } catch (e) {
      log('⚠️ Sync: a status listener failed: ' + errorText(e));
    }
  }
}

class LockLost extends Error {
  constructor() {
    super('the sync lock was taken over by another run');
  }
}

/** One sync engine per runtime: it owns that runtime's in-memory flag. */
export class SyncEngine {
  /** True from the first step of a run until its release. */
  syncInProgress = false;

  constructor(private readonly svc: SyncServices) {}

  async performFullSync(opts: SyncOptions = {}): Promise<SyncOutcome> {
    const forced = opts.forceIgnoreLock === true;
    const background = opts.isBackground === true;
    const P = background ? 'Background' : 'Foreground';
    const { svc } = this;
    const store = svc.store;
    const log = (l: string) => svc.log(l);

    if (this.syncInProgress) return { kind: 'skipped', reason: 'in_progress' };
    this.syncInProgress = true;
    let token: string | null = null;
    let wroteStatus = false;
    try {
      token = await this.takeLock();
      if (!token) {
        log(`🚫 ${P} sync skipped. Global sync engine is already active.`);
        return { kind: 'skipped', reason: 'locked' };
      }
      if (!background && !forced) {
        const last = (await store.getString(PrefKeys.lastSyncExecutionTime)) ?? '';
        const at = last ? new Date(last).getTime() : Number.NaN;
        if (!Number.isNaN(at)) {
          const mins = Math.trunc((svc.now().getTime() - at) / 60_000);
          if (mins < 1) {
            log(`🚫 ${P} sync skipped. Last foreground execution was only ${mins} mins ago.`);
            return { kind: 'skipped', reason: 'throttled' };
          }
        }
      }
      const started = svc.now();
      log(`🔄 ${P} Sync starting at ${localIso(started)}`);
      wroteStatus = true;
      await store.setString(PrefKeys.lastSyncStatus, '🔄 Syncing...');
      await store.setString(PrefKeys.lastSyncExecutionTime, localIso(started));
      try {
        return await this.run(P, token);
      } catch (e) {
        const error = errorText(e);
        log(`❌ Varnoke Sync Failed: ${error}`);
        // The status belongs to the run holding the lock: one whose lock was taken over leaves
        // the texts to that run.
        if (e instanceof LockLost || !(await this.owns(token))) return { kind: 'failed', error };
        await store.setString(PrefKeys.lastSyncStatus, `Failed: ${error}`);
        await store.setString(
          PrefKeys.watchdogLastRunDetails,
          `Failed at ${clockText(svc.now())}: ${error}`,
        );
        return { kind: 'failed', error };
      }
    } finally {
      try {
        if (token) await this.releaseLock(token);
      } finally {
        this.syncInProgress = false;
        if (wroteStatus) tellSyncFinished(log);
      }
    }
  }

  // ---- Lock ----

  private async lockIsLive(): Promise<{ live: boolean; owner: string | null }> {
    const { store } = this.svc;
    const active = await store.getBool(LockKeys.active);
    const owner = await store.getString(LockKeys.owner);
    if (active !== true) return { live: false, owner };
    const renewed = Number(await store.getString(LockKeys.renewedAt));
    const age = this.svc.now().getTime() - renewed;
    // No lease (or one from the future beyond a clock slip) counts as stale only by its age.
    return { live: Number.isFinite(renewed) && renewed > 0 && age < kLockLeaseMs, owner };
  }

  /** Takes the lock when it is free or its lease ran out; the owner token, or null. */
  private async takeLock(): Promise<string | null> {
    const { store } = this.svc;
    if ((await this.lockIsLive()).live) return null;
    const token = this.svc.newToken();
    await store.setString(LockKeys.owner, token);
    await store.setString(LockKeys.renewedAt, String(this.svc.now().getTime()));
    await store.setBool(LockKeys.active, true);
    // Two runtimes that found the lock free at once both wrote; the last writer owns it.
    await this.svc.sleep(kLockSettleMs);
    if ((await store.getString(LockKeys.owner)) !== token) return null;
    return token;
  }

  private async owns(token: string): Promise<boolean> {
    return (await this.svc.store.getString(LockKeys.owner)) === token;
  }

  /** Renews the lease; fails when another run took the lock over meanwhile. */
  private async renew(token: string): Promise<void> {
    const { store } = this.svc;
    if (!(await this.owns(token))) throw new LockLost();
    await store.setString(LockKeys.renewedAt, String(this.svc.now().getTime()));
  }

  private async releaseLock(token: string): Promise<void> {
    const { store } = this.svc;
    if (!(await this.owns(token))) return;
    await store.setBool(LockKeys.active, false);
    await store.remove(LockKeys.owner);
    await store.remove(LockKeys.renewedAt);
  }

  // ---- The run ----

  private async run(P: string, token: string): Promise<SyncOutcome> {
    const { svc } = this;
    const store = svc.store;
    const log = (l: string) => svc.log(l);
    const details = (t: string) => store.setString(PrefKeys.watchdogLastRunDetails, t);

    const userId = await svc.liveUserId();
    if (!userId) {
      log(`🚫 ${P} sync aborted: No user identified.`);
      const text = 'Aborted: No user session found.';
      await this.renew(token);
      await details(text);
      await store.setString(PrefKeys.lastSyncStatus, text);
      return { kind: 'no_session' };
    }
    await store.setString(PrefKeys.cachedUserId, userId);

    await details('Initializing sync...');
    log(`🛰️ ${P} Sync: Querying Supabase for Watchlist & Portfolio lists...`);
    const watchlist = await svc.watchlistSymbols(userId);
    const lots = await svc.openLotSymbols(userId);
    log(`🛰️ ${P} Sync: DB query returned. processing unique set...`);
    let list = tickerList(watchlist, lots);
    await this.renew(token);

    // Overnight alerts: whenever a list the user follows is switched on, tickers or not.
    let overnightAlerts = 0;
    try {
      if (await overnightCheckWanted(store)) {
        overnightAlerts = await checkOvernightOpinionAlerts(
          {
            store,
            recentOpinionAlerts: (since) => svc.recentOpinionAlerts(since),
            show: (...a) => svc.show(...a),
            log,
            now: () => svc.now(),
          },
          watchlist,
          () => this.renew(token),
        );
      }
    } catch (e) {
      if (e instanceof LockLost) throw e;
      log(`⚠️ Watchdog: Error processing overnight opinion shifts: ${errorText(e)}`);
    }

    if (list.length === 0) {
      log(`📭 ${P} sync: No symbols in combined list.`);
      const text = 'Idle: No tickers tracked.';
      await this.renew(token);
      await details(text);
      await store.setString(PrefKeys.lastSyncStatus, text);
      return { kind: 'no_tickers', overnightAlerts };
    }

    const inWindow = _isMarketWindow(svc.now());
    if (list.length > kMaxTickers) list = list.slice(0, kMaxTickers);
    const N = list.length;
    log(`📊 ${P} Sync: Processing ${N} unique tickers for User: ${userId}`);
    await details(`Syncing ${N} tickers at ${stampText(svc.now())}`);

    const entries: Record<string, JsonObject> = { ...(await svc.fetchBulkOpinions(list)) };
    let liveQuotes: Record<string, number> = {};
    if (inWindow) {
      log(`🚀 ${P} Sync: Fetching live quotes for ${N} tickers.`);
      liveQuotes = await svc.fetchRealTimeQuotes(list);
    }
    await this.renew(token);

    const missing = list.filter((s) => !entries[s]);
    if (missing.length > 0) {
      log(`🔍 ${P}: Surgical recovery needed for ${missing.length} tickers.`);
      for (let b = 0; b * kBatchSize < missing.length; b++) {
        const batch = missing.slice(b * kBatchSize, (b + 1) * kBatchSize);
        log(`🔍 ${P}: Fetching batch ${b + 1} (${batch.length} tickers)...`);
        const answers = await Promise.all(
          batch.map((s) => svc.fetchOpinion(s).catch((): JsonObject => ({}))),
        );
        answers.forEach((rec, i) => {
          if (rec && typeof rec === 'object' && Object.keys(rec).length > 0 && !('error' in rec))
            entries[batch[i]] = rec;
        });
        await svc.sleep(kBatchPauseMs);
        await this.renew(token);
      }
    }

    const alertsOn = (await store.getBool('notificationsEnabled')) ?? true;
    const rules: RuleServices = {
      store,
      show: (...a) => svc.show(...a),
      insertNotification: (row) => svc.insertNotification(row),
      log,
      nowInstant: () => svc.now().toISOString(),
    };
    let alerts = 0;
    let missingCount = 0;
    for (let i = 0; i < N; i++) {
      const symbol = list[i];
      const entry = entries[symbol];
      if (!entry) {
        missingCount++;
        continue;
      }
      try {
        await evaluateTicker(
          rules,
          { userId, label: P, inWindow, liveQuotes, symbol, entry, alertsOn },
          () => alerts++,
        );
      } catch (e) {
        log(`⚠️ Ticker logic failed (${symbol}): ${errorText(e)}`);
      }
      const k = i + 1;
      if (k % 5 === 0 || k === N) {
        await details(`Syncing: ${k}/${N} tickers...`);
        await this.renew(token);
      }
    }

    const success = `Success: ${N} checked. ${alerts} alerts, ${missingCount} missing data.`;
    await this.renew(token);
    await store.setString(PrefKeys.lastCheckTimestamp, localIso(svc.now()));
    await store.setString(PrefKeys.lastSyncStatus, success);
    await details(`${success} at ${stampText(svc.now())}`);
    return { kind: 'ran', checked: N, alerts, missing: missingCount, overnightAlerts };
  }
}

function randomToken(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/** The device's services: preferences, clock, session, tables, the maker's API, notifications. */
export function deviceSyncServices(): SyncServices {
  // Loaded on first use, so that loading this module pulls in no data service.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const data = require('./sync/device_services') as typeof import('./sync/device_services');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    store: deviceSyncStore,
    now: () => new Date(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    newToken: randomToken,
    log: (line) => console.log(line),
    ...data.deviceDataServices(),
  };
}

let engine: SyncEngine | null = null;

/** This runtime's engine. */
export function syncEngine(): SyncEngine {
  return (engine ??= new SyncEngine(deviceSyncServices()));
}

/**
 * One sync run of this runtime. Resolves with how it ended; rejects only when the run failed and
 * could not even write its failure texts (the lock and the flag are released first).
 */
export function performFullSync(opts: SyncOptions = {}): Promise<SyncOutcome> {
  return syncEngine().performFullSync(opts);
}

/** Replaces this runtime's engine (null: the device's again); for tests. */
export function setSyncEngineForTests(e: SyncEngine | null): void {
  engine = e;
}
