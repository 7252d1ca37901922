import { IncomingMessage, ServerResponse } from 'node:http';

import { JwtClaims, signJwt } from '../../shared/jwt';
import { Config } from '../config';
import { Db } from '../db/driver';
import { HttpError, bearer, parseJson, readBody, send, sendJson } from '../http';
import { Keys, checkApiKey } from '../keys';
import {
  authError,
  badJwt,
  invalidCredentials,
  noAuthorization,
  otpExpired,
  sessionNotFound,
  validationFailed,
  weakPassword,
} from './errors';
import { verifyGoogleIdToken } from './google';
import { Outbox } from './mailer';
import { hashPassword, verifyPassword } from './passwords';
import { RateLimiter, tooManyRequests } from './rate_limit';
import { RedirectAllowList } from './redirects';
import {
  NewSession,
  addIdentity,
  consumeOneTimeToken,
  createUser,
  issueOneTimeToken,
  openSession,
  rotateRefreshToken,
  sessionExists,
  userByEmail,
  userById,
  userIdByIdentity,
} from './store';

export interface AuthContext {
  cfg: Config;
  db: Db;
  keys: Keys;
  jwtSecret: string;
  googleSecret: string;
  outbox: Outbox;
  redirects: RedirectAllowList;
  /** Counts sign-in attempts per caller and per e-mail address. */
  limiter: RateLimiter;
  /** The server's own address, known once it listens. */
  url(): string;
}

const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

type Body = Record<string, unknown>;

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** Access token with the claim set the hosted auth service issues. */
function accessToken(
  ctx: AuthContext,
  user: Record<string, unknown>,
  s: NewSession,
): { token: string; exp: number } {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.cfg.jwtExpiry;
  const claims: JwtClaims = {
    iss: `${ctx.url()}/auth/v1`,
    sub: String(user.id),
    aud: 'authenticated',
    exp,
    iat,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.app_metadata ?? {},
    user_metadata: user.user_metadata ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: s.amrMethod, timestamp: iat }],
    session_id: s.sessionId,
    is_anonymous: false,
  };
  return { token: signJwt(claims, ctx.jwtSecret), exp };
}

async function sessionBody(
  ctx: AuthContext,
  userId: string,
  s: NewSession,
): Promise<Record<string, unknown>> {
  const row = await userById(ctx.db, userId);
  if (!row) throw authError(404, 'user_not_found', 'User not found');
  const user = JSON.parse(row.json) as Record<string, unknown>;
  const { token, exp } = accessToken(ctx, user, s);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.cfg.jwtExpiry,
    expires_at: exp,
    refresh_token: s.refreshToken,
    user,
    provider_token: null,
    provider_refresh_token: null,
    weak_password: null,
  };
}

/** Claims of the bearer access token of a signed-in user; refuses anything else. */
async function signedIn(
  ctx: AuthContext,
  req: IncomingMessage,
  checkSession: boolean,
): Promise<JwtClaims> {
  const token = bearer(req);
  if (!token) throw noAuthorization();
  const claims = ctx.keys.verify(token);
  if (!claims) throw badJwt();
  if (typeof claims.sub !== 'string' || claims.role !== 'authenticated') {
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  if (checkSession) {
    if (
      typeof claims.session_id !== 'string' ||
      !(await sessionExists(ctx.db, claims.session_id))
    ) {
      throw sessionNotFound();
    }
  }
  return claims;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) throw weakPassword();
  if (password.length > 72 * 4) throw validationFailed('Password is too long');
  return password;
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL.test(email.trim()) || email.length > 255) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return email.trim().toLowerCase();
}

