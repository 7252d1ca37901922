/**
 * What every request of the data services shares: the REST base list of the maker's analysis API,
 * the time-outs, the session's bearer header, one HTTP request with a time-out that reports a
 * failure by throwing, and `restCall`, the one failover pipeline over the base list that every
 * REST operation of `ApiService` goes through (its result a value or a failure with its kind; the
 * callers turn failures into their neutral values).
 */
import { Platform } from 'react-native';
import { getConfig } from '../config';
import { isJsonObject, type JsonObject } from '../base/json';
import { raceTimeout } from '../base/timeouts';
import { accessToken } from '../platform/backend';

// The helpers the data modules, the platform layers and the sync share live below all three;
// the services keep reaching them through this module.
export { isJsonObject, type JsonObject } from '../base/json';
export { localIsoNow } from '../base/dates';
export {
  getTimings,
  kDefaultTimings,
  raceTimeout,
  setRequestTimeoutForTests,
  setTimingsForTests,
  type TimeoutStarter,
  type Timings,
} from '../base/timeouts';

type Sleeper = (ms: number) => Promise<void>;
const realSleep: Sleeper = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let sleeper: Sleeper = realSleep;

/** Waits the given time (replaceable in tests, so pauses can be observed). */
export function pause(ms: number): Promise<void> {
  return sleeper(ms);
}

export function setSleepForTests(fn: Sleeper | null): void {
  sleeper = fn ?? realSleep;
}

/**
 * The ordered REST base list, derived anew on every use: each entry ends in "/", and in the Android
 * build the loopback hosts become 10.0.2.2, under which an emulator reaches its host machine.
 */
export function restBaseList(
  configured: string[] = getConfig().apiBases,
  os: string = Platform.OS,
): string[] {
  return configured.map((raw) => {
    let base = raw.endsWith('/') ? raw : raw + '/';
    if (os === 'android' && (base.includes('127.0.0.1') || base.includes('localhost'))) {
      base = base.split('127.0.0.1').join('10.0.2.2').split('localhost').join('10.0.2.2');
    }
    return base;
  });
}

/** The base followed by a path, with one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return base.endsWith('/') ? base + path : base + '/' + path;
}

/**
 * The headers of a request to the maker's REST API: JSON, and the session's bearer token; null
 * when no one is signed in (the request is then not sent). `closeConnection` asks for the
 * connection to be closed after the answer where the platform lets the app set that header (the
 * browser and Node's fetch refuse it).
 */
export async function restHeaders(closeConnection = false): Promise<Record<string, string> | null> {
  const token = await accessToken();
  if (!token) return null;
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  if (closeConnection && Platform.OS === 'android') headers.Connection = 'close';
  return headers;
}

