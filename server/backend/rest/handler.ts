/*
 * Answers REST requests on tables and database functions by turning the query string, headers and
 * JSON body into one SQL statement. handleRest checks the request and reads the body before it
 * opens a transaction, then picks a closure around readTable, write or rpc. The closure runs
 * inside ctx.db.tx, where the role settings travel with the first statement. Builders push values
 * into a Params object while producing SQL text, so its values are read after building. The
 * resulting Outcome is sent once the transaction has resolved, and an error thrown inside rolls
 * the work back.
 */
import { IncomingMessage, ServerResponse } from 'node:http';

import { Catalog, Table } from '../db/catalog';
import { Db, DbError, Queryable, Statement, withPrelude } from '../db/driver';
import { HttpError, hasNul, header, parseJson, readBody, send } from '../http';
import { RequestAuth, callerOf } from '../keys';
import { Params } from '../sql';
import {
  Source,
  callSql,
  deleteSql,
  insertSql,
  readSql,
  resolveFunction,
  returningSql,
  sourceOfFunction,
  updateSql,
  upsertSql,
} from './build';
import { fromDbError, restError } from './errors';
import {
  Condition,
  SelectItem,
  parseColumns,
  parseCount,
  parseFilters,
  parseOrder,
  parsePrefer,
  parseSelect,
} from './parse';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * catalog is a function, so a lookup sees whatever it returns at that moment. An rpc request calls
 * it twice: in handleRest for volatility and in rpc for overload resolution.
 */
export interface RestContext {
  db: Db;
  catalog(): Catalog;
  bodyLimit: number;
  /** Most rows one insert or upsert may carry. */
  batchLimit: number;
  /** Time budget of each statement (ms). */
  statementTimeoutMs: number;
}

/**
 * Built inside the transaction but sent after it. A null body means the answer has no content,
 * which differs from the JSON text 'null'.
 */
interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** Thrown inside the transaction to roll it back and answer with the given error. */
class Abort extends Error {
  /**
   * handleRest unwraps this and rethrows the inner error, so code above it sees a plain HttpError
   * and never an Abort.
   */
  constructor(readonly error: HttpError) {
    super(error.message);
  }
}

/**
 * Covers zero rows as well as two or more; the count in the details tells them apart.
 */
const notSingle = (n: number) =>
  restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );

/** The role and claims of the transaction, set the way the hosted API server sets them. */
function roleSettings(auth: RequestAuth, req: IncomingMessage, path: string): Statement {
  // Credentials are left out so that SQL reading request.headers cannot see tokens or cookies.
  // Node lowercases incoming header names, which is why the lowercase comparison is enough.
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (['authorization', 'apikey', 'cookie'].includes(k) || v === undefined) continue;
    headers[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  // The third argument true makes each setting local to the transaction, so the role and claims
  // end with it and do not reach the next user of the connection. The role comes last in the list
  // although it is $1: keep the parameter order in step with the placeholders, not with the text.
  return {
    sql: `select set_config('search_path', 'public, extensions', true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.method', $3, true),
            set_config('request.path', $4, true),
            set_config('request.headers', $5, true),
            set_config('request.cookies', '{}', true),
            set_config('role', $1, true)`,
    params: [
      auth.role,
      JSON.stringify(auth.claims),
      req.method ?? 'GET',
      path,
      JSON.stringify(headers),
    ],
  };
}

/**
 * Both headers are checked whatever the method. An absent header passes, since public is the one
 * schema served.
 */
function checkProfile(req: IncomingMessage): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const v = header(req, name);
    if (v !== undefined && v !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
  }
}

/** Media types answered here; anything else the caller accepts only is a 406, as hosted. */
const SERVED_TYPES = new Set([
  '*/*',
  'application/*',
  'application/json',
  OBJECT_TYPE,
  'application/vnd.pgrst.object',
]);

/**
 * One served type in the list is enough: 'text/csv, application/json;q=0.9' becomes text/csv and
 * application/json and passes, while 'text/csv' alone gets a 406. A missing or blank header
 * accepts anything.
 */
