import { IncomingMessage } from 'node:http';

import { JwtClaims, signJwt, verifyJwt } from '../shared/jwt';
import { Config } from './config';
import { HttpError, bearer, header } from './http';

export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Fixed issue time so that the public keys stay the same from one start to the next. */
const KEY_ISSUED_AT = 1_765_000_000;
const KEY_LIFETIME = 20 * 365 * 24 * 3600;

export interface Keys {
  anonKey: string;
  serviceKey: string;
  /** Verifies a token of this backend (signature, expiry); null when it is not one. */
  verify(token: string): JwtClaims | null;
  /** The time tokens' expiry is checked against, in ms since the epoch. */
  now(): number;
}

/** `tokenClock` tells the time expiries are checked against (a test moves it on instead of waiting). */
export function makeKeys(secret: string, tokenClock: () => number = Date.now): Keys {
  const key = (role: string) =>
    signJwt(
      { iss: 'varnoke-local', role, iat: KEY_ISSUED_AT, exp: KEY_ISSUED_AT + KEY_LIFETIME },
      secret,
    );
  return {
    anonKey: key('anon'),
    serviceKey: key('service_role'),
    verify: (token) => verifyJwt(token, secret, tokenClock() / 1000),
    now: tokenClock,
  };
}

/** The role and claims a request runs with, as the hosted gateway and API server derive them. */
export interface RequestAuth {
  role: string;
  claims: JwtClaims;
}

type Shape = 'rest' | 'auth';

function unauthorized(shape: Shape, message: string, code: string): HttpError {
  if (shape === 'rest') {
    return new HttpError(401, { code, details: null, hint: null, message });
  }
  return new HttpError(401, {
    code: 'no_authorization',
    error_code: 'no_authorization',
    message,
    msg: message,
  });
}

/** Checks the `apikey` (header or query) is a key of this backend. */
export function checkApiKey(
  cfg: Config,
  keys: Keys,
  req: IncomingMessage,
  url: URL,
  shape: Shape,
): void {
  const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!apikey) throw unauthorized(shape, 'No API key found in request', 'PGRST301');
  if (cfg.publishableKey && apikey === cfg.publishableKey) return;
  const claims = keys.verify(apikey);
  if (!claims || typeof claims.role !== 'string' || !API_ROLES.has(claims.role)) {
    throw unauthorized(shape, 'Invalid API key', 'PGRST301');
  }
}

/** Claims of a bearer token (or the apikey when no bearer is given); refuses bad tokens. */
export function requestAuth(cfg: Config, keys: Keys, req: IncomingMessage, url: URL): RequestAuth {
  const token = bearer(req) ?? header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!token || (cfg.publishableKey && token === cfg.publishableKey)) {
    return { role: 'anon', claims: { role: 'anon' } };
  }
  const claims = keys.verify(token);
  if (!claims) throw unauthorized('rest', 'JWT expired or invalid', 'PGRST301');
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  if (!API_ROLES.has(role)) throw unauthorized('rest', `role "${role}" is not allowed`, 'PGRST301');
  return { role, claims: { ...claims, role } };
}

/**
 * Who a request's database work is counted for when callers take turns: the user of a session,
 * else the role and the caller's address.
 */
export function callerOf(auth: RequestAuth, req: IncomingMessage): string {
  const sub = auth.claims.sub;
  if (typeof sub === 'string' && sub) return `user ${sub}`;
  return `${auth.role} ${req.socket.remoteAddress ?? ''}`;
}
