/*
 * Runs the whole local backend on one HTTP port: sign-in, REST, realtime and developer endpoints
 * over a single database, either a Postgres server or an embedded one. startBackend opens the
 * database, migrates it, installs the capture triggers, loads secrets and seeds, and only then
 * listens. Each HTTP request goes through route, which picks a handler by path and signals
 * refusals by throwing HttpError; WebSocket upgrades bypass route and go to Realtime. The handlers
 * share the database, the keys and a catalog read once the triggers are in place.
 */
import { mkdirSync } from 'node:fs';
import { IncomingMessage, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';

import { dataDir as defaultDataDir, loadJwtSecret } from '../shared/jwt';
import { AuthContext, handleAuth } from './auth/routes';
import { Outbox } from './auth/mailer';
import { RateLimiter } from './auth/rate_limit';
import { RedirectAllowList } from './auth/redirects';
import { loadConfig, loadSecret } from './config';
import { Catalog, loadCatalog } from './db/catalog';
import { Db } from './db/driver';
import { migrate } from './db/migrate';
import { Statistics } from './db/statistics';
import { openPostgres } from './db/pg';
import { openPglite, pgliteFolder } from './db/pglite';
import { AuthorizeForms, handleDev } from './dev';
import { devRefusal } from '../shared/dev_guard';
import { HttpError, corsHeaders, noCors, sendJson } from './http';
import { checkApiKey, makeKeys, requestAuth } from './keys';
import { Realtime } from './realtime/socket';
import { handleRest } from './rest/handler';
import { seedDatabase } from './seed';

export interface BackendOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  /**
   * A key that is present but undefined selects the embedded database even when DATABASE_URL is
   * set; leaving the key out lets the variable decide.
   */
  databaseUrl?: string;
  /**
   * Seeds unless this is false; without seeding, the demo account exists only if an earlier start
   * created it.
   */
  seed?: boolean;
  /** Where the read-only rows come from: the maker's demo universe (default) or a small built-in set. */
  seedSource?: 'demo' | 'builtin';
  quiet?: boolean;
  /**
   * Sign-in attempts allowed per caller and per address, "<attempts>/<seconds>" or "off"
   * (default `VARNOKE_SIGNIN_RATE`, else 30/300). Test stacks that sign in many users raise it.
   */
  signInRate?: string;
  /** Time budget of a REST statement in ms (default `VARNOKE_STATEMENT_TIMEOUT_MS`, else 3000). */
  statementTimeoutMs?: number;
  /**
   * The time access tokens' expiry is checked against, at requests and at realtime deliveries
   * (default `Date.now`): a test moves it on to expire a token instead of waiting for it.
   */
  tokenClock?: () => number;
}

/**
 * The port is the one actually bound, so asking for port 0 still yields a usable number here.
 */
export interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
  port: number;
  demoEmail: string;
  demoPassword: string;
  close(): Promise<void>;
}

/**
 * The fixed base only makes a bare path parseable. A target that cannot be parsed, such as '//[',
 * gives null, which route turns into a 400 and the upgrade handler into a closed socket.
 */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

/** Puts the change-capture trigger on every table of the realtime publication (local only). */
async function installCapture(db: Db, catalog: Catalog): Promise<void> {
  for (const t of catalog.tables.values()) {
    if (!t.published) continue;
    // "or replace" lets each start run this over the triggers left by the last one.
    await db.exec(
      `create or replace trigger _local_realtime_capture after insert or update or delete on ${t.ident}
       for each row execute function _local.capture_change()`,
    );
  }
}

/**
 * Gives the caller either a running server or an error. A failure after the database is open
 * reaches the catch at the end, which closes what was started and rethrows.
 */