function checkAccept(req: IncomingMessage): void {
  const accept = header(req, 'accept');
  if (accept === undefined || accept.trim() === '') return;
  const types = accept.split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  if (types.some((t) => SERVED_TYPES.has(t))) return;
  throw restError(
    406,
    'PGRST107',
    `None of these media types are available: ${types.filter(Boolean).join(', ').slice(0, 200)}`,
  );
}

function wantsObject(req: IncomingMessage): boolean {
  return (header(req, 'accept') ?? '').includes(OBJECT_TYPE);
}

function contentRange(offset: number, n: number, total: string | undefined): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** Answers a JSON array result, or its one object for single(). */
function resultBody(body: string, n: number, object: boolean): string {
  if (!object) return body;
  // For a write the statement has already run by now, so the error has to be thrown inside the
  // transaction to undo it.
  if (n !== 1) throw new Abort(notSingle(n));
  // Dropping the outer brackets turns '[{"id":1}]' into '{"id":1}'. This holds because n is
  // exactly 1 here, so there is no comma between elements.
  return body.slice(1, -1).trim();
}

/**
 * handleRest calls this before opening the transaction, so an unknown table costs no database
 * work.
 */
function tableOf(ctx: RestContext, name: string): Table {
  const t = ctx.catalog().tables.get(name);
  if (!t)
    throw restError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  return t;
}

function selectOf(url: URL): SelectItem[] {
  return parseSelect(url.searchParams.get('select') ?? '*');
}

async function readTable(
  ctx: RestContext,
  q: Queryable,
  table: Table,
  url: URL,
  req: IncomingMessage,
): Promise<Outcome> {
  const prefer = parsePrefer(header(req, 'prefer'));
  const limit = parseCount(url.searchParams.get('limit'), 'limit');
  const offset = parseCount(url.searchParams.get('offset'), 'offset');
  // Shared by the builder and the query: readSql adds values as it writes placeholders, so
  // p.values must not be read before readSql returns.
  const p = new Params();
  const sql = readSql(
    table,
    table.ident,
    {
      select: selectOf(url),
      where: parseFilters(url.searchParams),
      order: url.searchParams.has('order') ? parseOrder(url.searchParams.get('order')!) : [],
      limit,
      offset,
      count: Boolean(prefer.count),
    },
    p,
  );
  // The statement yields a single row that holds the whole page: the JSON array text in body, the
  // number of rows in n and, when counted, total.
  const row = (await q.query(sql, p.values)).rows[0];
  return listOutcome(row, req, offset ?? 0, prefer.count);
}

/**
 * Shared by table reads and by functions that return rows, so both follow the same paging and
 * single-object rules.
 */
function listOutcome(
  row: Record<string, unknown>,
  req: IncomingMessage,
  offset: number,
  count: string | undefined,
): Outcome {
  const n = Number(row.n);
  const total = row.total === undefined ? undefined : String(row.total);
  if (total !== undefined && offset > Number(total)) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  const object = wantsObject(req);
  const body = resultBody(String(row.body), n, object);
  // Offset 0 with 10 of 57 rows is partial and answers 206; 57 of 57 answers 200. Without a
  // requested count the status stays 200 even if limit cut the list.
  const partial = total !== undefined && (offset > 0 || offset + n < Number(total));
  return {
    status: partial ? 206 : 200,
    body,
    headers: {
      'Content-Type': object ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE,
      'Content-Range': contentRange(offset, n, total),
      ...(count ? { 'Preference-Applied': `count=${count}` } : {}),
    },
  };
}

/**
 * A single object becomes a list of one, and an empty array passes as zero rows. Null, numbers and
 * strings are refused. Array elements are cast without a check, so callers must not assume they
 * are objects.
 */
function bodyRows(body: unknown): { rows: Record<string, unknown>[]; array: boolean } {
  if (Array.isArray(body)) return { rows: body as Record<string, unknown>[], array: true };
  if (body && typeof body === 'object')
    return { rows: [body as Record<string, unknown>], array: false };
  throw restError(400, 'PGRST102', 'Empty or invalid json');
}

