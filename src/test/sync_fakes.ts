/**
 * Small stand-ins for the sync's tests: a preferences store shared by "runtimes", a clock set in
 * New York time, and services that record what a run shows, logs and writes.
 */
import type { OpinionAlertRow } from '../data/opinion_alerts';
import type { JsonObject, TypedNotificationRow } from '../sync/alert_rules';
import type { SyncStore } from '../sync/sync_store';
import type { SyncServices } from '../sync_engine';

type Value = string | boolean | number;

/** A preferences store in memory; every read sees every write at once, as storage does. */
export class FakeStore implements SyncStore {
  readonly values = new Map<string, Value>();
  constructor(init: Record<string, Value> = {}) {
    for (const [k, v] of Object.entries(init)) this.values.set(k, v);
  }
  private typed<T>(key: string, kind: string): T | null {
    const v = this.values.get(key);
    return typeof v === kind ? (v as T) : null;
  }
  async getString(k: string) {
    return this.typed<string>(k, 'string');
  }
  async getBool(k: string) {
    return this.typed<boolean>(k, 'boolean');
  }
  async getInt(k: string) {
    return this.typed<number>(k, 'number');
  }
  async getDouble(k: string) {
    return this.typed<number>(k, 'number');
  }
  async setString(k: string, v: string) {
    this.values.set(k, v);
  }
  async setBool(k: string, v: boolean) {
    this.values.set(k, v);
  }
  async setInt(k: string, v: number) {
    this.values.set(k, v);
  }
  async setDouble(k: string, v: number) {
    this.values.set(k, v);
  }
  async remove(k: string) {
    this.values.delete(k);
  }
  get(k: string): Value | undefined {
    return this.values.get(k);
  }
}

/** A UTC instant for a New York wall-clock time in winter (UTC−5). */
export function newYork(isoLocal: string): Date {
  return new Date(isoLocal + '-05:00');
}

export interface Shown {
  body: string;
  channel: string;
  id: number;
  title: string;
  payload: string;
}

export interface FakeWorld {
  store: FakeStore;
  clock: { now: Date };
  userId: string | null;
  watchlist: string[];
  lots: string[];
  bulk: Record<string, JsonObject>;
  quotes: Record<string, number>;
  /** Opinion records of the recovery step by symbol (absent: an error record). */
  opinions: Record<string, JsonObject>;
  opinionAlerts: (OpinionAlertRow & { created: Date })[];
  shown: Shown[];
  rows: TypedNotificationRow[];
  logs: string[];
  /** Every call of the recovery, the pauses and the quote request, in order. */
  events: string[];
  failWatchlist: Error | null;
  failInsert: Error | null;
  /** Awaited before each notification is shown (lets tests interleave two runs). */
  beforeShow: () => Promise<void>;
}

export function fakeWorld(init: Partial<FakeWorld> = {}): FakeWorld {
  return {
    store: new FakeStore(),
    clock: { now: newYork('2026-12-21T10:00:00') },
    userId: 'user-1',
    watchlist: [],
    lots: [],
    bulk: {},
    quotes: {},
    opinions: {},
    opinionAlerts: [],
    shown: [],
    rows: [],
    logs: [],
    events: [],
    failWatchlist: null,
    failInsert: null,
    beforeShow: async () => {},
    ...init,
  };
}

let tokens = 0;

/** Services of one runtime over the shared world. */
export function fakeServices(w: FakeWorld): SyncServices {
  return {
    store: w.store,
    now: () => new Date(w.clock.now.getTime()),
    async sleep(ms) {
      w.events.push(`sleep:${ms}`);
      await Promise.resolve();
    },
    async liveUserId() {
      return w.userId;
    },
    async watchlistSymbols() {
      if (w.failWatchlist) throw w.failWatchlist;
      return [...w.watchlist];
    },
    async openLotSymbols() {
      return [...w.lots];
    },
    async recentOpinionAlerts(since) {
      return w.opinionAlerts.filter((r) => r.created.getTime() >= since.getTime());
    },
    async fetchBulkOpinions(list) {
      const out: Record<string, JsonObject> = {};
      for (const s of list) if (w.bulk[s]) out[s] = { ...w.bulk[s] };
      return out;
    },
    async fetchRealTimeQuotes(list) {
      w.events.push('quotes');
      const out: Record<string, number> = {};
      for (const s of list) if (s in w.quotes) out[s] = w.quotes[s];
      return out;
    },
    async fetchOpinion(symbol) {
      w.events.push(`fetch:${symbol}`);
      return w.opinions[symbol] ?? { error: 'not found' };
    },
    async show(body, channel, id, title, payload) {
      await w.beforeShow();
      w.shown.push({ body, channel, id, title, payload });
    },
    async insertNotification(row) {
      if (w.failInsert) throw w.failInsert;
      w.rows.push(row);
    },
    log: (line) => w.logs.push(line),
    newToken: () => `token-${++tokens}`,
  };
}
