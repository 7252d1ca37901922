/**
 * Local stand-ins of the maker's REST analysis API (two bases), the market-data provider and the
 * maker's web site (one more port), answering from the deterministic demo universe.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devRefusal } from '../shared/dev_guard';
import { readLimitedBody } from '../shared/body';
import { dataDir as defaultDataDir, loadJwtSecret, signJwt, verifyJwt } from '../shared/jwt';
import {
  BackendError,
  createBackendClient,
  type BackendClient,
  type BackendRow,
} from './backend_client';
import {
  buildMarketContext,
  buildSnapshot,
  lotsOfGroup,
  marketNews,
  runCustomScreener,
  ScreenerInputError,
  summarizeLots,
} from './demo/market';
import { buildOpinionRecord, normalizeSymbol, type JsonObject } from './demo/opinion';
import { newYorkDay, quoteAt } from './demo/prices';
import { demoUniverse, universeFromRecords, type Universe } from './demo/universe';
import { UsedConsents } from './consents';
import { logoPng } from './logo';
import { StageError, StagedFigures, parseStagedFigures, withStaged } from './staged_figures';
import { buildReportPdf, reportFileName } from './report';
import { buildScreenerReference } from './reference';
import {
  articlePage,
  brokerByName,
  callbackPage,
  consentPage,
  expiredPage,
  indexPage,
  kBrokers,
  privacyPage,
  termsPage,
} from './site';

/**
 * A fault that apiHandler plays instead of the normal answer. '404' and '500' send JSON errors,
 * 'timeout' leaves the request open, 'non-json' sends HTML with status 200, 'json-list' sends an
 * empty list with status 200, and 'close' destroys the socket.
 */
export type FaultMode = '404' | '500' | 'timeout' | 'non-json' | 'json-list' | 'close';
/**
 * The run-time twin of FaultMode: parseFaultMode checks text against this list. A mode added to
 * the type alone still compiles but is refused wherever it arrives as text, so the two must change
 * together.
 */
export const kFaultModes: FaultMode[] = ['404', '500', 'timeout', 'non-json', 'json-list', 'close'];

/**
 * Each field may be left out, and startMaker then falls back to an environment variable, a helper
 * or a fixed default. Port 0 also works, since listen reports the port the system really assigned.
 */
export interface MakerOptions {
  host?: string;
  apiPorts?: [number, number];
  marketPort?: number;
  dataDir?: string;
  jwtSecret?: string;
  backendUrl?: string;
  quiet?: boolean;
  /**
   * How long the AI texts of a ticker take to prepare after its first opinion request, in ms
   * (default `VARNOKE_MAKER_AI_DELAY_MS`, else 1200).
   */
  aiDelayMs?: number;
}

/**
 * What a caller holds while the servers run. The addresses carry the real ports, and the two
 * setters change state that the next request reads, so no restart is needed.
 */
export interface MakerHandle {
  apiBases: string[];
  marketUrl: string;
  siteUrl: string;
  marketKey: string;
  /**
   * The index picks one of the two API bases, and null ends the fault. An index other than 0 or 1,
   * or an unknown mode, throws.
   */
  setFault(baseIndex: number, mode: FaultMode | null): void;
  /** Moves a ticker's live quote by a factor (1 or null: back to the demo price). */
  setPriceMove(symbol: string, factor: number | null): void;
  /**
   * Cuts open connections before it waits for the servers, so requests held by the 'timeout' fault
   * do not keep it from finishing.
   */
  close(): Promise<void>;
}

/** The demonstration accounts of the trade sheet: no brokerage stands behind them. */
export const kDemoConnections = ['mock_fidelity_conn_127', 'mock_paper_conn_127'];

/**
 * The limit readBody hands to readLimitedBody, for API, dev and consent form bodies alike. A
 * larger body ends in a 413.
 */
const kMaxBody = 1_000_000;
/** Largest order a brokerage takes here: shares per order, and dollars per share. */
const kMaxOrderQuantity = 10_000_000;
const kMaxOrderPrice = 1_000_000;
/**
 * Counted on the list as sent, before unknown or repeated symbols drop out.
 */
const kMaxSymbols = 2000;
/**
 * One to 15 characters, starting with a capital letter or digit: "BRK.B" and "7203.T" pass, "^ABC"
 * does not. Lower case fails too, so text goes through normalizeSymbol before it is tested.
 */
const kSymbolPattern = /^[A-Z0-9][A-Z0-9.^=-]{0,14}$/;
/**
 * A failure with a status chosen for the caller. Helpers throw it at any depth, and the handlers
 * at the end of each promise chain turn it into a JSON answer. Its message reaches the client word
 * for word, while the API and site handlers answer other errors with a plain 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The match is exact and case-sensitive, and anything else gives null. The cast holds because the
 * text was just found in the list.
 */
export function parseFaultMode(text: string): FaultMode | null {
  return (kFaultModes as string[]).includes(text) ? (text as FaultMode) : null;
}

/** "0:500,1:timeout" → per-base modes; unknown entries are rejected. */
export function parseFaultSpec(spec: string): [number, FaultMode][] {
  // Blank pieces are dropped, so an empty text gives an empty list and "0:500, ,1:timeout" gives
  // [[0, '500'], [1, 'timeout']].
  const out: [number, FaultMode][] = [];
  for (const part of spec
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    // Only the form of the index is checked here. "7:500" parses, and it is setFault that refuses
    // a base other than 0 or 1.
    const m = /^(\d+):(.+)$/.exec(part);
    const mode = m ? parseFaultMode(m[2]) : null;
    if (!m || !mode)
      throw new Error(
        `bad fault entry "${part}" (expected index:mode, mode one of ${kFaultModes.join(', ')})`,
      );
    out.push([Number(m[1]), mode]);
  }
  return out;
}

/** The universe: the built-in one, or a larger one from a listings file. */
export function loadUniverse(file = process.env.VARNOKE_UNIVERSE_FILE): Universe {
  // An unset variable and an empty one both mean the built-in universe.
  if (!file) return demoUniverse();
  // A file that cannot be read or parsed throws. startMaker calls this before it opens a port, so
  // a bad file stops the start with nothing left to close.
  const records = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (!Array.isArray(records)) throw new Error('the universe file must hold a JSON list');
  return universeFromRecords(records);
}

