import { createHash } from 'node:crypto';

import { JwtClaims, signJwt, verifyJwt } from '../../shared/jwt';
import { validationFailed } from './errors';

const ISSUERS = new Set(['https://accounts.google.com', 'accounts.google.com']);

export const sha256hexOf = (text: string) => createHash('sha256').update(text).digest('hex');

/** The stable subject the local identity stand-in gives an address. */
export function googleSubject(email: string): string {
  const digits = BigInt('0x' + sha256hexOf(email.toLowerCase()).slice(0, 16)).toString();
  return ('1' + digits).padEnd(21, '0').slice(0, 21);
}

/** Mints an identity token of the local stand-in (HS256 with the identity secret). */
export function mintGoogleIdToken(
  secret: string,
  p: { email: string; name: string; clientId: string; nonce?: string; lifetime?: number },
): string {
  const iat = Math.floor(Date.now() / 1000);
  const claims: JwtClaims = {
    iss: 'https://accounts.google.com',
    aud: p.clientId,
    azp: p.clientId,
    sub: googleSubject(p.email),
    email: p.email.toLowerCase(),
    email_verified: true,
    name: p.name,
    given_name: p.name.split(' ')[0] ?? p.name,
    iat,
    exp: iat + (p.lifetime ?? 3600),
  };
  if (p.nonce) claims.nonce = p.nonce;
  return signJwt(claims, secret);
}

/**
 * Checks an identity token the way the hosted service checks Google's: signature, issuer,
 * audience, expiry, subject, then the nonce rule and the access-token hash.
 */
export function verifyGoogleIdToken(
  secret: string,
  clientIds: string[],
  idToken: string,
  nonce: string | undefined,
  accessToken: string | undefined,
): JwtClaims {
  const claims = verifyJwt(idToken, secret);
  if (!claims) throw validationFailed('Bad ID token');
  if (typeof claims.iss !== 'string' || !ISSUERS.has(claims.iss))
    throw validationFailed('Bad ID token');
  const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!aud.some((a) => typeof a === 'string' && clientIds.includes(a))) {
    throw validationFailed('Unacceptable audience in id_token');
  }
  if (typeof claims.exp !== 'number') throw validationFailed('Bad ID token');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw validationFailed('Bad ID token');
  const tokenNonce =
    typeof claims.nonce === 'string' && claims.nonce !== '' ? claims.nonce : undefined;
  if (Boolean(tokenNonce) !== Boolean(nonce)) {
    throw validationFailed('Passed nonce and nonce in id_token should either both exist or not.');
  }
  if (nonce && tokenNonce !== sha256hexOf(nonce)) throw validationFailed('Nonces mismatch');
  if (accessToken && typeof claims.at_hash === 'string') {
    const digest = createHash('sha256').update(accessToken).digest().subarray(0, 16);
    if (digest.toString('base64url') !== claims.at_hash) throw validationFailed('Invalid at_hash');
  }
  return claims;
}
