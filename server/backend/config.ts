import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';

import { Rate, parseRate } from './auth/rate_limit';

/** Settings of the local backend, from startBackend's options and the environment. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  demoEmail: string;
  demoPassword: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** Where auth redirects go when the requested one is not allowed. */
  siteUrl: string;
  redirectAllow: string[];
  googleClientIds: string[];
  /** An opaque public key accepted like the anon key (`sb_publishable_…`), when configured. */
  publishableKey: string | undefined;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Most rows one insert may carry. */
  batchLimit: number;
  /** Time budget of one statement of an API request (ms); longer ones fail with 57014. */
  statementTimeoutMs: number;
  /** Sign-in, sign-up, verify and reset attempts per caller and per e-mail address (null: none). */
  signInRate: Rate | null;
  /** Channels one realtime socket may join; realtime sockets per user. */
  realtimeChannelsPerSocket: number;
  realtimeSocketsPerUser: number;
  /** postgres_changes bindings one user may hold across its sockets. */
  realtimeBindingsPerUser: number;
  /** Serve the dev endpoints (mail outbox, identity stand-in) to other machines too. */
  devRemote: boolean;
  quiet: boolean;
}

/** The app's own scheme, Expo Go on this machine or the emulator, and local web addresses. */
const DEFAULT_REDIRECT_ALLOW = [
  'io.supabase.varnoke://**',
  'exp://127.0.0.1:*/**',
  'exp://localhost:*/**',
  'exp://10.0.2.2:*/**',
  'http://127.0.0.1:*/**',
  'http://localhost:*/**',
].join(',');

function list(value: string | undefined, fallback: string): string[] {
  return (value || fallback)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** 30 attempts per 5 minutes, as the hosted platform allows sign-ins and sign-ups per address. */
const DEFAULT_SIGNIN_RATE = '30/300';

export function loadConfig(opts: {
  host?: string;
  port?: number;
  dataDir: string;
  databaseUrl?: string;
  quiet?: boolean;
  signInRate?: string;
  statementTimeoutMs?: number;
}): Config {
  const env = process.env;
  return {
    host: opts.host ?? env.VARNOKE_HOST ?? '127.0.0.1',
    port: opts.port ?? Number(env.VARNOKE_BACKEND_PORT || 54321),
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    demoEmail: env.VARNOKE_DEMO_EMAIL || 'demo@varnoke.app',
    demoPassword: env.VARNOKE_DEMO_PASSWORD || 'varnoke-demo-1',
    jwtExpiry: Number(env.VARNOKE_JWT_EXPIRY || 3600),
    siteUrl: env.VARNOKE_SITE_URL || 'io.supabase.varnoke://login-callback',
    redirectAllow: list(env.VARNOKE_REDIRECT_ALLOW, DEFAULT_REDIRECT_ALLOW),
    googleClientIds: list(env.VARNOKE_GOOGLE_CLIENT_IDS, 'varnoke-local-google-client'),
    publishableKey: env.VARNOKE_PUBLISHABLE_KEY || undefined,
    bodyLimit: Number(env.VARNOKE_BODY_LIMIT || 1024 * 1024),
    batchLimit: Number(env.VARNOKE_BATCH_LIMIT || 1000),
    statementTimeoutMs: opts.statementTimeoutMs ?? Number(env.VARNOKE_STATEMENT_TIMEOUT_MS || 3000),
    realtimeChannelsPerSocket: Number(env.VARNOKE_REALTIME_CHANNELS || 100),
    realtimeSocketsPerUser: Number(env.VARNOKE_REALTIME_SOCKETS || 20),
    realtimeBindingsPerUser: Number(env.VARNOKE_REALTIME_BINDINGS || 1000),
    signInRate: parseRate(opts.signInRate ?? (env.VARNOKE_SIGNIN_RATE || DEFAULT_SIGNIN_RATE)),
    devRemote: env.VARNOKE_DEV_REMOTE === '1',
    quiet: opts.quiet ?? false,
  };
}

/** A secret given in the environment, else from a file in the data folder made at first use. */
export function loadSecret(dir: string, file: string, fromEnv: string | undefined): string {
  if (fromEnv) return fromEnv;
  const path = join(dir, file);
  if (existsSync(path)) {
    const text = readFileSync(path, 'utf8').trim();
    if (text) return text;
  }
  mkdirSync(dirname(path), { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(path, secret + '\n', { mode: 0o600 });
  return secret;
}