export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const dir = opts.dataDir ?? defaultDataDir();
  mkdirSync(dir, { recursive: true });
  const databaseUrl =
    'databaseUrl' in opts ? opts.databaseUrl : process.env.DATABASE_URL || undefined;
  const cfg = loadConfig({
    host: opts.host,
    port: opts.port,
    dataDir: dir,
    databaseUrl,
    quiet: opts.quiet,
    signInRate: opts.signInRate,
    statementTimeoutMs: opts.statementTimeoutMs,
  });
  const log = (line: string) => {
    if (!cfg.quiet) console.log(line);
  };
  // Ignores quiet, so failures still show on the console in silent runs.
  const warn = (line: string) => console.warn(line);

  const db = databaseUrl
    ? await openPostgres(databaseUrl)
    : await openPglite(pgliteFolder(dir), {
        onRestart: (reason) => warn(`⚠️ Backend: database reopened from disk (${reason})`),
      });
  // Declared outside the try so that the catch can close them; null means not created yet.
  let realtime: Realtime | null = null;
  let server: ReturnType<typeof createServer> | null = null;
  try {
    await migrate(db, log);
    let catalog = await loadCatalog(db);
    await installCapture(db, catalog);
    // The first load supplied the tables that need triggers; this one describes the schema with
    // them in place.
    catalog = await loadCatalog(db);

    const jwtSecret = loadJwtSecret(dir);
    const googleSecret = loadSecret(dir, 'google_secret', process.env.VARNOKE_GOOGLE_SECRET);
    const keys = makeKeys(jwtSecret, opts.tokenClock);
    if (opts.seed ?? true) {
      await seedDatabase(
        db,
        catalog,
        { email: cfg.demoEmail, password: cfg.demoPassword },
        opts.seedSource ?? 'demo',
        log,
      );
    }
    const statistics = new Statistics(db, warn);
    await statistics.collect();

    const outbox = new Outbox(log);
    const redirects = new RedirectAllowList(cfg.redirectAllow, cfg.siteUrl);
    // The port is unknown until the server listens, so authCtx gets a function that reads this
    // variable at call time. A copy taken here would go stale.
    let url = '';
    const authCtx: AuthContext = {
      cfg,
      db,
      keys,
      jwtSecret,
      googleSecret,
      outbox,
      redirects,
      limiter: new RateLimiter(cfg.signInRate),
      url: () => url,
    };
    const restCtx = {
      db,
      catalog: () => catalog,
      bodyLimit: cfg.bodyLimit,
      batchLimit: cfg.batchLimit,
      statementTimeoutMs: cfg.statementTimeoutMs,
    };
    const devCtx = { cfg, outbox, redirects, googleSecret, forms: new AuthorizeForms() };
    realtime = new Realtime(db, keys, () => catalog, cfg.publishableKey, log, {
      channelsPerSocket: cfg.realtimeChannelsPerSocket,
      socketsPerUser: cfg.realtimeSocketsPerUser,
      bindingsPerChannel: 100,
      bindingsPerUser: cfg.realtimeBindingsPerUser,
    });

    // The order of the branches matters: dev paths come before the general OPTIONS answer, so a
    // preflight for them meets devRefusal and gets no CORS headers.
    const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      const reqUrl = requestUrl(req);
      if (!reqUrl) throw new HttpError(400, { message: 'Bad request address' });
      const path = reqUrl.pathname;
      if (path.startsWith('/_dev/')) {
        // The outbox holds reset links and the stand-in mints identity tokens for any address:
        // only callers on this machine (an emulator's NAT counts) get them, unless allowed, and
        // no web page does (no CORS, a header only scripts send, local Host names only).
        noCors(res);
        // Page loads and plain forms cannot add a custom header, so the authorize paths are exempt
        // from that one requirement; devRefusal still runs for them.
        const refusal = devRefusal(req, {
          remote: cfg.devRemote,
          requireHeader: !path.startsWith('/_dev/google/authorize'),
        });
        if (refusal) throw new HttpError(403, { message: refusal });
        return handleDev(devCtx, req, res, reqUrl, path.slice('/_dev'.length));
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders());
        res.end();
        return;
      }
      // The slice keeps the slash: '/auth/v1/token' reaches the handler as '/token'.
      if (path.startsWith('/auth/v1/'))
        return handleAuth(authCtx, req, res, reqUrl, path.slice('/auth/v1'.length));
      if (path.startsWith('/rest/v1/') || path === '/rest/v1') {
        // The result is not used, so this check can stop a request only by throwing, and it must
        // come before handleRest.
        checkApiKey(cfg, keys, req, reqUrl, 'rest');
        const auth = requestAuth(cfg, keys, req, reqUrl);
        await handleRest(restCtx, auth, req, res, reqUrl, path.slice('/rest/v1'.length));
        // Reached only when handleRest did not throw. Any method but GET and HEAD counts, so a
        // procedure called by POST is noted as a write even if it only reads.
        if (req.method !== 'GET' && req.method !== 'HEAD') statistics.noteWrites();
        return;
      }
      if (path === '/' || path === '/health')
        return sendJson(res, 200, { name: 'varnoke-local-backend', ok: true });
      throw new HttpError(404, { message: 'Not found' });
    };

    server = createServer((req, res) => {
      // Without this catch a rejected route would be an unhandled rejection and the client would
      // get no answer.
      route(req, res).catch((e: unknown) => {
        if (e instanceof HttpError) {
          sendJson(res, e.status, e.body, e.headers);
          return;
        }
        // The query string can carry keys or tokens, so it is cut: '/rest/v1/x?apikey=k' is logged
        // as '/rest/v1/x'. The client sees only a general message.
        warn(
          `❌ Backend: ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${(e as Error).message}`,
        );
        sendJson(res, 500, {
          code: 'XX000',
          details: null,
          hint: null,
          message: 'Internal server error',
        });
      });
    });
    server.on('upgrade', (req, socket, head) => {
      // A socket error that has no listener would be thrown and could end the process.
      socket.on('error', () => socket.destroy());
      const reqUrl = requestUrl(req);
      try {
        if (reqUrl?.pathname === '/realtime/v1/websocket')
          realtime!.upgrade(req, socket, head, reqUrl);
        else socket.destroy();
      } catch {
        socket.destroy();
      }
    });
    const s = server;
    // A port already in use rejects here, so it becomes a failed start that the catch cleans up
    // after.
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(cfg.port, cfg.host, () => resolve());
    });
    const port = (s.address() as AddressInfo).port;
    url = `http://${cfg.host}:${port}`;
    await realtime.start();

    let closed = false;
    return {
      url,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      port,
      demoEmail: cfg.demoEmail,
      demoPassword: cfg.demoPassword,
      close: async () => {
        // A repeated call returns at once, without waiting for the first one to finish.
        if (closed) return;
        closed = true;
        // Realtime goes first and the database last, because the parts closed before it still use
        // it. Open connections are cut before s.close, which would otherwise wait for them to end.
        await realtime!.close();
        s.closeAllConnections();
        await new Promise<void>((r) => s.close(() => r()));
        await statistics.settled();
        await db.close();
      },
    };
  } catch (e) {
    // Errors during clean-up are swallowed so that the original one reaches the caller.
    await realtime?.close().catch(() => undefined);
    server?.close();
    await db.close().catch(() => undefined);
    throw e;
  }
}
