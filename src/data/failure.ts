/**
 * The one failure of the per-table data modules, and the small helpers that every module shares.
 *
 * Each backend table has one module under `src/data/` (named after the table), the only place that
 * reads or writes it. Screens and services call these modules, never the backend client. Every
 * module keeps to one contract:
 *
 * - a read resolves to typed rows (or one row, or null);
 * - a write resolves to the number of rows it changed; 0 is no error here, but a caller that
 *   expected a change treats it as a failure;
 * - a refusal of the backend, a time-out, or a missing session where the table needs one rejects
 *   with a `BackendFailure` carrying the backend's `code`, the HTTP `status` and its message.
 *
 * Adding a module for a table `things`:
 *
 * ```ts
 * // src/data/things.ts: the only place that reads or writes `things`
 * import { backend } from '../platform/backend';
 * import { changed, requireUser, rowsOf } from './failure';
 *
 * export interface ThingRow { id: number; user_id: string; name: string }
 *
 * export async function fetchThings(): Promise<ThingRow[]> {
 *   const uid = await requireUser();
 *   return rowsOf<ThingRow>(await backend().from('things').select('*').eq('user_id', uid));
 * }
 *
 * export async function deleteThing(id: number): Promise<number> {
 *   const uid = await requireUser();
 *   return changed(
 *     await backend().from('things').delete({ count: 'exact' }).eq('id', id).eq('user_id', uid),
 *   );
 * }
 * ```
 */
import { currentUserId } from '../platform/backend';
import { raceTimeout } from '../base/timeouts';

/** The code of the failure raised when a table needs a signed-in user and there is none. */
export const kNoSession = 'no_session';
/** The code of the failure raised when the backend did not answer in time. */
export const kTimedOut = 'timeout';

/** A failure of the backend passed on to the caller (its code and message as the backend gave them). */
export class BackendFailure extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly details: string | null = null,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'BackendFailure';
  }

  /** True for the failure of a call made without a signed-in session. */
  get isNoSession(): boolean {
    return this.code === kNoSession;
  }
}

interface BackendErrorLike {
  message?: unknown;
  code?: unknown;
  details?: unknown;
}

/** The backend client's answer to one statement, as far as these modules read it. */
export interface BackendAnswer {
  data?: unknown;
  error?: BackendErrorLike | null;
  count?: number | null;
  status?: number;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The backend's error (or anything thrown) as a `BackendFailure`. */
export function toFailure(e: unknown, status: number | null = null): BackendFailure {
  if (e instanceof BackendFailure) return e;
  if (e instanceof Error) return new BackendFailure(e.message || 'backend request failed');
  const err = (e ?? {}) as BackendErrorLike;
  return new BackendFailure(
    textOrNull(err.message) ?? 'backend request failed',
    textOrNull(err.code),
    textOrNull(err.details),
    status,
  );
}

/** The failure of a call that needs a session and has none. */
export function noSession(): BackendFailure {
  return new BackendFailure('no signed-in session', kNoSession);
}

/** True when `e` is the failure of a call made without a signed-in session. */
export function isNoSession(e: unknown): boolean {
  return e instanceof BackendFailure && e.code === kNoSession;
}

/** The signed-in user's id; rejects with the no-session failure when nobody is signed in. */
export async function requireUser(): Promise<string> {
  const uid = await currentUserId();
  if (!uid) throw noSession();
  return uid;
}

/** Throws the answer's error as a `BackendFailure`. */
export function check(answer: BackendAnswer): void {
  if (answer.error) throw toFailure(answer.error, answer.status ?? null);
}

/** The rows of a read; throws its error. */
export function rowsOf<T>(answer: BackendAnswer): T[] {
  check(answer);
  return Array.isArray(answer.data) ? (answer.data as T[]) : [];
}

/** The one row (or null) of a `maybeSingle` read; throws its error. */
export function rowOf<T>(answer: BackendAnswer): T | null {
  check(answer);
  const d = answer.data;
  return d !== null && d !== undefined && typeof d === 'object' && !Array.isArray(d)
    ? (d as T)
    : null;
}

/**
 * The number of rows a write changed: the backend's count when the write asked for one
 * (`{ count: 'exact' }`), else the returned rows (`.select('id')`); throws its error.
 */
export function changed(answer: BackendAnswer): number {
  check(answer);
  if (typeof answer.count === 'number') return answer.count;
  return Array.isArray(answer.data) ? answer.data.length : 0;
}

/** True when the backend says that a column of the write is not in the table. */
export function isMissingColumn(e: unknown): boolean {
  if (!(e instanceof BackendFailure)) return false;
  if (e.code === '42703' || e.code === 'PGRST204') return true;
  return /column .* (does not exist|not find)|could not find the .* column/i.test(e.message);
}

/** A read statement that can be aborted: the backend client's query as built. */
interface AbortableRead extends PromiseLike<BackendAnswer> {
  abortSignal(signal: AbortSignal): PromiseLike<BackendAnswer>;
}

/**
 * The rows of a read run with a time-out: the statement is aborted and the call rejects with a
 * `BackendFailure` of code `timeout` when no answer came within `ms`; throws its error.
 */
export async function rowsWithin<T>(
  query: () => AbortableRead,
  ms: number,
  what: string,
): Promise<T[]> {
  const answer = await raceTimeout(
    (signal) => {
      const q = query();
      return signal ? q.abortSignal(signal) : q;
    },
    ms,
    () => new BackendFailure(`${what} timed out after ${ms} ms`, kTimedOut),
  );
  return rowsOf<T>(answer);
}