/**
 * Echoes the header names a preflight asks for, so a client may send extra headers without a
 * change here. A wildcard would not do for this, because browsers do not let it cover
 * Authorization.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const asked = req.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof asked === 'string' && asked ? asked : 'Authorization, Content-Type, apikey',
    'Access-Control-Max-Age': '600',
  };
}

/**
 * Ends the response, so a route calls it once and returns. The length is counted in bytes: a text
 * with "é" has more bytes than characters, and a character count would cut the answer short.
 */
function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** A dev endpoint's answer: JSON without CORS headers, so no web page reads it. */
function sendDevJson(res: ServerResponse, status: number, body: unknown): void {
  // Refusals of the dev guard come through here as well, so a page from another origin cannot read
  // even the reason.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * The extra headers are spread last, so an entry there replaces a default of the same name.
 */
function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
  extra: Record<string, string> = {},
): void {
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': type,
    'Content-Length': buf.length,
    ...extra,
  });
  res.end(buf);
}

/**
 * The callback supplies the error for an oversized body, so it travels as an HttpError like the
 * other refusals.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return readLimitedBody(req, kMaxBody, () => new HttpError(413, 'Request body too large.'));
}

/**
 * Reads the body to its end before parsing. The result is a plain object, but its fields are still
 * unchecked, which is why routes pass them through textField, orderNumber or groupIdOf.
 */
async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req);
  let parsed: unknown;
  try {
    // An empty body counts as {}, so a POST without one gets as far as the checks of the single
    // fields.
    parsed = raw.length ? JSON.parse(raw.toString('utf8')) : {};
  } catch {
    throw new HttpError(400, 'The request body is not JSON.');
  }
  // typeof gives 'object' for null and for lists too, so both need their own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new HttpError(400, 'The request body must be a JSON object.');
  return parsed as Record<string, unknown>;
}

/** A text field of a request body: text or a number as written; anything else is a 400. */
function textField(v: unknown, name: string): string {
  // A missing field and a null one both become an empty text, so callers handle one case of "not
  // given".
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new HttpError(400, `${name} must be text.`);
}

/** A quantity or price of an order: a finite number above 0 and at most `max`, else a 400. */
function orderNumber(v: unknown, name: string, max: number): number {
  // Numeric text such as "5" is refused, not converted. The finite test matters for NaN, which
  // would slip past both comparisons because each of them is false for it.
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > max)
    throw new HttpError(400, `${name} must be a number above 0 and at most ${max}.`);
  return v;
}

/**
 * Turns the screener's complaint about its filters into a 400 with the same message. Other errors
 * pass through and end as a 500.
 */
function screen(filters: Record<string, unknown>, items: JsonObject[]): JsonObject[] {
  try {
    return runCustomScreener(filters, items);
  } catch (e) {
    if (e instanceof ScreenerInputError) throw new HttpError(400, e.message);
    throw e;
  }
}

/** The request's address, or null when the request line holds none a URL parser takes. */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    // A request line normally holds only a path, and URL needs a base to parse that. The host is a
    // filler and is not read later. An address such as "//" still throws, hence the null.
    return new URL(req.url ?? '/', 'http://local');
  } catch {
    return null;
  }
}

/**
 * Takes 12 and "12" alike, and null for no group; "1.5" and an empty text are a 400. Negative ids
 * must pass, because -999 stands for all lists together.
 */
function groupIdOf(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  throw new HttpError(400, 'group_id must be an integer or null.');
}

/**
 * Resolves with the port really bound, which differs from the requested one when that is 0. A port
 * already in use rejects.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // Taken off once listening, because a later server error would otherwise reject a promise
      // that is already settled and vanish without a trace.
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * server.close waits for open connections, so close() needs them at hand to destroy them. Call
 * this before the server listens, so that no early connection is missed.
 */
function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return sockets;
}

/**
 * Holds the promise, not the finished answer, so a repeat that arrives while the first request is
 * still running waits for the same result.
 */
interface OrderRecord {
  result: Promise<JsonObject>;
}

/** Keeps a map from growing without end: the oldest entries go first. */
function capSize(store: Map<string, unknown>, max: number): void {
  if (store.size <= max) return;
  // A Map is walked in insertion order, and setting an existing key keeps its place, so age means
  // first insertion. With 10 entries and a limit of 8, extra is 2: two keys go and the third ends
  // the loop.
  let extra = store.size - max;
  for (const k of store.keys()) {
    if (extra-- <= 0) break;
    store.delete(k);
  }
}

/**
 * Builds the shared state once, as closures over the maps and caches below, then opens two API
 * servers and one site server on top of it. The two bases differ only in their fault; quotes,
 * orders, staging and caches are common to both. Resolves when all three listen, and closes those
 * already open if one fails.
 */
