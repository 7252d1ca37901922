/**
 * A live list of a table's rows that match one equality filter (usually `user_id` = the user),
 * over the backend's realtime channels.
 *
 * The stream listens to every change of the table and selects the matching rows once its channel
 * is subscribed (so no change can fall between the list and the live updates), then again after
 * changes; every listener gets the complete current list each time. Changes are coalesced: a
 * burst of them is one select (`kCoalesceMs`), one select is on its way at a time, and changes
 * that come in meanwhile lead to one more select after it. An answer never replaces the
 * outcome of a newer select, so a slow answer cannot bring back an older list. When the channel
 * cannot be subscribed, the rows are selected all the same and the failure is shown.
 *
 * A select that finds the rows as they were, row for row and column for column, hands back the
 * list it had (the same array), so views that drew it can keep what they drew: a view that comes
 * back reads the list again, and most of the time nothing changed meanwhile. When the state would
 * not change at all (an unchanged list while live), the listeners are not told.
 * The filter narrows what the app asks for; the backend's row-level security decides what it may
 * see, and every select goes through it with the session's token.
 *
 * Failures end in the `error` state (with the last rows kept), never in a silent empty list. The
 * channel opens with the first listener and is removed when the last listener leaves: the stream
 * then rests with its last list, and the next listener opens a new channel and selects again, so
 * a view that leaves and comes back (a tab, a header switch) is live again. Only its owner ends a
 * stream, with `close`; a closed stream never opens again, and its owner hands out a new one.
 * Listening to a closed stream is a fault of the caller: it throws in development builds and is
 * logged (and ignored) in release builds.
 *
 * A failed stream tries again by itself while a view listens (a new channel and select after 2 s,
 * then 4 s, 8 s, … at most every 30 s) and `retry` tries again at once; the first list that
 * arrives ends the failure.
 *
 *   const stream = new RowStream<WatchlistRow>({ table: 'watchlist', value: userId });
 *   const off = stream.listen((s) => render(s.status, s.rows));
 *   ...
 *   stream.close();
 *
 * Screens use it through `useRowStream` (use_row_stream.ts).
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { isDebugBuild } from '../base/build';
import { sameJson } from '../base/json';

export type RowStreamState<T> =
  | { status: 'loading'; rows: T[]; error: null }
  | { status: 'ready'; rows: T[]; error: null }
  | { status: 'error'; rows: T[]; error: string };

export interface RowStreamOptions<T = unknown> {
  table: string;
  /** The filtered column; `user_id` unless given. */
  column?: string;
  /** The value the column must equal. */
  value: string;
  /** Ordering of the delivered list; the backend's order when absent. */
  orderBy?: { column: string; ascending?: boolean };
  /** The backend client; the app's own unless given (tests). */
  client?: SupabaseClient;
  /**
   * The list of the stream this one replaces: shown as loading until the first select, and handed
   * back by it when the rows are the same.
   */
  rows?: T[];
}

type Listener<T> = (state: RowStreamState<T>) => void;

let channelCounter = 0;

/** The first wait before a failed stream tries again, and the longest. */
export const kRetryFirstMs = 2000;
export const kRetryMaxMs = 30_000;
/**
 * A burst of changes is one select: it is made once no change came for `kCoalesceMs`, and at the
 * latest `kCoalesceMaxMs` after the burst's first change, so a steady flow still shows.
 */
export const kCoalesceMs = 50;
export const kCoalesceMaxMs = 1000;

/**
 * The app's own backend client. Loaded on first use, so that a stream given its client (the
 * benchmarks, which run in Node) pulls in no platform layer.
 */
function appClient(): SupabaseClient {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const platform = require('../platform/backend') as typeof import('../platform/backend');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return platform.backend();
}

