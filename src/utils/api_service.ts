/**
 * Every call of the app to the maker's REST analysis API and to the market-data provider, and the
 * shared operations on the backend's list, watchlist and portfolio tables. A class of static
 * operations only; its one state is the snapshot and sector caches of the running process.
 *
 * REST calls fail over along the base list (see rest_transport.ts) and never throw; each ends in
 * its neutral value. The list and holdings operations pass a backend failure on to the caller.
 */
import { getConfig } from '../config';
import { isNoSession } from '../data/failure';
import type { ListGroupRow } from '../data/own_rows';
import * as portfolio from '../data/portfolio';
import type { PortfolioOrderDetails } from '../data/portfolio';
import * as recent from '../data/recent';
import * as screener from '../data/screener';
import * as trending from '../data/trending';
import * as watchlist from '../data/watchlist';
import { currentUserId } from '../platform/backend';
import { Preferences, PrefKeys } from '../platform/preferences';
import { screenerReferencePlatform } from '../platform/screener_reference';
import { logger } from './logger';
import { ProfileService } from './profile_service';
import { openTicker } from './ticker_opener';
import {
  decodeObject,
  decodeText,
  failureText,
  FormatError,
  getTimings,
  httpRequest,
  isJsonObject,
  joinUrl,
  kindOf,
  raceTimeout,
  restBaseList,
  restCall,
  setSleepForTests,
  setTimingsForTests,
  type JsonObject,
  type Timings,
} from './rest_transport';

export type { JsonObject } from './rest_transport';

export { BackendFailure } from '../data/failure';
export { kCumulativeGroupId };
const { kCumulativeGroupId } = watchlist;
export type { ListGroupRecord, PortfolioOrderDetails };
type ListGroupRecord = ListGroupRow;

/** An opinion record, a market context record or an error record ({ error }). */
export type OpinionRecord = JsonObject;
export type QuoteMap = Record<string, number>;
export type DetailedQuoteMap = Record<string, Record<string, number>>;

/**
 * A table operation of the façade: without a signed-in session it sends nothing and resolves to
 * `none` at once; every other failure is passed on.
 */
async function unlessSignedOut<T>(run: () => Promise<T>, none: T): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isNoSession(e)) return none;
    throw e;
  }
}

/**
 * How a base is named in console lines: by its place in the list, since the addresses themselves
 * are configuration and are not printed.
 */
function baseLabel(index: number): string {
  return `REST base ${index + 1}`;
}

function upper(symbol: unknown): string {
  return String(symbol ?? '')
    .trim()
    .toUpperCase();
}

/** A JSON number as a real; throws for anything else. */
function realOf(v: unknown, where: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new FormatError(`${where}: expected a number, got ${kindOf(v)}`);
}

function realOrZero(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(v.trim())) return Number(v);
  return 0;
}

export class ApiService {
  private constructor() {}

  // ---- Process-wide caches ----

  static _allTickersCache: JsonObject[] | null = null;
  static _allTickersFetchedAt: Date | null = null;
  static _sectorCache: Record<string, string> | null = null;
  private static _sectorRead: Promise<Record<string, string>> | null = null;

  /** Forgets the snapshot and sector caches; for tests. */
  static resetCachesForTests(): void {
    ApiService._allTickersCache = null;
    ApiService._allTickersFetchedAt = null;
    ApiService._sectorCache = null;
    ApiService._sectorRead = null;
  }

  /** Shortens the time-outs and pauses (null restores them); for tests. */
  static setTimeoutsForTests(patch: Partial<Timings> | null): void {
    setTimingsForTests(patch);
  }

  /** Replaces the pause between bases (null restores it); for tests. */
  static setSleepForTests(fn: ((ms: number) => Promise<void>) | null): void {
    setSleepForTests(fn);
  }

  /** The REST base list, derived anew from the configuration on every use. */
  static get _apiEndpoints(): string[] {
    return restBaseList();
  }

  // ---- Generic POST (broker paths) ----