export async function startMaker(opts: MakerOptions = {}): Promise<MakerHandle> {
  const host = opts.host ?? '127.0.0.1';
  const dataFolder = opts.dataDir ?? defaultDataDir();
  const secret = opts.jwtSecret ?? loadJwtSecret(dataFolder);
  const backendUrl = opts.backendUrl ?? process.env.VARNOKE_BACKEND_URL ?? 'http://127.0.0.1:54321';
  // An empty variable counts as unset here, so the news endpoint asks for a non-empty key either
  // way.
  const marketKey = process.env.VARNOKE_MARKET_KEY || 'varnoke-local-market-key';
  const universe = loadUniverse();
  const aiDelayMs = opts.aiDelayMs ?? Number(process.env.VARNOKE_MAKER_AI_DELAY_MS ?? 1200);
  const backend: BackendClient = createBackendClient(backendUrl, secret);
  // One slot per API base, null for normal service. The dev controls are built from this list too,
  // so its length has to match the number of API servers.
  const faults: (FaultMode | null)[] = [null, null];
  // Staged price moves of the live quotes, by symbol (a dev control for the alert journeys).
  const priceMoves = new Map<string, number>();
  // Shared by the dev endpoint and the handle. A factor of null or 1 removes the entry, so the map
  // holds only real moves. The quotes endpoints apply it, while priceOf, used for orders and
  // summaries, reads the demo price.
  const setPriceMove = (symbol: string, factor: number | null): void => {
    const sym = normalizeSymbol(symbol);
    if (!kSymbolPattern.test(sym)) throw new HttpError(400, 'symbol must be a ticker symbol.');
    if (factor === null || factor === 1) {
      priceMoves.delete(sym);
      return;
    }
    // The type is checked again at run time because the dev endpoint passes a value straight from
    // JSON under a cast.
    if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0 || factor > 10)
      throw new HttpError(400, 'factor must be a number above 0 and at most 10, or null.');
    priceMoves.set(sym, factor);
    capSize(priceMoves, 10_000);
  };
  // Key "day|symbol", value the instant in ms from which the AI texts count as ready. opinion
  // starts the clock, and aiSummary waits for it.
  const aiReadyAt = new Map<string, number>();
  // Answers by user and client order id, so that a repeated order gets the first answer back.
  const orders = new Map<string, OrderRecord>();
  const usedConsents = new UsedConsents(join(dataFolder, 'maker_used_consents.json'));
  // Cached because building covers the whole universe. snapshotItems decides when it is stale.
  let snapshot: { day: string; builtAt: number; items: JsonObject[] } | null = null;
  let referenceGz: { day: string; bytes: Buffer } | null = null;
  // Empty until the site server has its port, at the end of the start. The handlers read both
  // addresses at request time, so they must not be copied into constants earlier.
  let marketUrl = '';
  let siteUrl = '';

  const capOf = (sym: string) => universe.bySymbol.get(sym)?.capB;
  // A symbol outside the universe is worth 0 here and does not raise an error.
  const priceOf = (sym: string, now: number) =>
    universe.bySymbol.has(sym) ? quoteAt(sym, now, capOf(sym)).price : 0;

  const snapshotItems = (now: number): JsonObject[] => {
    const day = newYorkDay(now);
    // Rebuilt when the New York day changes or after an hour (3,600,000 ms). Built at 10:00, it
    // still serves a request at 10:59 but not one at 11:01.
    if (!snapshot || snapshot.day !== day || now - snapshot.builtAt > 3_600_000) {
      snapshot = { day, builtAt: now, items: buildSnapshot(day, now, universe) };
    }
    // The staging is laid over the list at each call, so a new staged figure shows without a
    // rebuild.
    if (!stagedFigures.size) return snapshot.items;
    return snapshot.items.map((i) => withStaged(i, stagedFigures.get(String(i.symbol))));
  };

  // Staged figures by symbol, laid over its records here and over its item of the backend's
  // screener snapshot (a dev control for the alert journeys). `unstaged` keeps each staged
  // symbol's snapshot item as it was, to put back when the staging is cleared.
  const stagedFigures = new Map<string, StagedFigures>();
  const unstaged = new Map<string, BackendRow>();
  // The tail of a queue: each edit starts when the one before has settled. Two edits at once could
  // read the same snapshot item and mix up which one is the original.
  let snapshotEdits: Promise<unknown> = Promise.resolve();
  // Checks the input first, so a bad request fails without joining the queue. The queued part then
  // edits the backend's snapshot, and only after that the staging kept here.
  const stageFigures = (body: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const sym = normalizeSymbol(textField(body.symbol, 'symbol'));
    const listing = universe.bySymbol.get(sym);
    if (!listing) throw new HttpError(400, 'symbol must be a ticker of the universe.');
    const clear = body.clear === true;
    let staged: StagedFigures | undefined;
    try {
      staged = clear ? undefined : parseStagedFigures(body);
    } catch (e) {
      if (e instanceof StageError) throw new HttpError(400, e.message);
      throw e;
    }
    const edit = snapshotEdits.then(async () => {
      const written = await backend.editSnapshotItem(sym, (item) => {
        // Each staging starts from the original item, not from the last staged one, so figures do
        // not pile up. After staging A and then B the item is the original plus B, and a clear
        // writes the original back.
        const base = unstaged.get(sym) ?? item;
        if (!unstaged.has(sym)) unstaged.set(sym, item);
        return staged ? withStaged(base as JsonObject, staged) : base;
      });
      // Reached only when the backend edit has resolved, so a failed write leaves the staged
      // figures in use here as they were.
      if (staged) stagedFigures.set(sym, staged);
      else {
        stagedFigures.delete(sym);
        unstaged.delete(sym);
      }
      return { symbol: sym, staged: staged ?? null, snapshot: written };
    });
    // The queue keeps a version that cannot reject, or one failed edit would block all later ones.
    // The caller gets the real outcome from the promise below.
    snapshotEdits = edit.catch(() => undefined);
    return edit.catch((e: unknown) => {
      if (e instanceof BackendError)
        throw new HttpError(502, `the backend's snapshot was not updated: ${e.message}`);
      throw e;
    });
  };

  // ---- Who is asking ----

  const userOf = (req: IncomingMessage): string => {
    // Every API route gets its user from here, so the token, not the request body, decides whose
    // data is read.
    const h = req.headers.authorization;
    const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h.trim()) : null;
    if (!m) throw new HttpError(401, 'Missing bearer token.');
    const claims = verifyJwt(m[1], secret);
    // The role test also keeps out the consent states that connect signs with the same secret:
    // they carry a sub but no role.
    if (!claims || typeof claims.sub !== 'string' || !claims.sub || claims.role !== 'authenticated')
      throw new HttpError(401, 'Invalid or expired token.');
    return claims.sub;
  };

  // Naming the user in the body is optional. If it is named, it must equal the token's user,
  // otherwise the answer is a 403.
  const checkBodyUser = (body: Record<string, unknown>, user: string) => {
    const named = body.user_id;
    if (named !== undefined && named !== null && textField(named, 'user_id') !== user)
      throw new HttpError(403, 'user_id does not match the signed-in user.');
  };

  // Searches only the rows fetched for this user, so another user's connection id gives null just
  // like an unknown one. A backend failure is thrown on to the caller.
  const ownsConnection = async (user: string, connectionId: string): Promise<BackendRow | null> => {
    const rows = await backend.linkedBrokers(user);
    return rows.find((r) => String(r.connection_id ?? '') === connectionId) ?? null;
  };

  // ---- REST answers ----

  const opinion = (sym: string, now: number): JsonObject => {
    // A malformed symbol is answered with an error record and status 200, not with an HTTP error.
    // recordTrending sees the error field and writes nothing.
    if (!kSymbolPattern.test(sym))
      return { error: `"${sym.slice(0, 20)}" is not a ticker symbol.` };
    const day = newYorkDay(now);
    const listing = universe.bySymbol.get(sym);
    const key = `${day}|${sym}`;
    let aiPending = false;
    if (listing && listing.kind === 'stock') {
      // The first opinion on a stock each day starts its clock and is pending, even with a delay
      // of 0. With 1200 ms, a request 1000 ms later is still pending and one at 1200 ms is not.
      const ready = aiReadyAt.get(key);
      if (ready === undefined) {
        aiReadyAt.set(key, now + aiDelayMs);
        // If an old entry is dropped, the only effect is that its ticker's next opinion starts a
        // new wait.
        capSize(aiReadyAt, 50_000);
        aiPending = true;
      } else aiPending = now < ready;
    }
    return withStaged(
      buildOpinionRecord(sym, day, {
        at: now,
        universe,
        logoBase: marketUrl,
        siteBase: siteUrl,
        aiPending,
      }),
      stagedFigures.get(sym),
    );
  };

  // The service lists every analysed ticker in `trending` with its latest evaluation. Writes of
  // one symbol take turns; a failed one costs only the list entry, never the opinion.
  const trendingWrites = new Map<string, Promise<void>>();
  // Returns at once and the opinion's answer does not wait for the write. The row is built here,
  // before queueing, so it holds the values of this very record.
  const recordTrending = (rec: JsonObject): void => {
    const v = rec.varnoke as JsonObject | undefined;
    if (typeof rec.symbol !== 'string' || !v || typeof v !== 'object' || 'error' in rec) return;
    const symbol = rec.symbol;
    const row = {
      symbol,
      name: rec.name ?? null,
      evaluation: v.Evaluation ?? null,
      score: v.Score_Value ?? null,
      price: rec.price ?? null,
      updated_at: new Date().toISOString(),
    };
    // Chains onto the symbol's last write, so the latest opinion is also written last. Different
    // symbols do not wait for each other.
    const write = (trendingWrites.get(symbol) ?? Promise.resolve())
      .then(() => backend.upsertTrending(row))
      .catch((e: unknown) => {
        if (!opts.quiet) console.warn(`⚠️ Maker: trending not updated: ${(e as Error).message}`);
      })
      .finally(() => {
        // Only the newest write may remove the entry. Without the comparison, an earlier one
        // finishing would drop a later one still running, and the next write would no longer wait
        // for it.
        if (trendingWrites.get(symbol) === write) trendingWrites.delete(symbol);
      });
    trendingWrites.set(symbol, write);
  };

  // Sums up the user's lots twice, once in full and once for the chosen group. A null group is
  // read as -999, all lists, whereas report takes null as the positions outside every list.
  const marketContext = async (
    user: string,
    groupId: number | null,
    now: number,
  ): Promise<JsonObject> => {
    let summary: JsonObject = {};
    try {
      const lots = await backend.portfolio(user);
      const price = (s: string) => priceOf(s, now);
      summary = {
        global_summary: summarizeLots(lots, price),
        summary: summarizeLots(lotsOfGroup(lots, groupId ?? -999), price),
      };
    } catch {
      // Without the backend the context still answers; the summary stays empty.
    }
    return buildMarketContext(now, summary, universe);
  };

  // The other end of the clock that opinion starts: it holds the request until the texts are ready
  // and then returns only those. A symbol outside the universe gets two nulls without waiting.
  const aiSummary = async (symbol: unknown, now: number): Promise<JsonObject> => {
    const sym = normalizeSymbol(textField(symbol, 'symbol'));
    if (!universe.bySymbol.has(sym)) return { earnings: null, insider: null };
    const day = newYorkDay(now);
    const key = `${day}|${sym}`;
    // With no opinion asked for yet today there is no clock, and the answer comes without a wait.
    const ready = aiReadyAt.get(key) ?? now;
    if (ready > now) await new Promise((r) => setTimeout(r, Math.min(20_000, ready - now)));
    // Marks the texts ready from now on, so the next opinion is not pending. This matters when the
    // 20-second cap ended the wait early: with a 60-second delay the stored instant would still
    // lie 40 seconds ahead.
    aiReadyAt.set(key, Math.min(ready, Date.now()));
    const rec = buildOpinionRecord(sym, day, {
      at: now,
      universe,
      logoBase: marketUrl,
      siteBase: siteUrl,
    });
    return {
      earnings: (rec.ai_earnings as string) ?? null,
      insider: (rec.ai_insider as string) ?? null,
    };
  };

  // Puts the text together by fixed rules from the figures the client sends. The financial health
  // pillar reads raw numbers; the others count the verdicts in their metric texts.
  const pillarInsight = (body: Record<string, unknown>): JsonObject => {
    const sym = normalizeSymbol(textField(body.symbol, 'symbol'));
    const pillar = textField(body.pillar, 'pillar').slice(0, 80);
    const raw = body.raw_data;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw new HttpError(400, 'raw_data must be an object.');
    const data = raw as Record<string, unknown>;
    if (pillar === 'INDEPENDENT FINANCIAL HEALTH ANALYSIS') {
      const metrics = (data.raw_data ?? data.raw ?? {}) as Record<string, unknown>;
      // A metric that is missing or not a number becomes null, and its phrase is left out below.
      const n = (k: string) => (typeof metrics[k] === 'number' ? (metrics[k] as number) : null);
      const parts: string[] = [];
      const pe = n('PE');
      const roe = n('RoE');
      const de = n('DebtEquityRatio');
      const fcf = n('FCFYield');
      // Below 18 is undemanding and above 35 is growth already priced in, so 18 and 35 themselves
      // still sit near the market.
      if (pe !== null)
        parts.push(
          `a P/E of ${pe.toFixed(1)} ${pe < 18 ? 'looks undemanding' : pe > 35 ? 'prices in a lot of growth' : 'sits near the market'}`,
        );
      // Return on equity and free-cash-flow yield are fractions: 0.18 is shown as 18.0% and lies
      // above the 0.15 mark.
      if (roe !== null)
        parts.push(
          `return on equity of ${(roe * 100).toFixed(1)}% ${roe > 0.15 ? 'signals a capital-efficient business' : 'is modest'}`,
        );
      if (de !== null)
        parts.push(
          `leverage of ${de.toFixed(2)}x debt to equity ${de < 0.8 ? 'leaves a comfortable balance sheet' : 'deserves watching'}`,
        );
      if (fcf !== null) parts.push(`a free-cash-flow yield of ${(fcf * 100).toFixed(1)}%`);
      const body2 = parts.length ? parts.join('; ') : 'the raw data holds few comparable metrics';
      return {
        insight: `Independent reading of ${sym}: ${body2}. This view is formed from the raw figures alone.`,
      };
    }
    const verdicts: Record<string, number> = {};
    for (const v of Object.values(data)) {
      // Takes the first "(Verdict: …)" of each text and lowers its case, so "Strong" and "strong"
      // share one count. Values without such a mark are not rated.
      const m = typeof v === 'string' ? /\(Verdict: ([^)]*)\)/.exec(v) : null;
      if (m) verdicts[m[1].toLowerCase()] = (verdicts[m[1].toLowerCase()] ?? 0) + 1;
    }
    // Includes neutral and other verdicts, so positive and negative need not add up to it. With
    // one very strong, two strong, one weak and one neutral, total is 5, positive 3 and negative
    // 1, and the tone is constructive.
    const total = Object.values(verdicts).reduce((a, b) => a + b, 0);
    const positive = (verdicts['very strong'] ?? 0) + (verdicts.strong ?? 0);
    const negative = (verdicts['very weak'] ?? 0) + (verdicts.weak ?? 0);
    const status = String(data.overall_status ?? 'N/A');
    const tone =
      positive > negative ? 'constructive' : negative > positive ? 'cautious' : 'balanced';
    return {
      insight:
        `${pillar || 'Pillar'} review for ${sym}: of ${total} rated metrics, ${positive} read strong and ${negative} weak, ` +
        `so the independent view is ${tone}. The engine's own verdict is ${status}.`,
    };
  };

  // A failed portfolio read is returned as an error status inside a 200 answer. Only a malformed
  // group id or token ends as an HTTP error.
  const report = async (
    user: string,
    body: Record<string, unknown>,
    now: number,
  ): Promise<JsonObject> => {
    const groupId = groupIdOf(body.group_id);
    let lots: BackendRow[];
    try {
      lots = await backend.portfolio(user);
    } catch (e) {
      return { status: 'error', error: `Portfolio data is unavailable: ${(e as Error).message}` };
    }
    const when = new Date(now);
    let label =
      groupId === -999
        ? 'All lists (cumulative)'
        : groupId === null
          ? 'Positions outside every list'
          : `List ${groupId}`;
    // The list's name is a nicety: if the lookup fails or the name is blank, the report is still
    // made with the number as its label.
    if (groupId !== null && groupId !== -999) {
      try {
        const group = (await backend.portfolioGroups(user)).find((g) => Number(g.id) === groupId);
        if (group && typeof group.name === 'string' && group.name.trim()) label = group.name.trim();
      } catch {
        // The list keeps its number as its label.
      }
    }
    const bytes = await buildReportPdf({
      lots,
      groupId,
      groupLabel: label,
      // One instant serves all prices, the report's time and its file name, so they agree with
      // each other.
      priceOf: (s) => priceOf(s, now),
      now: when,
    });
    return {
      status: 'success',
      pdf_base64: Buffer.from(bytes).toString('base64'),
      filename: reportFileName(when),
      positions: lotsOfGroup(lots, groupId).length,
    };
  };

  // Refuses in three ways. Malformed fields, a foreign connection or an unavailable link store
  // throw an HttpError, a demonstration account gives an error status, and a rule of the trade
  // itself gives a 'rejected' answer with status 200.
  const placeOrder = async (
    user: string,
    body: Record<string, unknown>,
    now: number,
  ): Promise<JsonObject> => {
    const connectionId = textField(body.connection_id, 'connection_id');
    const ticker = normalizeSymbol(textField(body.ticker, 'ticker'));
    const action = textField(body.action, 'action').toUpperCase();
    const orderType = textField(body.order_type, 'order_type').toUpperCase();
    const limit = body.limit_price;
    const tif = textField(body.time_in_force ?? 'day', 'time_in_force').toLowerCase();
    const quantity = orderNumber(body.quantity, 'quantity', kMaxOrderQuantity);
    // A limit sent with a MARKET order is ignored. A LIMIT order without one passes here and is
    // rejected further down, once the connection is known to be the user's.
    if (orderType === 'LIMIT' && limit !== null && limit !== undefined)
      orderNumber(limit, 'limit_price', kMaxOrderPrice);
    let broker = 'Brokerage';
    // Comes before the link lookup, because these accounts have no row in the store and would
    // otherwise end in a 403.
    if (kDemoConnections.includes(connectionId)) {
      return {
        status: 'error',
        message: 'Demonstration account: the order was not routed to a brokerage.',
      };
    }
    let row: BackendRow | null;
    try {
      row = await ownsConnection(user, connectionId);
    } catch (e) {
      if (e instanceof BackendError)
        throw new HttpError(503, 'The brokerage link store is unavailable.');
      throw e;
    }
    if (!row) throw new HttpError(403, 'This connection does not belong to the signed-in user.');
    broker = String(row.broker_name ?? broker);
    const reject = (message: string): JsonObject => ({ status: 'rejected', message });
    if (!universe.bySymbol.has(ticker))
      return reject(`${ticker || 'The ticker'} is not tradable at ${broker}.`);
    if (action !== 'BUY' && action !== 'SELL') return reject('The action must be BUY or SELL.');
    if (orderType !== 'MARKET' && orderType !== 'LIMIT')
      return reject('The order type must be MARKET or LIMIT.');
    if (orderType === 'LIMIT' && (limit === null || limit === undefined))
      return reject('A LIMIT order needs a positive limit price.');
    if (!['day', 'gtc', 'ioc', 'fok'].includes(tif)) return reject('Unsupported time in force.');
    const price = priceOf(ticker, now);
    // A limit order fills at once if the market already meets it. At a price of 100, a BUY with
    // limit 105 is filled at 100, while a BUY with limit 95 is only accepted and has no filled
    // price.
    const marketable =
      orderType === 'MARKET' ||
      (action === 'BUY' ? (limit as number) >= price : (limit as number) <= price);
    return {
      status: 'success',
      confirmation_id: `VNK-${randomBytes(5).toString('hex').toUpperCase()}`,
      message: `${action} ${quantity} ${ticker} accepted by ${broker}.`,
      time_in_force: tif,
      order_status: marketable ? 'filled' : 'accepted',
      submitted_at: new Date(now).toISOString(),
      filled_price: marketable
        ? orderType === 'LIMIT'
          ? Math.min(price, limit as number)
          : price
        : null,
      ticker,
      action,
      quantity,
    };
  };

  // Makes a repeated send harmless: the same user and client order id get the first answer again,
  // with the same confirmation id. Without an id each request is an order of its own.
  const executeOrder = async (
    user: string,
    body: Record<string, unknown>,
    now: number,
  ): Promise<JsonObject> => {
    const clientId =
      typeof body.client_order_id === 'string' ? body.client_order_id.slice(0, 200) : '';
    if (!clientId) return placeOrder(user, body, now);
    // The separator keeps user "ab" with id "1" apart from user "a" with id "b1". With the user in
    // the key, one user's ids cannot meet another's.
    const key = `${user}\u0000${clientId}`;
    const existing = orders.get(key);
    if (existing) return existing.result;
    const result = placeOrder(user, body, now);
    // Stored with no await since the lookup above, so two simultaneous sends cannot both place the
    // order. A 'rejected' answer is kept as well, since its promise resolved; a new try then needs
    // a new id.
    orders.set(key, { result });
    capSize(orders, 100_000);
    // A request that failed outright (no answer) may be sent again.
    result.catch(() => orders.delete(key));
    return result;
  };

  // Lists the user's links in the form the trade sheet gets. A missing account number is shown as
  // 'Individual Account', and a cash balance that is not a number as 0.
  const accounts = async (user: string): Promise<JsonObject> => {
    let rows: BackendRow[];
    try {
      rows = await backend.linkedBrokers(user);
    } catch {
      throw new HttpError(503, 'The brokerage link store is unavailable.');
    }
    return {
      accounts: rows.map((r) => ({
        connection_id: String(r.connection_id ?? ''),
        broker_name: String(r.broker_name ?? ''),
        account_name:
          r.account_number === null || r.account_number === undefined
            ? 'Individual Account'
            : String(r.account_number),
        cash_balance: Number(r.cash_balance ?? 0) || 0,
      })),
    };
  };

  // Stores nothing: it only hands out the address of the consent page. The link row is written by
  // siteRoute once the user allows it there.
  const connect = (user: string, body: Record<string, unknown>): JsonObject => {
    const broker = brokerByName(textField(body.broker_name, 'broker_name'));
    if (!broker) return { status: 'error', message: 'Unsupported broker.' };
    const iat = Math.floor(Date.now() / 1000);
    // The consent page is opened without a bearer token, so this signed state carries the user and
    // the broker across. It runs out after 900 seconds, and the nonce lets it be used only once.
    const state = signJwt(
      {
        purpose: 'broker_consent',
        sub: user,
        broker: broker.id,
        iat,
        exp: iat + 900,
        nonce: randomBytes(8).toString('hex'),
      },
      secret,
    );
    return {
      status: 'success',
      redirect_url: `${siteUrl}brokers/${broker.id}/consent?state=${encodeURIComponent(state)}`,
    };
  };

  // The token is checked before the body is read, so a request without a valid one gets its 401
  // whatever it sent.
  const apiRoute = async (
    req: IncomingMessage,
    res: ServerResponse,
    route: string,
  ): Promise<void> => {
    if (req.method !== 'POST') throw new HttpError(405, 'Use POST.');
    const user = userOf(req);
    const body = await readJsonObject(req);
    checkBodyUser(body, user);
    // One instant for the whole request, so the day, prices and cache ages in an answer agree.
    const now = Date.now();
    switch (route) {
      // The bare base address serves four requests, tried in this order: a report, a screener
      // query, the market context when no symbol is given, and otherwise an opinion on the symbol.
      case '': {
        if (body.action === 'GENERATE_REPORT')
          return sendJson(req, res, 200, await report(user, body, now));
        // A symbol that is not text counts as empty and leads to the market context.
        const symbol = normalizeSymbol(typeof body.symbol === 'string' ? body.symbol : '');
        if (symbol === 'SCREENER_QUERY') {
          const filters =
            typeof body.filters === 'object' && body.filters !== null
              ? (body.filters as Record<string, unknown>)
              : {};
          return sendJson(req, res, 200, {
            results: screen(filters, snapshotItems(now)),
          });
        }
        if (symbol === '')
          return sendJson(req, res, 200, await marketContext(user, groupIdOf(body.group_id), now));
        const record = opinion(symbol, now);
        recordTrending(record);
        return sendJson(req, res, 200, record);
      }
      case 'quotes':
      case 'quotes/detailed': {
        const list = body.symbols;
        if (!Array.isArray(list) || list.length > kMaxSymbols)
          throw new HttpError(400, `symbols must be a list of at most ${kMaxSymbols} tickers.`);
        const out: JsonObject = {};
        for (const s of list) {
          const sym = normalizeSymbol(textField(s, 'symbols'));
          // Unknown tickers are left out of the answer, so one of them does not fail the whole
          // list. Repeated ones fall together, because the answer is keyed by symbol.
          if (!universe.bySymbol.has(sym)) continue;
          const q = quoteAt(sym, now, capOf(sym));
          // Rounded to cents after the move: 50.25 with a factor of 1.05 is 52.7625 and becomes
          // 52.76.
          const moved = Math.round(q.price * (priceMoves.get(sym) ?? 1) * 100) / 100;
          out[sym] =
            route === 'quotes'
              ? moved
              : {
                  price: moved,
                  change: q.changesPercentage,
                  changeAmount: q.change,
                  previousClose: q.previousClose,
                  open: q.open,
                  dayHigh: q.dayHigh,
                  dayLow: q.dayLow,
                  volume: q.volume,
                };
        }
        return sendJson(req, res, 200, out);
      }
      case 'ai_summary':
        return sendJson(req, res, 200, await aiSummary(body.symbol, now));
      case 'gemini/pillar':
        return sendJson(req, res, 200, pillarInsight(body));
      case 'broker/execute':
        return sendJson(req, res, 200, await executeOrder(user, body, now));
      case 'broker/accounts':
        return sendJson(req, res, 200, await accounts(user));
      case 'broker/connect':
        return sendJson(req, res, 200, connect(user, body));
      default:
        throw new HttpError(404, 'No such endpoint.');
    }
  };

  // The dev controls of one API base (POST, a JSON body in, JSON out): the fault switch of this
  // base, and the staged price moves and figures shared by both.
  type DevControl = (body: Record<string, unknown>) => unknown;
  // Only the fault control uses the index; the other two write to state both bases read.
  const devControls = (index: number) =>
    new Map<string, DevControl>([
      [
        '/_dev/price',
        (b) => {
          // A missing factor is the same as null and takes the move back.
          const factor = b.factor === undefined ? null : (b.factor as number | null);
          setPriceMove(textField(b.symbol, 'symbol'), factor);
          const sym = normalizeSymbol(textField(b.symbol, 'symbol'));
          return { symbol: sym, factor: priceMoves.get(sym) ?? 1 };
        },
      ],
      ['/_dev/figures', stageFigures],
      [
        '/_dev/fault',
        (b) => {
          // Only an explicit null ends a fault. A missing mode becomes an empty text, which is no
          // known mode, and is answered with a 400.
          const mode = b.mode === null ? null : parseFaultMode(textField(b.mode, 'mode'));
          if (b.mode !== null && !mode)
            throw new HttpError(400, `mode must be null or one of ${kFaultModes.join(', ')}.`);
          faults[index] = mode;
          return { base: index, mode };
        },
      ],
    ]);

  const controlsOfBase = faults.map((_, index) => devControls(index));

  // The order matters. Dev controls come before the fault switch, so a broken base can still be
  // repaired through its own address. Preflights come before it too, so a browser's real request
  // is the one that meets the fault.
  const apiHandler = (index: number) => (req: IncomingMessage, res: ServerResponse) => {
    const url = requestUrl(req);
    if (!url) return sendJson(req, res, 400, { error: 'Bad request address.' });
    if (url.pathname.startsWith('/_dev/')) {
      // no CORS, the dev header, local callers only
      const refusal = devRefusal(req);
      if (refusal) return sendDevJson(res, 403, { error: refusal });
      const control = controlsOfBase[index].get(url.pathname);
      if (!control || req.method !== 'POST')
        return sendDevJson(res, 404, { error: 'No such endpoint.' });
      // A control may return a value or a promise, and may throw: inside the chain all of these
      // end in one answer.
      readJsonObject(req)
        .then(control)
        .then((out) => sendDevJson(res, 200, out))
        .catch((e) =>
          sendDevJson(res, e instanceof HttpError ? e.status : 500, {
            error: (e as Error).message,
          }),
        );
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    // Comes before the path and token checks, so a faulty base treats every remaining request
    // alike.
    switch (faults[index]) {
      case '404':
        return sendJson(req, res, 404, { error: 'Not found.' });
      case '500':
        return sendJson(req, res, 500, { error: 'Internal server error.' });
      case 'timeout':
        return; // never answered; closed with the server
      case 'non-json':
        return sendBytes(
          req,
          res,
          200,
          'text/html; charset=utf-8',
          '<html><body>Service temporarily unavailable</body></html>',
        );
      case 'json-list':
        return sendJson(req, res, 200, []);
      case 'close':
        req.socket.destroy();
        return;
      default:
        break;
    }
    if (!url.pathname.startsWith('/api/') && url.pathname !== '/api') {
      return sendJson(req, res, 404, { error: 'No such endpoint.' });
    }
    // "/api" and "/api/" give an empty route, and "/api/quotes/" gives "quotes", so the cases in
    // apiRoute carry no outer slashes.
    const route = url.pathname.replace(/^\/api\/?/, '').replace(/\/+$/, '');
    apiRoute(req, res, route).catch((e) => {
      // Once headers are out the status cannot change, so the response can only be ended.
      if (res.headersSent) return res.end();
      if (e instanceof HttpError) return sendJson(req, res, e.status, { error: e.message });
      if (!opts.quiet) console.error('❌ Maker: request failed:', (e as Error).message);
      sendJson(req, res, 500, { error: 'Internal server error.' });
    });
  };

  // ---- Market data and web site ----

  const consentState = (
    state: string,
    brokerId: string,
  ): { sub: string; nonce: string; exp: number } | null => {
    // Both the purpose and the broker must match: a sign-in token is not a consent, and a state
    // made for one broker does not work under another's address.
    const claims = verifyJwt(state, secret);
    if (
      !claims ||
      claims.purpose !== 'broker_consent' ||
      claims.broker !== brokerId ||
      typeof claims.sub !== 'string' ||
      typeof claims.nonce !== 'string' ||
      typeof claims.exp !== 'number'
    )
      return null;
    return { sub: claims.sub, nonce: claims.nonce, exp: claims.exp };
  };

  const siteRoute = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = requestUrl(req);
    if (!url) return sendJson(req, res, 400, { error: 'Bad request address.' });
    const path = url.pathname;
    const html = (status: number, text: string) =>
      sendBytes(req, res, status, 'text/html; charset=utf-8', text);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    // Matched once for two uses: the POST just below takes the decision, and the GET near the end
    // shows the page.
    const consent = /^\/brokers\/([a-z]+)\/consent$/.exec(path);
    if (consent && req.method === 'POST') {
      const broker = kBrokers.find((b) => b.id === consent[1]);
      const form = new URLSearchParams((await readBody(req)).toString('utf8'));
      const state = broker ? consentState(form.get('state') ?? '', broker.id) : null;
      // take comes last, so a bad state uses up nothing. It runs before the decision is read, so a
      // denial spends the link too, and a second submit gets the expired page.
      if (!broker || !state || !usedConsents.take(state.nonce, state.exp))
        return html(400, expiredPage());
      if (form.get('decision') !== 'allow') {
        // Status 303 makes the browser fetch the callback page with GET, so reloading that page
        // does not send the form again.
        res.writeHead(303, {
          Location: `/callback?status=denied&broker=${encodeURIComponent(broker.name)}`,
        });
        res.end();
        return;
      }
      // The user comes from the signed state, not from a form field. The upper bounds of randomInt
      // are exclusive, so the cash balance lies between 5,000 and 149,999.
      const row = {
        user_id: state.sub,
        connection_id: `${broker.id}_${randomBytes(8).toString('hex')}`,
        broker_name: broker.name,
        account_number: `${broker.id.slice(0, 2).toUpperCase()}-${randomInt(10_000_000, 99_999_999)}`,
        cash_balance: randomInt(5_000, 150_000),
      };
      try {
        await backend.insertLinkedBroker(row);
      } catch {
        // Gives the nonce back when the link was not stored, so the user can try again with the
        // same consent page.
        usedConsents.release(state.nonce);
        return html(502, callbackPage('failed', broker.name));
      }
      res.writeHead(303, {
        Location: `/callback?status=success&broker=${encodeURIComponent(broker.name)}`,
      });
      res.end();
      return;
    }
    // Everything below only reads. HEAD goes the same way as GET, and Node leaves the body out.
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(req, res, 405, { error: 'Use GET.' });
    if (path === '/stable/news/stock-latest') {
      if (url.searchParams.get('apikey') !== marketKey)
        return sendJson(req, res, 401, {
          'Error Message': 'Invalid API KEY. Please retry or visit our documentation.',
        });
      // Missing values mean page 0 and 20 items. Text such as "abc" becomes NaN, which fails the
      // integer test and gives the 400.
      const page = Number(url.searchParams.get('page') ?? 0);
      const limit = Number(url.searchParams.get('limit') ?? 20);
      if (
        !Number.isInteger(page) ||
        page < 0 ||
        page > 100 ||
        !Number.isInteger(limit) ||
        limit < 1 ||
        limit > 250
      ) {
        return sendJson(req, res, 400, {
          'Error Message': 'page must be 0 to 100 and limit 1 to 250.',
        });
      }
      return sendJson(
        req,
        res,
        200,
        marketNews(page, limit, Date.now(), marketUrl, siteUrl, universe),
      );
    }
    const logo = /^\/image-stock\/([^/]+)\.png$/.exec(path);
    if (logo) {
      let name: string;
      // URL leaves percent-encoding in the path, so it is decoded here, and a broken sequence
      // throws.
      try {
        name = decodeURIComponent(logo[1]);
      } catch {
        return sendJson(req, res, 400, { error: 'Bad percent-encoding in the address.' });
      }
      const sym = normalizeSymbol(name);
      // Tested after decoding, so an encoded slash, which the path pattern lets through, is
      // stopped here.
      if (!kSymbolPattern.test(sym)) return sendJson(req, res, 404, { error: 'No logo.' });
      return sendBytes(req, res, 200, 'image/png', logoPng(sym), {
        'Cache-Control': 'public, max-age=86400',
      });
    }
    if (path === '/static/screener-data' || path === '/static/screener-data/') {
      const day = newYorkDay(Date.now());
      // Built and compressed on the first request of each New York day, then served from memory.
      if (!referenceGz || referenceGz.day !== day) {
        referenceGz = {
          day,
          bytes: gzipSync(JSON.stringify(buildScreenerReference(day, universe))),
        };
      }
      // Sent as a gzip file, not as a transfer encoding: the app decompresses the bytes itself.
      return sendBytes(req, res, 200, 'application/gzip', referenceGz.bytes);
    }
    if (path === '/privacy-policy-2/' || path === '/privacy-policy-2')
      return html(200, privacyPage);
    if (path === '/terms-of-use' || path === '/terms-of-use/') return html(200, termsPage);
    if (path === '/' || path === '/index.html') return html(200, indexPage);
    if (path === '/callback') {
      return html(
        200,
        callbackPage(
          url.searchParams.get('status') ?? '',
          url.searchParams.get('broker') ?? 'broker',
        ),
      );
    }
    const news = /^\/news\/([A-Za-z0-9._-]{1,120})$/.exec(path);
    if (news) return html(200, articlePage(news[1]));
    // Showing the page only looks the nonce up, so it can be reloaded until a decision is sent.
    // The state goes into the page because the POST reads it back from the form.
    if (consent) {
      const broker = kBrokers.find((b) => b.id === consent[1]);
      const state = url.searchParams.get('state') ?? '';
      const claims = broker ? consentState(state, broker.id) : null;
      if (!broker || !claims || usedConsents.has(claims.nonce)) return html(400, expiredPage());
      return html(200, consentPage(broker, state, `${broker.name} brokerage account`));
    }
    // Other addresses under a broker get the expired page, which a person can read, and not the
    // JSON 404.
    if (/^\/brokers\/[a-z]+\//.test(path)) return html(400, expiredPage());
    return sendJson(req, res, 404, { error: 'Not found.' });
  };

  // Catches whatever siteRoute throws, such as the 413 of an oversized form, so a failed request
  // does not become an unhandled rejection.
  const siteHandler = (req: IncomingMessage, res: ServerResponse) => {
    siteRoute(req, res).catch((e) => {
      if (res.headersSent) return res.end();
      sendJson(req, res, e instanceof HttpError ? e.status : 500, {
        error: e instanceof HttpError ? e.message : 'Internal server error.',
      });
    });
  };

  // ---- Start ----

  const servers: Server[] = [];
  const sockets: Set<Socket>[] = [];
  const close = async () => {
    // Sockets go first, because server.close calls back only when no connection is left.
    for (const set of sockets) for (const s of set) s.destroy();
    // The callback ignores its error, so a server that never began to listen does not make the
    // closing fail.
    await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
  };
  try {
    const apiPorts = opts.apiPorts ?? [8790, 8791];
    const bases: string[] = [];
    for (let i = 0; i < 2; i++) {
      const server = createServer(apiHandler(i));
      // Recorded before listening, so that a failed listen still leaves the server where close()
      // finds it.
      servers.push(server);
      sockets.push(trackSockets(server));
      const port = await listen(server, host, apiPorts[i]);
      bases.push(`http://${host}:${port}/api/`);
    }
    const site = createServer(siteHandler);
    servers.push(site);
    sockets.push(trackSockets(site));
    const marketPort = await listen(site, host, opts.marketPort ?? 8792);
    // From here on, answers carry full logo and site addresses.
    marketUrl = `http://${host}:${marketPort}/`;
    siteUrl = marketUrl;
    if (!opts.quiet) {
      console.log(`✅ Maker: REST API at ${bases.join(' and ')}`);
      console.log(
        `✅ Maker: market data and web site at ${marketUrl} (${universe.listings.length} tickers)`,
      );
    }
    return {
      apiBases: bases,
      marketUrl,
      siteUrl,
      marketKey,
      setFault(baseIndex: number, mode: FaultMode | null) {
        if (baseIndex !== 0 && baseIndex !== 1) throw new Error('baseIndex must be 0 or 1');
        if (mode !== null && !parseFaultMode(mode))
          throw new Error(`unknown fault mode ${String(mode)}`);
        // Takes effect with the next request. One already held by 'timeout' stays open until the
        // client or close() ends it.
        faults[baseIndex] = mode;
      },
      setPriceMove(symbol, factor) {
        try {
          setPriceMove(symbol, factor);
        } catch (e) {
          // Callers in the same process get a plain Error with the same message, not the HTTP
          // status.
          throw new Error((e as Error).message);
        }
      },
      close,
    };
  } catch (e) {
    // Frees the ports already taken, for example both API ports when the site's port is in use,
    // before the error reaches the caller.
    await close();
    throw e;
  }
}
