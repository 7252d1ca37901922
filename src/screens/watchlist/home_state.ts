/**
 * The state of the Home tab: what Home shows (news, market context, list groups and selections,
 * the live watchlist and portfolio rows, the header toggles, the background-sync line) and its
 * refresh cycle. One instance lives from the moment the tab shell is built until sign-out; the
 * screen renders it through `useNotifier`, and the watchlist and portfolio tabs read and change it
 * through `useHomeState()`.
 *
 * The background-sync line follows every sync run of this runtime.
 *
 * Refresh occasions: the news timer; a return to the Home tab from another tab and the closing of
 * a result screen opened from Home (`_refreshHomeData`: streams, list groups, market context);
 * pull-to-refresh (`refreshAll`: news, market context and list groups in turn).
 *
 * Every load is numbered: only the answer of the newest load of its kind is applied and only it
 * clears its loading flag, so a late answer for an earlier list never shows under a newer one.
 * Nothing runs after `dispose`.
 */
import type { PortfolioRow } from '../../data/portfolio';
import { RowStream } from '../../data/row_stream';
import type { WatchlistRow } from '../../data/watchlist';
import { currentUserId } from '../../platform/backend';
import { Preferences, PrefKeys } from '../../platform/preferences';
import {
  ApiService,
  kCumulativeGroupId,
  type JsonObject,
  type ListGroupRecord,
  type OpinionRecord,
  type QuoteMap,
} from '../../utils/api_service';
import { FeatureManager } from '../../utils/feature_manager';
import { formatLocalDateTime } from '../../utils/formatters';
import { logger } from '../../utils/logger';
import { ChangeNotifier } from '../../utils/notifier';
import { ProfileService } from '../../utils/profile_service';
import { onSyncFinished } from '../../sync_engine';
import { errorText } from '../../utils/error_text';

/** A row of `watchlist` as the stream delivers it (any column may be null). */
export type WatchlistStreamRow = WatchlistRow;
/** A row of `portfolio` (one purchase lot) as the stream delivers it (numbers may be null). */
export type PortfolioStreamRow = PortfolioRow;

/** Preference keys of the labels of the rows outside every list (written by nothing here). */
export const kCustomDefaultWatchlistName = 'custom_default_watchlist_name';
export const kCustomDefaultPortfolioName = 'custom_default_portfolio_name';

/** Delay between start-up and the first group and market loads. */
export const kStartupLoadDelayMs = 500;
/** Wait before the one retry of a failed group fetch. */
export const kGroupRetryDelayMs = 2000;
/** Bounds of the news period: a JS timer over 2^31-1 ms would fire at once. */
export const kMinNewsIntervalSeconds = 60;
export const kMaxNewsIntervalSeconds = 86_400;

/** The background-sync line's date text for the stored `last_check_timestamp`. */
export function lastSyncTextOf(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return 'Never';
  return formatLocalDateTime(value, 'Sync Pending');
}

/** The news period in seconds for the profile's setting, kept inside [60 s, 1 day]. */
export function clampNewsInterval(seconds: number): number {
  if (!Number.isFinite(seconds)) return 1800;
  return Math.min(kMaxNewsIntervalSeconds, Math.max(kMinNewsIntervalSeconds, Math.trunc(seconds)));
}