  /**
   * POSTs a JSON object to `path` of each base in turn and returns the first 200 answer that is a
   * JSON object (null for the JSON literal null); null when every base failed. Never throws.
   */
  static async post(path: string, body: Record<string, unknown>): Promise<JsonObject | null> {
    const clean = path.replace(/^\/+/, '');
    const result = await restCall<JsonObject | null>({
      url: (base) =>
        base + (base.endsWith('/api/') && clean.startsWith('api/') ? clean.slice(4) : clean),
      body,
      timeoutMs: getTimings().post,
      closeConnection: true,
      decode: (text) => {
        const value = JSON.parse(text) as unknown;
        if (value === null) return null;
        if (!isJsonObject(value))
          throw new FormatError(`expected a JSON object, got ${kindOf(value)}`);
        return value;
      },
      statusFailure: (status, text) => `HTTP ${status}: ${text}`,
    });
    if (result.ok) return result.value;
    if (result.kind === 'no_session') {
      logger.warning('🚫 ApiService POST skipped: no signed-in session');
      return null;
    }
    console.log('⚠️ ApiService POST failed: ' + (result.text ?? 'no REST base configured'));
    return null;
  }

  // ---- Opening a ticker ----

  /**
   * Opens the evaluation of a ticker through the screens' registered action: a blocking loading
   * dialog while the record is fetched with a forced refresh, then the result screen (resolves
   * when it is closed again) or the failure in a red snack bar. Never throws.
   */
  static analyzeTicker(symbol: string): Promise<void> {
    return openTicker(symbol);
  }

  // ---- Opinion record, cache and market context ----

  /** The user id of opinion requests and of the cache. */
  private static async _opinionUserId(): Promise<string | null> {
    const session = await currentUserId();
    if (session) return session;
    const cached = Preferences.getString(PrefKeys.cachedUserId);
    if (cached) return cached;
    const id = ProfileService.instance.profile?.id;
    return typeof id === 'string' && id ? id : null;
  }

  /**
   * The opinion record of a ticker (the market context for the empty symbol), from `recent` when
   * an entry under 60 minutes old exists and no refresh is forced, else from the REST API; a good
   * answer is written back to `recent`. An error record on failure; never throws.
   */
  static async fetchOpinion(
    symbol: string,
    opts: { forceRefresh?: boolean; groupId?: number | null } = {},
  ): Promise<OpinionRecord> {
    const forceRefresh = opts.forceRefresh ?? false;
    const groupId =
      opts.groupId === undefined || opts.groupId === kCumulativeGroupId ? null : opts.groupId;
    const sym = String(symbol ?? '').toUpperCase();
    try {
      const userId = await ApiService._opinionUserId();

      if (!forceRefresh && sym !== '') {
        try {
          const row = await recent.fetchRecent(sym, userId ?? '');
          if (row && row.data !== null && row.data !== undefined) {
            const created = new Date(String(row.created_at));
            if (Number.isNaN(created.getTime()))
              throw new FormatError(`unreadable created_at "${String(row.created_at)}"`);
            const age = Math.trunc((Date.now() - created.getTime()) / 60_000);
            if (age < 60) {
              if (!isJsonObject(row.data)) throw new FormatError('cached data is not an object');
              console.log(
                `🚀 Orchestrator: Serving high-fidelity cache for ${sym} (${age} mins old)`,
              );
              return { ...row.data };
            }
          }
        } catch (e) {
          console.log('⚠️ Orchestrator: Recent cache check failed: ' + failureText(e));
        }
      }

      const body = { symbol: sym, user_id: userId, group_id: groupId, force_refresh: forceRefresh };
      const result = await restCall({
        url: (base) => base,
        body,
        timeoutMs: getTimings().opinion,
        closeConnection: true,
        decode: decodeObject,
        // A 404 moves on silently; any other status ends the call with a server error.
        stopOnStatus: (status) => status !== 404,
        pauseAfterFailureMs: getTimings().opinionPause,
      });
      if (!result.ok) {
        if (result.kind === 'no_session') {
          logger.warning(
            `🚫 Orchestrator: opinion request for "${sym}" not sent: no signed-in session`,
          );
          return { error: 'User not logged in' };
        }
        if (result.status !== null) return { error: `Server error (${result.status})` };
        return {
          error:
            'Varnoke service unreachable: ' +
            (result.text ?? 'every REST base answered 404 (not found)'),
        };
      }
      const record = result.value;
      if (sym !== '' && !('error' in record) && userId) {
        try {
          await recent.storeRecent(sym, userId, record);
        } catch (e) {
          console.log('⚠️ Orchestrator: Failed to persist to recent table: ' + failureText(e));
        }
      }
      return record;
    } catch (e) {
      return { error: 'Varnoke service unreachable: ' + failureText(e) };
    }
  }

