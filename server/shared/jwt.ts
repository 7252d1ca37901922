import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The canonical base64url form: unpadded alphabet only, and the unused low bits of the last character zero. */
function canonicalB64url(segment: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]*$/.test(segment) || segment.length % 4 === 1) return null;
  const bytes = Buffer.from(segment, 'base64url');
  return bytes.toString('base64url') === segment ? bytes : null;
}

export type JwtClaims = Record<string, unknown> & { sub?: string; role?: string; exp?: number };

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

/** Signs claims as an HS256 JSON Web Token. */
export function signJwt(claims: JwtClaims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${sig}`;
}

/**
 * Verifies an HS256 token: signature, algorithm and expiry. Returns the claims, or null for a
 * malformed, tampered, foreign or expired token. Every segment must be in its one canonical
 * base64url spelling, so a token has exactly one accepted form (no padding, stray characters or
 * flipped spare bits riding along on a valid signature).
 */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): JwtClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [h, b, s] = parts;
  const headerBytes = canonicalB64url(h);
  const bodyBytes = canonicalB64url(b);
  const given = canonicalB64url(s);
  if (!headerBytes || !bodyBytes || !given) return null;
  try {
    const header = JSON.parse(headerBytes.toString('utf8')) as { alg?: string };
    if (header.alg !== 'HS256') return null;
    const expected = createHmac('sha256', secret).update(`${h}.${b}`).digest();
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(bodyBytes.toString('utf8')) as JwtClaims;
    if (typeof claims !== 'object' || claims === null) return null;
    if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return null;
    return claims;
  } catch {
    return null;
  }
}

/** The data folder of the local stand-ins (`VARNOKE_DATA_DIR`, else `.data` in the project). */
export function dataDir(): string {
  return process.env.VARNOKE_DATA_DIR || join(__dirname, '..', '..', '.data');
}

/**
 * The JWT secret shared by the local backend and the maker stand-in: `VARNOKE_JWT_SECRET` when set,
 * else the file `jwt_secret` in the data folder, generated at first use. Never printed.
 */
export function loadJwtSecret(dir = dataDir()): string {
  const fromEnv = process.env.VARNOKE_JWT_SECRET;
  if (fromEnv) return fromEnv;
  const file = join(dir, 'jwt_secret');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text) return text;
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}