export class HomeState extends ChangeNotifier {
  // ---- What Home shows ----
  _news: JsonObject[] = [];
  _isNewsLoading = true;
  _newsTimer: ReturnType<typeof setInterval> | null = null;
  _lastSyncText = 'Never';
  /** The header's "Diversification" toggle; the tabs show their diversification view while on. */
  _showDiversification = false;
  /** False shows the watchlist tab, true the portfolio tab. */
  _showPortfolio = false;
  /** The portfolio tab lists fully sold lots instead of open ones. */
  _showTradeHistory = false;
  /** "Sort List" of each side: its rows shown A to Z by symbol instead of as delivered. */
  _sortWatchlistBySymbol = false;
  _sortPortfolioBySymbol = false;
  _marketContext: OpinionRecord | null = null;
  _isMarketLoading = true;
  /** Set when the last market context load failed with an exception; the hub shows RETRY. */
  _marketFailure: string | null = null;
  _watchlistGroups: ListGroupRecord[] = [];
  _portfolioGroups: ListGroupRecord[] = [];
  /** The selected watchlist: a list id, null for the rows outside every list, -999 for all. */
  _selectedWatchlistGroupId: number | null = kCumulativeGroupId;
  /** The selected portfolio list, as above; the market context is loaded for it. */
  _selectedPortfolioGroupId: number | null = kCumulativeGroupId;
  _defaultWatchlistName = 'Watchlist0';
  _defaultPortfolioName = 'Portfolio0';
  /** The symbols of the last portfolio quote request (the portfolio tab's). */
  _lastPortfolioSymbols: string[] = [];
  /** The answer of the newest portfolio quote request (empty before the first one came). */
  _portfolioQuotes: QuoteMap = {};
  /**
   * Counts Home's refresh occasions (the news timer, a return to Home, a closed result screen,
   * pull-to-refresh); live figures that should follow them (the portfolio quotes) compare it.
   */
  _refreshOccasion = 0;
  /** The user whose rows Home shows. */
  _userId: string | null = null;
  /** Whether the session has been read (until then nobody is known to be signed out). */
  _sessionKnown = false;
  /** The latest list of the portfolio listener; watchlist cards read it for their portfolio tag. */
  _portfolioRows: PortfolioStreamRow[] = [];
  _portfolioSubscription: (() => void) | null = null;
  /** The sources of the watchlist and portfolio tabs (new objects at every `_initStreams`). */
  _watchlistStream: RowStream<WatchlistStreamRow> | null = null;
  _portfolioStream: RowStream<PortfolioStreamRow> | null = null;
  /** The last non-empty lists the tabs' streams delivered (kept by the tabs). */
  _lastWatchlistRows: WatchlistStreamRow[] = [];
  _lastPortfolioRows: PortfolioStreamRow[] = [];
  /** Whether a portfolio stream has delivered since the state was made. */
  _portfolioDelivered = false;
  _lastTabIndex = 0;
  /** Result screens opened from Home that are still open (the overview strip rests meanwhile). */
  _openScreens = 0;