/**
 * Builds the statement first, then runs it in one of three ways: wrapped to tell inserts from
 * updates for a merging upsert, wrapped to return rows when the caller wants them or asked for a
 * single object, or plain with just the affected row count.
 */
async function write(
  ctx: RestContext,
  auth: RequestAuth,
  q: Queryable,
  table: Table,
  url: URL,
  req: IncomingMessage,
  body: unknown,
): Promise<Outcome> {
  const method = req.method!;
  const prefer = parsePrefer(header(req, 'prefer'));
  const representation = prefer.return === 'representation';
  const select = selectOf(url);
  const where: Condition[] = parseFilters(url.searchParams);
  const p = new Params();
  let sql: string | null;
  if (method === 'POST') {
    const { rows } = bodyRows(body);
    // An empty array succeeds without touching the database, so no INSERT with zero rows is ever
    // built.
    if (!rows.length) return { status: 201, body: representation ? '[]' : null, headers: {} };
    if (rows.length > ctx.batchLimit) {
      throw restError(
        413,
        'PGRST413',
        'Payload Too Large',
        `One request may write at most ${ctx.batchLimit} rows.`,
      );
    }
    // Without a columns parameter the list is the union of the keys of all rows: [{a:1},{b:2}]
    // gives a and b. The typeof guard keeps null or scalar elements from breaking Object.keys.
    const columns = url.searchParams.has('columns')
      ? parseColumns(url.searchParams.get('columns')!)
      : [...new Set(rows.flatMap((r) => (r && typeof r === 'object' ? Object.keys(r) : [])))];
    // overriding is granted to service_role alone. rls.test.ts relies on it: explicit ids work
    // with the service key and fail with 428C9 for signed-in users.
    sql = insertSql(
      table,
      {
        rows,
        columns,
        missingDefault: prefer.missing === 'default',
        onConflict: url.searchParams.has('on_conflict')
          ? parseColumns(url.searchParams.get('on_conflict')!)
          : undefined,
        resolution: prefer.resolution,
        overriding: auth.role === 'service_role',
      },
      p,
    );
  } else if (where.length === 0) {
    // the hosted platform's safeguard: a whole-table update or delete is a mistake
    throw restError(
      400,
      '21000',
      `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
    );
  } else if (method === 'PATCH') {
    // An update takes one object of new values, so an array is refused even if it holds a single
    // element.
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw restError(400, 'PGRST102', 'Empty or invalid json');
    sql = updateSql(table, table, body as Record<string, unknown>, where, p);
  } else {
    sql = deleteSql(table, table, where, p);
  }
  // Inserts answer 201. Updates and deletes answer 200 with the changed rows, or 204 when no
  // representation was asked for.
  const okStatus = method === 'POST' ? 201 : representation ? 200 : 204;
  // Echoes just the preferences parsePrefer recognised, for example 'return=minimal, count=exact'.
  const applied = [
    prefer.return ? `return=${prefer.return}` : '',
    prefer.count ? `count=${prefer.count}` : '',
    prefer.resolution ? `resolution=${prefer.resolution}` : '',
    prefer.missing ? `missing=${prefer.missing}` : '',
  ].filter(Boolean);
  const headers: Record<string, string> = applied.length
    ? { 'Preference-Applied': applied.join(', ') }
    : {};
  // A builder can return null instead of a statement. That counts as success with no rows, and no
  // query is sent.
  if (sql === null) {
    return { status: okStatus, body: representation ? '[]' : null, headers };
  }
  const object = wantsObject(req);
  if (method === 'POST' && prefer.resolution === 'merge-duplicates') {
    // an upsert that inserted nothing (every row updated) answers 200, as hosted
    const ret = new Params();
    // The wrapped statement still carries the placeholders numbered for p, so its values must come
    // first; whatever the select list adds follows them.
    ret.values.push(...p.values);
    const row = (
      await q.query(
        upsertSql(sql, table, representation || object ? select : null, ret),
        ret.values,
      )
    ).rows[0];
    const n = Number(row.n);
    // Three rows with inserted 0 gives 200, three rows with inserted 1 gives 201. Zero rows also
    // gives 201, because n must be above 0 for the update case.
    const status = n > 0 && Number(row.inserted) === 0 ? 200 : 201;
    if (prefer.count) headers['Content-Range'] = `*/${n}`;
    // A caller that asked for a single object without a representation still goes through
    // resultBody, for its row count check: two written rows abort the upsert.
    const out = representation || object ? resultBody(String(row.body), n, object) : null;
    if (!representation) return { status, body: null, headers };
    return {
      status,
      body: out,
      headers: { ...headers, 'Content-Type': object ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE },
    };
  }
  // The object case comes here even without a representation, because the rows must be counted. A
  // PATCH that hits two rows under the object type is rolled back and answered with 406.
  if (representation || object) {
    const ret = new Params();
    ret.values.push(...p.values);
    const row = (await q.query(returningSql(sql, table, select, ret), ret.values)).rows[0];
    const n = Number(row.n);
    const out = resultBody(String(row.body), n, object);
    if (prefer.count) headers['Content-Range'] = `*/${n}`;
    if (!representation) return { status: method === 'POST' ? 201 : 204, body: null, headers };
    return {
      status: okStatus,
      body: out,
      headers: { ...headers, 'Content-Type': object ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE },
    };
  }
  // Nobody needs the rows here, so the statement runs unwrapped and the driver's affected row
  // count supplies the total.
  const r = await q.query(sql, p.values);
  if (prefer.count) headers['Content-Range'] = `*/${r.affectedRows}`;
  return { status: okStatus, body: null, headers };
}

/**
 * Handles three result shapes: void functions answer 204, functions returning rows go through
 * readSql and listOutcome like a table, and the rest answer one JSON value.
 */
async function rpc(
  ctx: RestContext,
  q: Queryable,
  name: string,
  url: URL,
  req: IncomingMessage,
  body: unknown,
): Promise<Outcome> {
  const method = req.method!;
  let args: Record<string, unknown>;
  const fns = ctx.catalog().functions.get(name);
  let filterParams = url.searchParams;
  if (method === 'GET' || method === 'HEAD') {
    // The names of all overloads are pooled because the overload is not chosen yet. With an
    // argument a, '?a=1&limit=5' gives args {a:'1'} and leaves limit for paging. A function
    // argument called limit would take that key away from paging.
    const argNames = new Set((fns ?? []).flatMap((f) => f.args.map((a) => a.name)));
    args = {};
    filterParams = new URLSearchParams();
    for (const [k, v] of url.searchParams) {
      if (argNames.has(k)) args[k] = v;
      else filterParams.append(k, v);
    }
  } else {
    // A POST without a body calls the function with no arguments. On POST the whole query string
    // stays available for filters, since the arguments come from the body.
    if (body === undefined) args = {};
    else if (body && typeof body === 'object' && !Array.isArray(body))
      args = body as Record<string, unknown>;
    else throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
  const fn = resolveFunction(fns, name, Object.keys(args));
  const p = new Params();
  // Pushes the argument values into p first; readSql below appends its filter values to the same
  // p, so one list serves the whole statement.
  const call = callSql(fn, args, p);
  if (fn.returnsVoid) {
    await q.query(`select ${call}`, p.values);
    return { status: 204, body: null, headers: {} };
  }
  if (fn.returnsSet || fn.returnsRow) {
    const src: Source = sourceOfFunction(fn);
    const prefer = parsePrefer(header(req, 'prefer'));
    const limit = parseCount(filterParams.get('limit'), 'limit');
    const offset = parseCount(filterParams.get('offset'), 'offset');
    // The call stands where readTable passes the table's identifier, so select, filters, order and
    // paging apply to the function's result.
    const sql = readSql(
      src,
      call,
      {
        select: parseSelect(filterParams.get('select') ?? '*'),
        where: parseFilters(filterParams),
        order: filterParams.has('order') ? parseOrder(filterParams.get('order')!) : [],
        limit,
        offset,
        count: Boolean(prefer.count),
      },
      p,
    );
    const row = (await q.query(sql, p.values)).rows[0];
    const out = listOutcome(row, req, offset ?? 0, prefer.count);
    // A function that returns one row would otherwise answer a one-element array. Callers that
    // asked for the object type are excluded because listOutcome has already removed the brackets
    // or aborted.
    if (!fn.returnsSet && !wantsObject(req)) {
      // one composite value: answer the object itself
      return { ...out, body: Number(row.n) === 1 ? String(row.body).slice(1, -1).trim() : 'null' };
    }
    return out;
  }
  // to_json of an SQL null is itself null, so the fallback writes the JSON text 'null' rather than
  // an empty body.
  const row = (await q.query(`select to_json(${call})::text as body`, p.values)).rows[0];
  return { status: 200, body: String(row.body ?? 'null'), headers: { 'Content-Type': JSON_TYPE } };
}

/** Serves `/rest/v1/*`; `path` is the part after `/rest/v1`. */
export async function handleRest(
  ctx: RestContext,
  auth: RequestAuth,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  checkProfile(req);
  checkAccept(req);
  // PostgreSQL text cannot hold a NUL character, so it is refused here with a clear 400 before it
  // can fail as a parameter.
  for (const [k, v] of url.searchParams) {
    if (hasNul(k) || hasNul(v))
      throw restError(400, 'PGRST100', 'NUL characters are not accepted in the query string');
  }
  let segments: string[];
  try {
    // Splitting happens before decoding, so an encoded slash stays inside its segment: 'a%2Fb' is
    // the one name 'a/b'. Empty segments are dropped, which makes a trailing slash harmless.
    segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    // decodeURIComponent throws on a malformed escape such as '%ZZ'.
    throw restError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
  if (segments.length === 0) {
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  // 'rpc' alone is looked up as a table name, while 'rpc/f' is a function call and 'rpc/f/x' is a
  // 404.
  const isRpc = segments[0] === 'rpc' && segments.length === 2;
  if (!isRpc && segments.length !== 1)
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  let body: unknown;
  if (method !== 'GET' && method !== 'HEAD') {
    // The body is read before the transaction opens, so a slow upload does not hold a database
    // transaction.
    const text = await readBody(req, ctx.bodyLimit);
    body = parseJson(text, (reason) => restError(400, 'PGRST102', 'Empty or invalid json', reason));
  }
  let run: (q: Queryable) => Promise<Outcome>;
  let readOnly = false;
  if (isRpc) {
    if (!['GET', 'HEAD', 'POST'].includes(method))
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const name = segments[1];
    const fns = ctx.catalog().functions.get(name);
    // A POST is read-only when no overload is volatile; one volatile overload makes it writable.
    // An unknown function leaves fns undefined and gives false, and rpc then deals with the
    // missing name. GET on a volatile function stays read-only, so its writes fail.
    readOnly =
      method === 'GET' || method === 'HEAD' || Boolean(fns?.every((f) => f.volatility !== 'v'));
    run = (q) => rpc(ctx, q, name, url, req, body);
  } else {
    const table = tableOf(ctx, segments[0]);
    if (method === 'GET' || method === 'HEAD') {
      readOnly = true;
      run = (q) => readTable(ctx, q, table, url, req);
    } else if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
      run = (q) => write(ctx, auth, q, table, url, req, body);
    } else {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }
  let outcome: Outcome;
  try {
    // run is started here and not earlier, so its queries go through the wrapped connection and
    // carry the role settings.
    outcome = await ctx.db.tx(
      // the settings go with the first statement
      (q) => run(withPrelude(q, [roleSettings(auth, req, path)])),
      { readOnly, timeoutMs: ctx.statementTimeoutMs, caller: callerOf(auth, req) },
    );
  } catch (e) {
    // Errors from the parsers and checks are already HTTP errors and pass through the last throw
    // unchanged. Just Abort and driver errors need translating.
    if (e instanceof Abort) throw e.error;
    if (e instanceof DbError) throw fromDbError(e, auth.role === 'anon');
    throw e;
  }
  send(res, outcome.status, outcome.body, outcome.headers);
}