  /**
   * The market context for a portfolio list (-999 for all): the opinion request for the empty
   * symbol, waited for at most 45 s. Never throws.
   */
  static async fetchMarketAwareness(groupId: number | null): Promise<OpinionRecord> {
    const timedOut = new Error('Market data timeout.');
    try {
      return await raceTimeout(
        () => ApiService.fetchOpinion('', { forceRefresh: true, groupId }),
        getTimings().marketAwareness,
        () => timedOut,
      );
    } catch (e) {
      if (e === timedOut) return { error: 'Market data timeout.' };
      throw e;
    }
  }

  // ---- Quotes, bulk opinions, screener data and news ----

  private static async _quotes<T>(
    symbols: string[],
    path: 'quotes' | 'quotes/detailed',
    label: string,
    convert: (v: unknown, key: string) => T,
  ): Promise<Record<string, T>> {
    if (!Array.isArray(symbols) || symbols.length === 0) return {};
    const result = await restCall({
      url: (base) => joinUrl(base, path),
      body: { symbols },
      timeoutMs: getTimings().quotes,
      decode: (text) => {
        const out: Record<string, T> = {};
        for (const [k, v] of Object.entries(decodeObject(text))) out[k] = convert(v, k);
        return out;
      },
      onFailure: (index, failure) =>
        logger.error(`❌ ${label} for ${baseLabel(index)}: ${failure}`),
    });
    if (result.ok) return result.value;
    if (result.kind === 'no_session')
      logger.warning(`🚫 ApiService: ${path} request not sent: no signed-in session`);
    return {};
  }

  /** Symbol → last price from the REST API; empty on failure or for an empty list. */
  static fetchRealTimeQuotes(symbols: string[]): Promise<QuoteMap> {
    return ApiService._quotes(symbols, 'quotes', 'Real-time Quote Fetch Failed', (v, k) =>
      realOf(v, k),
    );
  }

  /** Symbol → { price, change, ... } from the REST API; empty on failure or for an empty list. */
  static fetchRealTimeQuotesDetailed(symbols: string[]): Promise<DetailedQuoteMap> {
    return ApiService._quotes(
      symbols,
      'quotes/detailed',
      'Real-time Detailed Quote Fetch Failed',
      (v, k) => {
        if (!isJsonObject(v)) throw new FormatError(`${k}: expected an object, got ${kindOf(v)}`);
        const inner: Record<string, number> = {};
        for (const [ik, iv] of Object.entries(v)) inner[ik] = realOf(iv, `${k}.${ik}`);
        return inner;
      },
    );
  }

  /** The snapshot's `AllTickers`, from memory while under an hour old. */
  private static async _snapshotItems(): Promise<JsonObject[]> {
    const at = ApiService._allTickersFetchedAt;
    if (ApiService._allTickersCache && at && Date.now() - at.getTime() < 3_600_000)
      return ApiService._allTickersCache;
    const full = await screener.fetchCurrentSnapshot();
    if (full === null || full === undefined) return [];
    if (!isJsonObject(full)) throw new FormatError('full_data is not an object');
    const all = full.AllTickers ?? [];
    if (!Array.isArray(all)) throw new FormatError('AllTickers is not a list');
    const items = all.filter(isJsonObject);
    ApiService._allTickersCache = items;
    ApiService._allTickersFetchedAt = new Date();
    return items;
  }