export class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`);
    this.name = 'RequestTimeout';
  }
}

export interface HttpAnswer {
  status: number;
  /** The body decoded as text by the charset of its content type (UTF-8 when none is named). */
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

export interface RequestOptions {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
  /** How the body is read (inside the time-out): as text (the default) or as raw bytes. */
  read?: 'text' | 'bytes';
}

/**
 * One request with its own time-out (covering the answer's body as well): resolves with the
 * status and the body, rejects when sending fails or no complete answer came in time.
 */
export function httpRequest(url: string, opts: RequestOptions): Promise<HttpAnswer> {
  const run = async (signal: AbortSignal | undefined): Promise<HttpAnswer> => {
    const res = await fetch(url, {
      method: opts.method,
      headers: opts.headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      signal,
    });
    // The whole body is read inside the time-out, so a stalled body counts as a failure too.
    const charset = charsetOf(res.headers.get('content-type') ?? '');
    let text: string | null = null;
    let bytes: Uint8Array | null = null;
    if (opts.read !== 'bytes' && (charset === 'utf-8' || charset === 'utf8')) {
      text = await res.text();
    } else {
      bytes = new Uint8Array(await res.arrayBuffer());
    }
    return {
      status: res.status,
      text: async () => text ?? decodeText(bytes ?? new Uint8Array(0), charset),
      bytes: async () => bytes ?? new TextEncoder().encode(text ?? ''),
    };
  };
  return raceTimeout(run, opts.timeoutMs, () => new RequestTimeout(opts.timeoutMs), url);
}

function charsetOf(contentType: string): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : 'utf-8';
}

/** Bytes as text in the named charset; UTF-8 (with replacement of bad sequences) by default. */
export function decodeText(bytes: Uint8Array, charset = 'utf-8'): string {
  if (charset !== 'utf-8' && charset !== 'utf8') {
    if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') {
      let out = '';
      for (const b of bytes) out += String.fromCharCode(b);
      return out;
    }
    if (typeof TextDecoder === 'function') {
      try {
        return new TextDecoder(charset).decode(bytes);
      } catch {
        // an unknown charset falls back to UTF-8
      }
    }
  }
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8').decode(bytes);
  return utf8Decode(bytes);
}

/** A plain UTF-8 decoder for runtimes without TextDecoder. */
export function utf8Decode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode(...chunk));
    chunk = [];
  };
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp = 0xfffd;
    let need = 0;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b < 0xf0) {
      need = 2;
      cp = b & 0x0f;
    } else if (b >= 0xf0 && b < 0xf5) {
      need = 3;
      cp = b & 0x07;
    }
    let j = 1;
    for (; j <= need; j++) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (j <= need) {
      cp = 0xfffd;
      i += j;
    } else i += need + 1;
    if (cp > 0xffff) {
      cp -= 0x10000;
      chunk.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else chunk.push(cp);
    if (chunk.length > 8000) flush();
  }
  flush();
  return parts.join('');
}

/** Decodes an answer that must be a JSON object; throws otherwise. */
export function decodeObject(text: string): JsonObject {
  const v = JSON.parse(text) as unknown;
  if (!isJsonObject(v)) throw new FormatError(`expected a JSON object, got ${kindOf(v)}`);
  return v;
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

/** A failure as the text that the services remember and print. */
export function failureText(e: unknown): string {
  if (e instanceof Error)
    return e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message;
  return String(e);
}

// ---- The one failover pipeline over the REST base list ----

/** Why a REST call ended without a value. */
export type RestFailureKind =
  /** Nobody is signed in: nothing was sent. */
  | 'no_session'
  /** An answer's status ended the call (`stopOnStatus`), or was the last thing remembered. */
  | 'http'
  /** No complete answer within the time-out. */
  | 'timeout'
  /** A 200 answer that does not decode into the expected shape. */
  | 'format'
  /** Sending failed (connection refused, closed, ...). */
  | 'network'
  /** Nothing was remembered: no base configured, or every status moved on unremembered. */
  | 'none';

export type RestResult<T> =
  | { ok: true; value: T; base: number }
  | { ok: false; kind: RestFailureKind; text: string | null; status: number | null };

export interface RestCallOptions<T> {
  /** The URL of the call on one base. */
  url: (base: string) => string;
  body: unknown;
  timeoutMs: number;
  /** Decodes a 200 answer's body; throws (a `FormatError`) for a body of the wrong shape. */
  decode: (text: string) => T;
  /** Ask for the connection to be closed after the answer (where the platform allows it). */
  closeConnection?: boolean;
  /** Statuses other than 200 that end the call at once (default: none; every status moves on). */
  stopOnStatus?: (status: number) => boolean;
  /** The failure text a moving-on status leaves as the last failure; null leaves none. */
  statusFailure?: (status: number, body: string) => string | null;
  /** The pause before the next base after a failed request (not after a status); default none. */
  pauseAfterFailureMs?: number;
  /** Told of each failed request (not of statuses), e.g. for its console line. */
  onFailure?: (base: number, text: string) => void;
}

function failureKind(e: unknown): RestFailureKind {
  if (e instanceof RequestTimeout) return 'timeout';
  if (e instanceof FormatError || e instanceof SyntaxError) return 'format';
  return 'network';
}

/**
 * POSTs `body` as JSON to each REST base in turn, never two at once, starting at the first base
 * on every call, with the session's bearer token. The first 200 answer that decodes ends the call
 * with its value. Any other status moves on to the next base, unless `stopOnStatus` ends the call
 * with it; a failed request (no answer, time-out, undecodable 200) moves on after the pause. When
 * the list is exhausted, the last remembered failure. Never throws.
 */
export async function restCall<T>(opts: RestCallOptions<T>): Promise<RestResult<T>> {
  const headers = await restHeaders(opts.closeConnection ?? false);
  if (!headers)
    return { ok: false, kind: 'no_session', text: 'no signed-in session', status: null };
  let last: { kind: RestFailureKind; text: string | null; status: number | null } = {
    kind: 'none',
    text: null,
    status: null,
  };
  for (const [index, base] of restBaseList().entries()) {
    let status: number;
    let text: string;
    try {
      const answer = await httpRequest(opts.url(base), {
        method: 'POST',
        headers,
        body: opts.body,
        timeoutMs: opts.timeoutMs,
      });
      status = answer.status;
      text = await answer.text();
      if (status === 200) return { ok: true, value: opts.decode(text), base: index };
    } catch (e) {
      const failure = failureText(e);
      last = { kind: failureKind(e), text: failure, status: null };
      opts.onFailure?.(index, failure);
      if (opts.pauseAfterFailureMs) await pause(opts.pauseAfterFailureMs);
      continue;
    }
    if (opts.stopOnStatus?.(status)) return { ok: false, kind: 'http', text, status };
    const remembered = opts.statusFailure ? opts.statusFailure(status, text) : null;
    if (remembered !== null) last = { kind: 'http', text: remembered, status };
  }
  return { ok: false, ...last };
}

/** The value of a result, or the call's neutral value for its failure. */
export function valueOr<T, N>(
  result: RestResult<T>,
  neutral: (failure: Extract<RestResult<T>, { ok: false }>) => N,
): T | N {
  return result.ok ? result.value : neutral(result);
}

/** A `decode` for answers that must be a JSON object. */
export const asObject = decodeObject;
