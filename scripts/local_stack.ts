import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** What the running local stand-ins offer the app. */
export interface LocalStack {
  env: Record<string, string>;
  backendUrl?: string;
  demoEmail?: string;
  demoPassword?: string;
  close(): Promise<void>;
}

const ROOT = join(__dirname, '..');

export interface StackOptions {
  host?: string;
  /** 0 picks free ports (tests); undefined uses the configured or default ports. */
  backendPort?: number;
  apiPorts?: [number, number];
  marketPort?: number;
  dataDir?: string;
  quiet?: boolean;
  /** The backend's sign-in rate ("<attempts>/<seconds>"); test stacks raise it. */
  signInRate?: string;
  /** The backend's statement budget (ms); test stacks raise it. */
  statementTimeoutMs?: number;
}

function portFromEnv(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isInteger(v) && v >= 0 ? v : fallback;
}

/** Names the part that failed to start in its error, so the caller can say which one it was. */
async function part<T>(name: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new Error(`${name} did not start: ${why}`, { cause: e });
  }
}

/**
 * Starts the local backend and the maker's stand-ins (those that exist in this checkout) and returns
 * the app's configuration for them.
 */
export async function startLocalStack(opts: StackOptions = {}): Promise<LocalStack> {
  const host = opts.host ?? process.env.VARNOKE_HOST ?? '127.0.0.1';
  const closers: (() => Promise<void>)[] = [];
  const env: Record<string, string> = {};
  const out: LocalStack = {
    env,
    close: async () => {
      for (const c of closers.reverse()) await c().catch(() => undefined);
    },
  };
  try {
    if (existsSync(join(ROOT, 'server/backend/server.ts'))) {
      const { startBackend } = await import('../server/backend/server');
      const b = await part('the backend', () =>
        startBackend({
          host,
          port: opts.backendPort ?? portFromEnv('VARNOKE_BACKEND_PORT', 54321),
          dataDir: opts.dataDir,
          quiet: opts.quiet,
          signInRate: opts.signInRate,
          statementTimeoutMs: opts.statementTimeoutMs,
        }),
      );
      closers.push(() => b.close());
      env.EXPO_PUBLIC_SUPABASE_URL = b.url;
      env.EXPO_PUBLIC_SUPABASE_ANON_KEY = b.anonKey;
      out.backendUrl = b.url;
      out.demoEmail = b.demoEmail;
      out.demoPassword = b.demoPassword;
    }
    if (existsSync(join(ROOT, 'server/maker/server.ts'))) {
      const { startMaker } = await import('../server/maker/server');
      const ports = (process.env.VARNOKE_MAKER_PORTS ?? '8790,8791').split(',').map(Number);
      const m = await part("the maker's stand-ins", () =>
        startMaker({
          host,
          apiPorts: opts.apiPorts ?? [ports[0] ?? 8790, ports[1] ?? 8791],
          marketPort: opts.marketPort ?? portFromEnv('VARNOKE_MARKET_PORT', 8792),
          dataDir: opts.dataDir,
          backendUrl: out.backendUrl,
          quiet: opts.quiet,
        }),
      );
      closers.push(() => m.close());
      env.EXPO_PUBLIC_API_BASES = m.apiBases.join(',');
      env.EXPO_PUBLIC_MARKET_DATA_URL = m.marketUrl;
      env.EXPO_PUBLIC_MARKET_DATA_KEY = m.marketKey;
      env.EXPO_PUBLIC_WEBSITE_URL = m.siteUrl;
    }
  } catch (e) {
    await out.close();
    throw e;
  }
  env.EXPO_PUBLIC_GOOGLE_CLIENT_ID ??=
    process.env.VARNOKE_GOOGLE_CLIENT_IDS?.split(',')[0] ?? 'varnoke-local-google-client';
  env.EXPO_PUBLIC_DEVELOPER_EMAIL ??=
    process.env.VARNOKE_DEVELOPER_EMAIL ?? 'developer@varnoke.app';
  // The About page's contact address; the social pages stay unset locally.
  env.EXPO_PUBLIC_LINKS ??=
    process.env.VARNOKE_LINKS ?? JSON.stringify({ contact_email: 'support@varnoke.app' });
  return out;
}