async function signUp(ctx: AuthContext, body: Body): Promise<Record<string, unknown>> {
  const email = checkEmail(body.email);
  const password = checkPassword(body.password);
  const data =
    body.data && typeof body.data === 'object' && !Array.isArray(body.data)
      ? (body.data as Body)
      : {};
  const passwordHash = await hashPassword(password);
  const userId = await ctx.db.tx(async (q) => {
    if (await userByEmail(q, email))
      throw authError(422, 'user_already_exists', 'User already registered');
    return createUser(q, {
      email,
      passwordHash,
      provider: 'email',
      providerId: null,
      userMetadata: { ...data, email, email_verified: true, phone_verified: false },
      identityData: { email, email_verified: true, phone_verified: false },
    });
  });
  return sessionBody(ctx, userId, await openSession(ctx.db, userId, 'password'));
}

async function passwordGrant(ctx: AuthContext, body: Body): Promise<Record<string, unknown>> {
  const email = str(body.email);
  const password = str(body.password);
  if (!email || !password) throw validationFailed('missing email or phone');
  const user = await userByEmail(ctx.db, email.trim());
  // an unknown address costs the same password check as a wrong password
  if (!(await verifyPassword(password, user?.encrypted_password ?? null)) || !user)
    throw invalidCredentials();
  return sessionBody(ctx, user.id, await openSession(ctx.db, user.id, 'password'));
}