  /**
   * Upper-case symbol → bulk opinion entry for the requested symbols the backend knows: a copy of
   * the snapshot item, replaced by an entry made from the symbol's `trending` row when there is
   * one. Never throws; on failure the entries gathered so far.
   */
  static async fetchBulkOpinions(symbols: string[]): Promise<Record<string, JsonObject>> {
    const out: Record<string, JsonObject> = {};
    if (!Array.isArray(symbols) || symbols.length === 0) return out;
    const wanted = [...new Set(symbols.map(upper))];
    const wantedSet = new Set(wanted);
    try {
      for (const item of await ApiService._snapshotItems()) {
        const key = upper(item.symbol ?? '');
        if (wantedSet.has(key)) out[key] = { ...item };
      }
      for (const row of await trending.fetchTrendingEntries(wanted)) {
        const key = upper(row.symbol);
        const score = realOrZero(row.score);
        out[key] = {
          symbol: key,
          name: row.name ?? key,
          score,
          price: realOrZero(row.price),
          varnoke: { Evaluation: row.evaluation ?? 'neutral', Score_Value: score },
          updated_at: row.updated_at,
        };
      }
    } catch (e) {
      logger.error('❌ Error fetching bulk opinions: ' + failureText(e));
    }
    return out;
  }

  /** Symbol (as stored in `trending`) → price. Never throws. */
  static async fetchWatchlistPrices(symbols: string[]): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    if (!Array.isArray(symbols) || symbols.length === 0) return out;
    try {
      const rows = await trending.fetchTrendingPrices(symbols.map((s) => String(s).toUpperCase()));
      for (const row of rows) {
        if (row.price === null || row.price === undefined) continue;
        out[String(row.symbol)] = realOf(row.price, `price of ${String(row.symbol)}`);
      }
    } catch (e) {
      logger.error('❌ Error fetching batch prices: ' + failureText(e));
    }
    return out;
  }

  /**
   * Upper-case symbol → sector from the snapshot. A successful read is kept for the rest of the
   * run (callers at the same time share one read); a failed one gives the empty map and is not
   * kept, so the next caller asks again. Never throws.
   */
  static fetchSectorsFromSupabase(): Promise<Record<string, string>> {
    if (ApiService._sectorCache) return Promise.resolve(ApiService._sectorCache);
    if (!ApiService._sectorRead) {
      const read = ApiService._readSectors().finally(() => {
        if (ApiService._sectorRead === read) ApiService._sectorRead = null;
      });
      ApiService._sectorRead = read;
    }
    return ApiService._sectorRead;
  }

  private static async _readSectors(): Promise<Record<string, string>> {
    let full: unknown;
    try {
      full = await screener.fetchCurrentSnapshot();
    } catch (e) {
      logger.warning('⚠️ ApiService: sectors unreadable: ' + failureText(e));
      return {};
    }
    const map: Record<string, string> = {};
    const all = isJsonObject(full) && Array.isArray(full.AllTickers) ? full.AllTickers : [];
    for (const item of all) {
      if (!isJsonObject(item)) continue;
      const sym = String(item.symbol ?? '').toUpperCase();
      const sector = String(item.sector ?? '').trim();
      if (sym && sector) map[sym] = sector;
    }
    ApiService._sectorCache = map;
    return map;
  }

  /**
   * The screener reference: the gzip JSON shipped with the app, else the same file from the
   * maker's web site; null when neither can be read. Never throws.
   */
  static async fetchGlobalScreenerData(): Promise<unknown> {
    const platform = screenerReferencePlatform;
    try {
      const bytes = await platform.readBundledReference();
      return JSON.parse(decodeText(await platform.gunzip(bytes))) as unknown;
    } catch (e) {
      logger.warning('⚠️ ApiService: shipped screener reference unreadable: ' + failureText(e));
    }
    try {
      const site = getConfig().websiteUrl;
      if (!site) return null;
      const answer = await httpRequest(joinUrl(site, 'static/screener-data'), {
        method: 'GET',
        timeoutMs: getTimings().screenerReference,
        read: 'bytes',
      });
      if (answer.status !== 200) return null;
      return JSON.parse(decodeText(await platform.gunzip(await answer.bytes()))) as unknown;
    } catch (e) {
      logger.error('❌ ApiService: screener reference download failed: ' + failureText(e));
      return null;
    }
  }

  /** The custom screener's answer ({ results, ... }), or an empty map. Never throws. */
  static async fetchCustomScreener(filters: JsonObject): Promise<JsonObject> {
    const result = await restCall({
      url: (base) => base,
      body: { symbol: 'SCREENER_QUERY', filters },
      timeoutMs: getTimings().customScreener,
      decode: decodeObject,
      onFailure: (index, failure) =>
        logger.error(`Custom Screener Error for ${baseLabel(index)}: ${failure}`),
    });
    if (result.ok) return result.value;
    if (result.kind === 'no_session')
      logger.warning('🚫 ApiService: custom screener request not sent: no signed-in session');
    return {};
  }

  /** The provider's latest market news (30 items), empty on failure. Never throws. */
  static async fetchMarketNews(): Promise<JsonObject[]> {
    try {
      const { marketDataUrl, marketDataKey } = getConfig();
      if (!marketDataUrl) throw new Error('no market-data address configured');
      const query = `page=0&limit=30&apikey=${encodeURIComponent(marketDataKey)}`;
      const answer = await httpRequest(
        `${joinUrl(marketDataUrl, 'stable/news/stock-latest')}?${query}`,
        { method: 'GET', timeoutMs: getTimings().news },
      );
      if (answer.status !== 200) return [];
      const value = JSON.parse(await answer.text()) as unknown;
      if (!Array.isArray(value)) throw new FormatError(`expected a list, got ${kindOf(value)}`);
      return value as JsonObject[];
    } catch (e) {
      logger.error('❌ ApiService: News fetch failed: ' + failureText(e));
      return [];
    }
  }

  // ---- List groups (a façade over the per-table modules) ----
  //
  // Without a signed-in session these send nothing: the fetches give the empty list, the writes
  // 0. A write resolves to the number of rows it changed (0 for an id that is not the user's);
  // a backend failure is passed on.

  /** The user's watchlist lists, Z to A. */
  static fetchWatchlistGroups(): Promise<ListGroupRecord[]> {
    return unlessSignedOut(() => watchlist.fetchWatchlistGroups(), []);
  }

  /** The user's portfolio lists, Z to A. */
  static fetchPortfolioGroups(): Promise<ListGroupRecord[]> {
    return unlessSignedOut(() => portfolio.fetchPortfolioGroups(), []);
  }

  static createWatchlistGroup(name: string): Promise<number> {
    return unlessSignedOut(() => watchlist.createWatchlistGroup(name), 0);
  }

  static createPortfolioGroup(name: string): Promise<number> {
    return unlessSignedOut(() => portfolio.createPortfolioGroup(name), 0);
  }

  static renameWatchlistGroup(groupId: number, name: string): Promise<number> {
    return unlessSignedOut(() => watchlist.renameWatchlistGroup(groupId, name), 0);
  }

  static renamePortfolioGroup(groupId: number, name: string): Promise<number> {
    return unlessSignedOut(() => portfolio.renamePortfolioGroup(groupId, name), 0);
  }

  static deleteWatchlistGroup(groupId: number): Promise<number> {
    return unlessSignedOut(() => watchlist.deleteWatchlistGroup(groupId), 0);
  }

  static deletePortfolioGroup(groupId: number): Promise<number> {
    return unlessSignedOut(() => portfolio.deletePortfolioGroup(groupId), 0);
  }

  /** Moves a watchlist row into a list (null: outside every list). */
  static moveWatchlistItem(rowId: number, groupId: number | null): Promise<number> {
    return unlessSignedOut(() => watchlist.moveWatchlistRow(rowId, groupId), 0);
  }

  /** Moves a position into a portfolio list (null: outside every list). */
  static movePortfolioItem(positionId: number, groupId: number | null): Promise<number> {
    return unlessSignedOut(() => portfolio.movePosition(positionId, groupId), 0);
  }

  // ---- Watchlist and portfolio (a façade over the per-table modules, as above) ----

  /**
   * Deletes the user's watchlist row of a symbol within a list selection: outside every list
   * (null), in one list, or in whatever list (`kCumulativeGroupId`).
   */
  static removeFromWatchlist(symbol: string, groupId: number | null): Promise<number> {
    return unlessSignedOut(() => watchlist.removeSymbolInSelection(symbol, groupId), 0);
  }

  /**
   * Records one position (trying smaller rows against a table without the newer columns, see
   * `addPosition`); the last failure is passed on.
   */
  static addToPortfolio(
    symbol: string,
    groupId: number | null,
    price: number,
    shares: number,
    details: PortfolioOrderDetails = {},
  ): Promise<number> {
    return unlessSignedOut(() => portfolio.addPosition(symbol, groupId, price, shares, details), 0);
  }

  /**
   * Records a sale of `shares` at `price` on a position, guarded against sales made meanwhile
   * (see `recordSale`); resolves to the rows changed, 0 without a session.
   */
  static sellFromPortfolio(positionId: number, shares: number, price: number): Promise<number> {
    return unlessSignedOut(() => portfolio.recordSale(positionId, shares, price), 0);
  }

  static deleteFromPortfolio(positionId: number): Promise<number> {
    return unlessSignedOut(() => portfolio.deletePosition(positionId), 0);
  }

  // ---- AI insight and report ----

  /** { earnings, insider } AI texts of a ticker; the empty map when no base answered. */
  static async fetchAiSummaryConsolidated(symbol: string): Promise<JsonObject> {
    const result = await restCall({
      url: (base) => joinUrl(base, 'ai_summary'),
      body: { symbol: upper(symbol) },
      timeoutMs: getTimings().aiSummary,
      decode: (text) => ({ ...decodeObject(text) }),
      onFailure: (index, failure) =>
        logger.error(`❌ Background AI Summary Fetch Failed for ${baseLabel(index)}: ${failure}`),
    });
    if (result.ok) return result.value;
    if (result.kind === 'no_session')
      logger.warning('🚫 ApiService: AI summary request not sent: no signed-in session');
    return {};
  }

  /** The model's insight on one pillar (or the whole record); a failure text otherwise. */
  static async fetchGeminiPillarInsight(
    symbol: string,
    pillar: string,
    payload: JsonObject,
  ): Promise<string> {
    const result = await restCall({
      url: (base) => joinUrl(base, 'gemini/pillar'),
      body: { symbol, pillar, raw_data: payload },
      timeoutMs: getTimings().pillar,
      decode: (text) => {
        const insight = decodeObject(text).insight;
        if (insight === null || insight === undefined) return 'No insight returned.';
        if (typeof insight !== 'string')
          throw new FormatError(`insight: expected text, got ${kindOf(insight)}`);
        return insight;
      },
      statusFailure: (status) => `Server status ${status}`,
      onFailure: (index, failure) =>
        console.log(`⚠️ Gemini Pillar fetch failed for ${baseLabel(index)}: ${failure}`),
    });
    if (result.ok) return result.value;
    if (result.kind === 'no_session') {
      logger.warning('🚫 ApiService: pillar insight request not sent: no signed-in session');
      return 'Gemini Error: Unable to reach analysis engine. Details: not signed in';
    }
    return (
      'Gemini Error: Unable to reach analysis engine. Details: ' +
      (result.text ?? 'no REST base configured')
    );
  }

  /**
   * The PDF report of a portfolio list (-999 for all, sent unchanged): the service's answer
   * ({ status, pdf_base64, filename }) or an error record. Never throws.
   */
  static async generatePortfolioReport(groupId: number | null): Promise<JsonObject> {
    const uid = await currentUserId();
    if (!uid) return { error: 'User not logged in' };
    const result = await restCall({
      url: (base) => base,
      body: {
        action: 'GENERATE_REPORT',
        user_id: uid,
        group_id: groupId ?? null,
        is_consolidated: true,
      },
      timeoutMs: getTimings().report,
      decode: decodeObject,
      statusFailure: (status) => `Server responded with status: ${status}`,
    });
    if (result.ok) return result.value;
    if (result.kind === 'no_session') return { error: 'User not logged in' };
    return {
      error: 'Failed to connect to report engine: ' + (result.text ?? 'no REST base configured'),
    };
  }
}