  // ---- Bookkeeping ----
  private _mounted = false;
  private _disposed = false;
  private _newsSeq = 0;
  private _contextSeq = 0;
  private _groupsSeq = 0;
  private _quotesSeq = 0;
  private _quotesOccasion = -1;
  /** The user the streams were made for. */
  private _streamsUserId: string | null = null;
  private _newsIntervalSeconds: number | null = null;
  private _startupTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _waits = new Set<ReturnType<typeof setTimeout>>();
  private _offProfile: (() => void) | null = null;
  private _offTabs: (() => void) | null = null;
  private _offSync: (() => void) | null = null;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies a change and tells the views; nothing happens once the state is disposed. */
  setState(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  // ---- Start-up and disposal ----

  /** Starts the loads, the news timer and the listeners; called once when the screen mounts. */
  init(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    void this._loadSyncTimestamps();
    void this._loadCustomGroupNames();
    void this._fetchNews();
    void this._startStreamsForUser();
    this._startupTimer = setTimeout(() => {
      this._startupTimer = null;
      if (!this._mounted) return;
      void this._fetchGroups().then(() => this._fetchInitialContext());
    }, kStartupLoadDelayMs);
    this._setupDynamicRefresh();
    const profileListener = () => this._setupDynamicRefresh();
    this._offProfile = ProfileService.instance.addListener(profileListener);
    const tabListener = () => this._handleTabChange();
    this._offTabs = FeatureManager.instance.addListener(tabListener);
    this._offSync = onSyncFinished(() => void this._loadSyncTimestamps());
  }

  /** Ends every timer, stream and listener; work still under way completes without effect. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    if (this._newsTimer !== null) clearInterval(this._newsTimer);
    this._newsTimer = null;
    if (this._startupTimer !== null) clearTimeout(this._startupTimer);
    this._startupTimer = null;
    for (const t of this._waits) clearTimeout(t);
    this._waits.clear();
    this._portfolioSubscription?.();
    this._portfolioSubscription = null;
    // A closed stream is never handed out: the tabs see none from now on.
    this._watchlistStream?.close();
    this._portfolioStream?.close();
    this._watchlistStream = null;
    this._portfolioStream = null;
    this._offProfile?.();
    this._offProfile = null;
    this._offSync?.();
    this._offSync = null;
    try {
      this._offTabs?.();
    } catch {
      // the tab state may already be gone
    }
    this._offTabs = null;
  }

  private async _startStreamsForUser(): Promise<void> {
    const sessionUser = await currentUserId();
    if (!this._mounted) return;
    if (sessionUser) {
      this._userId = sessionUser;
      this._sessionKnown = true;
      this._initStreams();
      const listener = new RowStream<PortfolioStreamRow>({
        table: 'portfolio',
        value: sessionUser,
      });
      const off = listener.listen((s) => {
        if (s.status !== 'ready') return; // the listener keeps its last list on errors
        this.setState(() => {
          this._portfolioRows = s.rows;
        });
      });
      this._portfolioSubscription = () => {
        off();
        listener.close();
      };
      this.notifyListeners();
      return;
    }
    if (!Preferences.isLoaded) await Preferences.init();
    if (!this._mounted) return;
    this.setState(() => {
      this._userId = Preferences.getString(PrefKeys.cachedUserId) || null;
      this._sessionKnown = true;
      this._initStreams();
    });
  }

  /**
   * Makes new watchlist and portfolio streams for the user; the old ones are closed. The tabs
   * listen while they are shown: a stream they leave rests and is live again when they return.
   * A new stream of the same user starts from the old one's list, so an unchanged first answer
   * keeps the cards drawn from it.
   */
  _initStreams(): void {
    const uid = this._userId;
    if (!uid || this._disposed) return;
    const same = uid === this._streamsUserId;
    this._streamsUserId = uid;
    const watchlist = same ? this._watchlistStream?.state.rows : undefined;
    const portfolio = same ? this._portfolioStream?.state.rows : undefined;
    this._watchlistStream?.close();
    this._portfolioStream?.close();
    this._watchlistStream = new RowStream<WatchlistStreamRow>({
      table: 'watchlist',
      value: uid,
      rows: watchlist,
    });
    this._portfolioStream = new RowStream<PortfolioStreamRow>({
      table: 'portfolio',
      value: uid,
      orderBy: { column: 'symbol', ascending: true },
      rows: portfolio,
    });
  }

  // ---- Loads ----

  /** Reloads both list-group lists, retrying once 2 s after a failure. Never throws. */
  async _fetchGroups({ retryCount = 0 }: { retryCount?: number } = {}): Promise<void> {
    const seq = retryCount === 0 ? ++this._groupsSeq : this._groupsSeq;
    try {
      const watchlistGroups = await ApiService.fetchWatchlistGroups();
      const portfolioGroups = await ApiService.fetchPortfolioGroups();
      if (seq !== this._groupsSeq) return;
      this.setState(() => {
        this._watchlistGroups = watchlistGroups;
        this._portfolioGroups = portfolioGroups;
      });
    } catch (e) {
      logger.warning('⚠️ Group fetch failed: ' + errorText(e));
      if (retryCount >= 1 || !this._mounted) return;
      await this._wait(kGroupRetryDelayMs);
      // A newer load (or the end of the screen) replaces the retry.
      if (!this._mounted || seq !== this._groupsSeq) return;
      await this._fetchGroups({ retryCount: retryCount + 1 });
    }
  }

  /** Reloads the market context for the selected portfolio list. Never throws. */
  async _fetchInitialContext(): Promise<void> {
    const seq = ++this._contextSeq;
    this.setState(() => {
      this._isMarketLoading = true;
    });
    try {
      const context = await ApiService.fetchMarketAwareness(this._selectedPortfolioGroupId);
      if (seq !== this._contextSeq) return;
      this.setState(() => {
        this._marketContext = context;
        this._marketFailure = null;
        this._isMarketLoading = false;
      });
    } catch (e) {
      console.log('❌ Error refreshing portfolio: ' + errorText(e));
      if (seq !== this._contextSeq) return;
      this.setState(() => {
        this._marketFailure = errorText(e);
        this._isMarketLoading = false;
      });
    }
  }

  /** Reloads the market news. Never throws. */
  async _fetchNews(): Promise<void> {
    const seq = ++this._newsSeq;
    this.setState(() => {
      this._isNewsLoading = true;
    });
    try {
      const news = await ApiService.fetchMarketNews();
      if (seq !== this._newsSeq || !this._mounted) return;
      const items = Array.isArray(news) ? news : [];
      this.setState(() => {
        this._news = items;
        this._isNewsLoading = false;
      });
      logger.debug(`✅ Market Pulse: Fetched ${items.length} articles.`);
    } catch (e) {
      logger.error('❌ Market Pulse: Fetch failed: ' + errorText(e));
      if (seq !== this._newsSeq) return;
      this.setState(() => {
        this._isNewsLoading = false;
      });
    }
  }

  /** Re-creates the streams, then reloads the list groups and after them the market context. */
  _refreshHomeData(): void {
    if (!this._mounted) return;
    this.setState(() => {
      this._refreshOccasion++;
      this._initStreams();
    });
    void this._loadSyncTimestamps();
    void this._fetchGroups().then(() => this._fetchInitialContext());
  }

  /** Pull-to-refresh: news, market context and list groups in turn; resolves after the last. */
  async refreshAll(): Promise<void> {
    this._refreshOccasion++;
    await this._fetchNews();
    await this._fetchInitialContext();
    await this._fetchGroups();
    void this._loadSyncTimestamps();
  }

  /** (Re)starts the news timer when its period is new; the period comes from the profile. */
  _setupDynamicRefresh(): void {
    if (!this._mounted) return;
    const seconds = clampNewsInterval(ProfileService.instance.newsIntervalSeconds);
    // Auth events refresh the profile every hour: an unchanged period keeps its running timer,
    // or long periods would never come round.
    if (this._newsTimer !== null && seconds === this._newsIntervalSeconds) return;
    if (this._newsTimer !== null) clearInterval(this._newsTimer);
    this._newsIntervalSeconds = seconds;
    this._newsTimer = setInterval(() => {
      this._refreshOccasion++;
      void this._fetchNews();
      void this._loadSyncTimestamps();
    }, seconds * 1000);
  }

  /** A change of the selected tab: a return to Home from another tab refreshes Home. */
  _handleTabChange(): void {
    if (!this._mounted) return;
    let index: number;
    try {
      index = FeatureManager.instance.currentTab;
      if (index > 4) index = 0;
    } catch {
      return;
    }
    if (index === 0 && this._lastTabIndex !== 0) {
      console.log('🔄 WatchlistScreen: Tab changed back to Home. Forcing fresh query...');
      this._refreshHomeData();
    }
    this._lastTabIndex = index;
  }

  /** The background-sync line, from the time the last sync run stored. */
  async _loadSyncTimestamps(): Promise<void> {
    try {
      if (!Preferences.isLoaded) await Preferences.init();
      const text = lastSyncTextOf(Preferences.getString(PrefKeys.lastCheckTimestamp));
      if (text === this._lastSyncText) return;
      this.setState(() => {
        this._lastSyncText = text;
      });
    } catch (e) {
      console.log('⚠️ WatchlistScreen: sync time unreadable: ' + errorText(e));
    }
  }

  /** The labels of the rows outside every list. */
  async _loadCustomGroupNames(): Promise<void> {
    try {
      if (!Preferences.isLoaded) await Preferences.init();
      this.setState(() => {
        this._defaultWatchlistName =
          Preferences.getString(kCustomDefaultWatchlistName) ?? 'CUMULATIVE';
        this._defaultPortfolioName =
          Preferences.getString(kCustomDefaultPortfolioName) ?? 'CUMULATIVE';
      });
    } catch (e) {
      console.log('⚠️ WatchlistScreen: list names unreadable: ' + errorText(e));
    }
  }

  /** Keeps the watchlist stream's latest non-empty delivery, shown while a re-created stream loads. */
  _keepWatchlistRows(rows: WatchlistStreamRow[]): void {
    if (rows.length > 0) this._lastWatchlistRows = rows;
  }

  /** Keeps the portfolio stream's latest delivery, shown while a re-created stream is loading. */
  _keepPortfolioRows(rows: PortfolioStreamRow[]): void {
    this._lastPortfolioRows = rows;
    this._portfolioDelivered = true;
  }

  /**
   * Requests live prices for the portfolio's lots (one symbol per lot, in stream order) when the
   * symbols differ from the last request's or a refresh occasion came since; otherwise the last
   * answer stays in use. Only the newest request's answer is applied.
   */
  _requestPortfolioQuotes(symbols: readonly string[]): void {
    if (!this._mounted || symbols.length === 0) return;
    const same =
      symbols.length === this._lastPortfolioSymbols.length &&
      symbols.every((s, i) => s === this._lastPortfolioSymbols[i]);
    if (same && this._quotesOccasion === this._refreshOccasion) return;
    this._lastPortfolioSymbols = [...symbols];
    this._quotesOccasion = this._refreshOccasion;
    const seq = ++this._quotesSeq;
    void ApiService.fetchRealTimeQuotes(this._lastPortfolioSymbols).then((quotes) => {
      if (seq !== this._quotesSeq) return;
      this.setState(() => {
        this._portfolioQuotes = quotes;
      });
    });
  }

  // ---- Actions the sections share ----

  /** Selects a watchlist (a list id, null for the rows outside every list, -999 for all). */
  selectWatchlistGroup(id: number | null): void {
    this.setState(() => {
      this._selectedWatchlistGroupId = id;
    });
  }

  /** Selects a portfolio list and reloads the market context (its summary) for it. */
  selectPortfolioGroup(id: number | null): void {
    this.setState(() => {
      this._selectedPortfolioGroupId = id;
    });
    void this._fetchInitialContext();
  }

  /**
   * Opens a ticker's evaluation and refreshes Home once its screen has closed (or the failure
   * was shown). Resolves after the refresh started.
   */
  async openTicker(symbol: string): Promise<void> {
    this.setState(() => {
      this._openScreens++;
    });
    try {
      await ApiService.analyzeTicker(symbol);
    } finally {
      this.setState(() => {
        this._openScreens = Math.max(0, this._openScreens - 1);
      });
      this._refreshHomeData();
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this._waits.delete(t);
        resolve();
      }, ms);
      this._waits.add(t);
    });
  }
}