async function refreshGrant(ctx: AuthContext, body: Body): Promise<Record<string, unknown>> {
  const token = str(body.refresh_token);
  if (!token) throw validationFailed('Refresh Token must be provided');
  const out = await rotateRefreshToken(ctx.db, token);
  if (out.kind === 'not_found') {
    throw authError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  if (out.kind === 'reused') {
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return sessionBody(ctx, out.userId, out.session);
}

async function idTokenGrant(ctx: AuthContext, body: Body): Promise<Record<string, unknown>> {
  if (body.provider !== 'google') {
    throw validationFailed(
      'Custom OIDC provider "' + String(body.provider).slice(0, 40) + '" not allowed',
    );
  }
  const idToken = str(body.id_token);
  if (!idToken) throw validationFailed('id_token required');
  const claims = verifyGoogleIdToken(
    ctx.googleSecret,
    ctx.cfg.googleClientIds,
    idToken,
    str(body.nonce),
    str(body.access_token),
  );
  const sub = String(claims.sub);
  const email = typeof claims.email === 'string' ? claims.email.toLowerCase() : null;
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  const name = typeof claims.name === 'string' ? claims.name : undefined;
  const metadata: Body = {
    iss: claims.iss,
    sub,
    provider_id: sub,
    email,
    email_verified: verified,
    phone_verified: false,
    ...(name ? { name, full_name: name } : {}),
    ...(typeof claims.picture === 'string'
      ? { picture: claims.picture, avatar_url: claims.picture }
      : {}),
  };
  const userId = await ctx.db.tx(async (q) => {
    const known = await userIdByIdentity(q, 'google', sub);
    if (known) {
      await addIdentity(q, known, 'google', sub, metadata, email);
      return known;
    }
    const sameEmail = email && verified ? await userByEmail(q, email) : null;
    if (sameEmail) {
      await addIdentity(q, sameEmail.id, 'google', sub, metadata, email);
      return sameEmail.id;
    }
    if (!email) throw validationFailed('Error getting user email from external provider');
    return createUser(q, {
      email,
      passwordHash: null,
      provider: 'google',
      providerId: sub,
      userMetadata: metadata,
      identityData: metadata,
    });
  });
  return sessionBody(ctx, userId, await openSession(ctx.db, userId, 'oauth'));
}

async function updateUser(ctx: AuthContext, req: IncomingMessage, body: Body): Promise<string> {
  const claims = await signedIn(ctx, req, true);
  const userId = String(claims.sub);
  await ctx.db.tx(async (q) => {
    const user = await userById(q, userId);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    if (body.password !== undefined) {
      const password = checkPassword(body.password);
      if (await verifyPassword(password, user.encrypted_password)) {
        throw authError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      await q.query(
        'update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid',
        [userId, await hashPassword(password)],
      );
    }
    if (body.email !== undefined) {
      const email = checkEmail(body.email);
      const other = await userByEmail(q, email);
      if (other && other.id !== userId) {
        throw authError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      await q.query('update auth.users set email = $2, updated_at = now() where id = $1::uuid', [
        userId,
        email,
      ]);
    }
    if (body.data !== undefined) {
      if (!body.data || typeof body.data !== 'object' || Array.isArray(body.data)) {
        throw validationFailed('data must be an object');
      }
      // top-level keys replace, null removes, like the hosted service
      await q.query(
        `update auth.users set raw_user_meta_data = jsonb_strip_nulls(raw_user_meta_data || $2::jsonb),
           updated_at = now() where id = $1::uuid`,
        [userId, JSON.stringify(body.data)],
      );
    }
  });
  const user = await userById(ctx.db, userId);
  return user!.json;
}

async function logout(ctx: AuthContext, req: IncomingMessage, url: URL): Promise<void> {
  const claims = await signedIn(ctx, req, false);
  const scope = url.searchParams.get('scope') ?? 'global';
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  const valid = /^[0-9a-f-]{36}$/i.test(sessionId);
  if (scope === 'local') {
    if (valid) await ctx.db.query('delete from _local.sessions where id = $1::uuid', [sessionId]);
  } else if (scope === 'others') {
    await ctx.db.query('delete from _local.sessions where user_id = $1::uuid and id <> $2::uuid', [
      String(claims.sub),
      valid ? sessionId : '00000000-0000-0000-0000-000000000000',
    ]);
  } else if (scope === 'global') {
    await ctx.db.query('delete from _local.sessions where user_id = $1::uuid', [
      String(claims.sub),
    ]);
  } else {
    throw validationFailed('Unsupported logout scope');
  }
}

/** Where a reset mail points: the web flow goes through /verify, an app scheme straight in. */
function recoveryLink(ctx: AuthContext, token: string, redirectTo: string): string {
  if (/^https?:\/\//i.test(redirectTo)) {
    const q = new URLSearchParams({ token, type: 'recovery', redirect_to: redirectTo });
    return `${ctx.url()}/auth/v1/verify?${q.toString()}`;
  }
  const sep = redirectTo.includes('?') ? '&' : '?';
  return `${redirectTo}${sep}${new URLSearchParams({ token_hash: token, type: 'recovery' }).toString()}`;
}

async function recover(ctx: AuthContext, url: URL, body: Body): Promise<void> {
  const email = checkEmail(body.email);
  const redirectTo = ctx.redirects.pick(url.searchParams.get('redirect_to'));
  const user = await userByEmail(ctx.db, email);
  // Unknown addresses get the same answer: nobody learns which addresses have accounts.
  if (!user) return;
  const token = await ctx.db.tx(async (q) => {
    const t = await issueOneTimeToken(q, user.id, 'recovery');
    await q.query('update auth.users set recovery_sent_at = now() where id = $1::uuid', [user.id]);
    return t;
  });
  const link = recoveryLink(ctx, token, redirectTo);
  ctx.outbox.send(
    email,
    'Reset Your Password',
    `Follow this link to reset the password for your Varnoke account:\n${link}\n`,
    link,
  );
}

async function verifyPost(ctx: AuthContext, body: Body): Promise<Record<string, unknown>> {
  const type = str(body.type);
  const tokenHash = str(body.token_hash);
  if (type !== 'recovery') throw validationFailed('Verify requires a verification type');
  if (!tokenHash) throw validationFailed('Verify requires either a token or a token hash');
  const userId = await consumeOneTimeToken(ctx.db, tokenHash, 'recovery');
  if (!userId) throw otpExpired();
  return sessionBody(ctx, userId, await openSession(ctx.db, userId, 'recovery'));
}

async function verifyGet(ctx: AuthContext, url: URL, res: ServerResponse): Promise<void> {
  const redirectTo = ctx.redirects.pick(url.searchParams.get('redirect_to'));
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type');
  const userId =
    type === 'recovery' && token ? await consumeOneTimeToken(ctx.db, token, 'recovery') : null;
  let fragment: URLSearchParams;
  if (!userId) {
    fragment = new URLSearchParams({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
  } else {
    const s = await sessionBody(ctx, userId, await openSession(ctx.db, userId, 'recovery'));
    fragment = new URLSearchParams({
      access_token: String(s.access_token),
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: String(s.refresh_token),
      token_type: 'bearer',
      type: 'recovery',
    });
  }
  send(res, 303, null, { Location: `${redirectTo.split('#')[0]}#${fragment.toString()}` });
}

function settings(ctx: AuthContext): Record<string, unknown> {
  return {
    external: { email: true, phone: false, google: ctx.cfg.googleClientIds.length > 0 },
    disable_signup: false,
    mailer_autoconfirm: true,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}

/** Routes that sign in or send mail: counted per caller and per e-mail address. */
const LIMITED = new Set([
  'POST /signup',
  'POST /token',
  'POST /recover',
  'POST /verify',
  'GET /verify',
]);

function limit(ctx: AuthContext, key: string): void {
  const wait = ctx.limiter.attempt(key);
  if (wait > 0) throw tooManyRequests(wait);
}

/** Serves `/auth/v1/*`; `path` is the part after `/auth/v1`. */
export async function handleAuth(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  const route = `${method} ${path}`;
  const grant = url.searchParams.get('grant_type');
  // token refreshes are not sign-in attempts
  const limited = LIMITED.has(route) && (route !== 'POST /token' || grant !== 'refresh_token');
  const callerKey = `caller ${req.socket.remoteAddress ?? ''}`;
  if (limited) limit(ctx, callerKey);
  if (route === 'GET /verify') {
    // opened from a mail in a browser: no API key on this one
    await verifyGet(ctx, url, res);
    return;
  }
  checkApiKey(ctx.cfg, ctx.keys, req, url, 'auth');
  const readJson = async (): Promise<Body> => {
    const text = await readBody(req, ctx.cfg.bodyLimit);
    const v = parseJson(text, (reason) =>
      validationFailed(`Could not parse request body as JSON: ${reason}`),
    );
    if (v === undefined) return {};
    if (!v || typeof v !== 'object' || Array.isArray(v))
      throw validationFailed('Request body must be an object');
    const body = v as Body;
    if (limited && typeof body.email === 'string')
      limit(ctx, `address ${body.email.trim().toLowerCase()}`);
    return body;
  };
  const ok = (status: number, value: unknown) => sendJson(res, status, value, API_VERSION);

  switch (route) {
    case 'GET /health':
      return ok(200, { version: 'local', name: 'GoTrue', description: 'local auth' });
    case 'GET /settings':
      return ok(200, settings(ctx));
    case 'POST /signup':
      return ok(200, await signUp(ctx, await readJson()));
    case 'POST /token': {
      const body = await readJson();
      if (grant === 'password') return ok(200, await passwordGrant(ctx, body));
      if (grant === 'refresh_token') return ok(200, await refreshGrant(ctx, body));
      if (grant === 'id_token') return ok(200, await idTokenGrant(ctx, body));
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    case 'GET /user': {
      const claims = await signedIn(ctx, req, true);
      const user = await userById(ctx.db, String(claims.sub));
      if (!user)
        throw authError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
      return send(res, 200, user.json, API_VERSION);
    }
    case 'PUT /user':
      return send(res, 200, await updateUser(ctx, req, await readJson()), API_VERSION);
    case 'POST /logout':
      await logout(ctx, req, url);
      return send(res, 204, null, API_VERSION);
    case 'POST /recover':
      await recover(ctx, url, await readJson());
      return ok(200, {});
    case 'POST /verify':
      return ok(200, await verifyPost(ctx, await readJson()));
    default:
      throw new HttpError(404, {
        code: 'not_found',
        error_code: 'not_found',
        message: 'Not found',
        msg: 'Not found',
      });
  }
}