/** `next`, or `last` when both hold the same rows in the same order. */
function sameRowsOr<T>(last: T[], next: T[]): T[] {
  return sameJson(last, next) ? last : next;
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) {
    const m = (e as { message?: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return String(e ?? 'unknown failure');
}

export class RowStream<T = Record<string, unknown>> {
  private _state: RowStreamState<T>;
  private readonly _listeners = new Set<Listener<T>>();
  private _channel: RealtimeChannel | null = null;
  private _client: SupabaseClient | null = null;
  private _loadSeq = 0;
  /** The select whose list is the current state's. */
  private _appliedSeq = 0;
  private _closed = false;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the channels opened and let go; events count only for the current one. */
  private _openings = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Tries since the last list arrived. */
  private _retries = 0;
  /** A select of the current channel is on its way. */
  private _selecting = false;
  /** A new subscription came while it was: one more select follows it at once. */
  private _resubscribed = false;
  /** The first and the last change not yet selected (null: none). */
  private _burstStart: number | null = null;
  private _lastChange = 0;
  private _coalesceTimer: ReturnType<typeof setTimeout> | null = null;
  /** The current channel's list has been selected (or is on its way). */
  private _selectedSinceOpen = false;
  /** Why the current channel could not be subscribed: its lists then come with the failure. */
  private _channelFailure: string | null = null;

  constructor(readonly options: RowStreamOptions<T>) {
    this._state = { status: 'loading', rows: options.rows ?? [], error: null };
  }

  /** The latest state; a new object after every change, the same one in between. */
  get state(): RowStreamState<T> {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Adds a listener, which is told every later state; the first listener opens the channel and
   * the last one to leave lets it go (the stream rests until the next listener). Returns the
   * function that removes the listener.
   */
  listen(listener: Listener<T>): () => void {
    if (this._closed) {
      const text = `RowStream ${this.options.table}: listen() on a closed stream`;
      if (isDebugBuild()) throw new Error(text);
      console.log('❌ ' + text);
      return () => {};
    }
    this._listeners.add(listener);
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    if (this._channel === null) this._open();
    return () => {
      if (!this._listeners.delete(listener)) return;
      // A view that re-subscribes at once (a re-render, a strict-mode remount) keeps the channel.
      if (this._listeners.size === 0 && this._idleTimer === null)
        this._idleTimer = setTimeout(() => {
          this._idleTimer = null;
          if (this._listeners.size === 0) this._rest();
          // A resting stream shows its last list as loading until the next listener's select
          // answers; a failure stands until a list arrives. Nobody listens, so nobody is told, and
          // the next listener finds the state it will have.
          if (this._state.status === 'ready')
            this._state = { status: 'loading', rows: this._state.rows, error: null };
        }, 0);
    };
  }

  /**
   * Tries again at once after a failure: a new channel and select (the list stays meanwhile, as
   * loading). Nothing happens while no view listens (the next one selects anyway) or once closed.
   */
  retry(): void {
    if (this._closed || this._listeners.size === 0) return;
    this._retries = 0;
    this._rest();
    this._emit({ status: 'loading', rows: this._state.rows, error: null });
    this._open();
  }

  /** Removes the channel and drops the answers on their way; the last list stays as the state. */
  private _rest(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    if (this._coalesceTimer !== null) clearTimeout(this._coalesceTimer);
    this._coalesceTimer = null;
    this._selecting = false;
    this._resubscribed = false;
    this._burstStart = null;
    this._loadSeq++;
    this._appliedSeq = this._loadSeq;
    this._openings++;
    const channel = this._channel;
    this._channel = null;
    if (channel && this._client) void this._client.removeChannel(channel).catch(() => {});
  }

  /** Ends the stream: removes the channel and drops every answer still on its way; idempotent. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    this._rest();
  }

  private _emit(next: RowStreamState<T>): void {
    if (this._closed) return;
    this._state = next;
    for (const l of [...this._listeners]) {
      try {
        l(next);
      } catch (e) {
        console.log('❌ RowStream: listener failed: ' + errorText(e));
      }
    }
  }

  private _fail(text: string): void {
    console.log(`❌ RowStream ${this.options.table}: ${text}`);
    this._emit({ status: 'error', rows: this._state.rows, error: text });
    if (this._closed || this._retryTimer !== null) return;
    const wait = Math.min(kRetryMaxMs, kRetryFirstMs * 2 ** Math.min(this._retries, 8));
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._closed || this._listeners.size === 0) return;
      this._retries++;
      this._rest();
      this._open();
    }, wait);
  }

  private _failAt(seq: number, text: string): void {
    this._appliedSeq = seq;
    this._fail(text);
  }

  private _open(): void {
    const { table, column = 'user_id', value } = this.options;
    try {
      const client = this.options.client ?? appClient();
      this._client = client;
      // The events of a channel that was let go no longer count.
      const opening = ++this._openings;
      const current = () => !this._closed && this._openings === opening;
      this._selectedSinceOpen = false;
      this._channelFailure = null;
      this._channel = client
        .channel(`rows:${table}:${++channelCounter}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table, filter: `${column}=eq.${value}` },
          () => {
            if (current()) this._changed();
          },
        )
        .subscribe((status, err) => {
          if (!current()) return;
          // Also after a reconnection, which may have missed changes.
          if (status === 'SUBSCRIBED') this._selectNow();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
            this._channelFailure = `live updates unavailable (${err ? errorText(err) : status})`;
            this._fail(this._channelFailure);
            if (!this._selectedSinceOpen) this._selectNow();
          }
        });
    } catch (e) {
      this._fail(errorText(e));
    }
  }

  /** A change event: the list is selected once its burst is over. */
  private _changed(): void {
    const now = Date.now();
    this._burstStart ??= now;
    this._lastChange = now;
    if (!this._selecting) this._scheduleSelect();
  }

  private _scheduleSelect(): void {
    if (this._burstStart === null) return;
    if (this._coalesceTimer !== null) clearTimeout(this._coalesceTimer);
    const due = Math.min(this._lastChange + kCoalesceMs, this._burstStart + kCoalesceMaxMs);
    this._coalesceTimer = setTimeout(
      () => {
        this._coalesceTimer = null;
        this._selectNow();
      },
      Math.max(0, due - Date.now()),
    );
  }

  /** Starts a select now, or right after the one on its way. */
  private _selectNow(): void {
    if (this._coalesceTimer !== null) clearTimeout(this._coalesceTimer);
    this._coalesceTimer = null;
    this._selectedSinceOpen = true;
    if (this._selecting) {
      this._resubscribed = true;
      return;
    }
    // The select covers every change seen so far.
    this._burstStart = null;
    this._selecting = true;
    const opening = this._openings;
    void this._reload().finally(() => {
      if (this._openings !== opening || this._closed) return; // let go meanwhile
      this._selecting = false;
      if (this._resubscribed) {
        this._resubscribed = false;
        this._selectNow();
      } else this._scheduleSelect(); // for the changes that came meanwhile
    });
  }

  private async _reload(): Promise<void> {
    if (this._closed || !this._client) return;
    const seq = ++this._loadSeq;
    const { table, column = 'user_id', value, orderBy } = this.options;
    try {
      let query = this._client.from(table).select('*').eq(column, value);
      if (orderBy) query = query.order(orderBy.column, { ascending: orderBy.ascending ?? true });
      const { data, error } = await query;
      if (this._closed) return;
      if (error) {
        // A failure counts only for the newest select: a newer one still decides.
        if (seq === this._loadSeq) this._failAt(seq, errorText(error));
        return;
      }
      // An older list is shown while the newer select is on its way, but never replaces it.
      if (seq <= this._appliedSeq) return;
      this._appliedSeq = seq;
      const rows = sameRowsOr(this._state.rows, (data ?? []) as T[]);
      if (this._channelFailure !== null) {
        // The rows as they are now, but not live: the failure stands and the retries go on.
        this._emit({ status: 'error', rows, error: this._channelFailure });
        return;
      }
      this._retries = 0;
      if (this._state.status === 'ready' && this._state.rows === rows) return;
      this._emit({ status: 'ready', rows, error: null });
    } catch (e) {
      if (seq !== this._loadSeq || this._closed) return;
      this._failAt(seq, errorText(e));
    }
  }
}
