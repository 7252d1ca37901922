/*
 * Keeps the auth data in SQL: users, their provider identities, sessions with rotating refresh
 * tokens, and one-time tokens for mailed links. Functions that take a Queryable run in whatever
 * transaction the caller holds, so several of them can be grouped; the two that take a Db open
 * their own, because their reads and writes must stand or fall together. Creating a user also adds
 * its first identity, and both opening and rotating a session go through the same token insert.
 * Plain tokens are handed back to the caller, while the tables get their SHA-256 hash.
 */
import { createHash, randomBytes } from 'node:crypto';

import { Db, Queryable } from '../db/driver';

export const sha256hex = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * 32 bytes give 43 characters and 24 give 32, from the URL-safe alphabet without padding, so a
 * token can stand in a link unescaped.
 */
export const newToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  /** The user as the auth API answers it (JSON text built by the database). */
  json: string;
}

/**
 * Needs auth.users under the alias u. A null phone becomes '' and a user without identities gets
 * [] instead of null; the final ::text makes the driver hand over a string rather than a parsed
 * object.
 */
const USER_JSON = `json_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email, 'phone', coalesce(u.phone, ''),
  'email_confirmed_at', u.email_confirmed_at, 'confirmed_at', u.confirmed_at,
  'last_sign_in_at', u.last_sign_in_at, 'recovery_sent_at', u.recovery_sent_at,
  'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
  'identities', coalesce((
    select json_agg(json_build_object(
      'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'provider', i.provider,
      'identity_data', i.identity_data, 'email', i.email, 'created_at', i.created_at,
      'updated_at', i.updated_at, 'last_sign_in_at', i.last_sign_in_at) order by i.created_at)
    from _local.identities i where i.user_id = u.id), '[]'::json),
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous)::text`;

const USER_SELECT = `select u.id::text as id, u.email::text as email,
  u.encrypted_password::text as encrypted_password, ${USER_JSON} as json from auth.users u`;

function toUser(row: Record<string, unknown> | undefined): UserRow | null {
  if (!row) return null;
  return {
    id: String(row.id),
    email: row.email === null ? null : String(row.email),
    encrypted_password: row.encrypted_password === null ? null : String(row.encrypted_password),
    json: String(row.json),
  };
}

/**
 * Has no deleted_at condition, so it also finds users that userByEmail leaves out; text that is no
 * uuid makes the query fail.
 */
export async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  return toUser((await q.query(`${USER_SELECT} where u.id = $1::uuid`, [id])).rows[0]);
}

export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  return toUser(
    (
      await q.query(`${USER_SELECT} where lower(u.email) = lower($1) and u.deleted_at is null`, [
        email,
      ])
    ).rows[0],
  );
}

/** Creates a confirmed user with its first identity; returns the new user's id. */
export async function createUser(
  q: Queryable,
  u: {
    email: string;
    passwordHash: string | null;
    provider: string;
    providerId: string | null;
    userMetadata: Record<string, unknown>;
    identityData: Record<string, unknown>;
  },
): Promise<string> {
  // The id is fetched before the insert because the metadata, and possibly the identity, must
  // contain it.
  const id = String((await q.query('select gen_random_uuid()::text as id')).rows[0].id);
  await q.query(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data)
     values ($1::uuid, 'authenticated', 'authenticated', $2, $3, now(), $4::jsonb, $5::jsonb)`,
    [
      id,
      u.email,
      u.passwordHash,
      JSON.stringify({ provider: u.provider, providers: [u.provider] }),
      JSON.stringify({ ...u.userMetadata, sub: id }),
    ],
  );
  // With providerId null and user id U, the identity gets provider_id U and sub U; with '123' both
  // are '123', while sub in the user metadata stays U. In both objects sub is written after the
  // spread and replaces one the caller sent.
  await addIdentity(
    q,
    id,
    u.provider,
    u.providerId ?? id,
    { ...u.identityData, sub: u.providerId ?? id },
    u.email,
  );
  return id;
}

/**
 * An upsert keyed by provider and provider_id: a repeated sign-in refreshes the identity data and
 * times but leaves the stored user_id and email as they are.
 */
export async function addIdentity(
  q: Queryable,
  userId: string,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
  email: string | null,
): Promise<void> {
  await q.query(
    `insert into _local.identities (provider, provider_id, user_id, identity_data, email, last_sign_in_at)
     values ($1, $2, $3::uuid, $4::jsonb, $5, now())
     on conflict (provider, provider_id) do update
       set identity_data = excluded.identity_data, last_sign_in_at = now(), updated_at = now()`,
    [provider, providerId, userId, JSON.stringify(data), email],
  );
  // Rebuilds the list from the identity rows instead of appending, so repeats add no duplicates
  // and the insert above has to come first: 'google' added to 'email' gives ["email","google"].
  // The single provider key keeps its value.
  await q.query(
    `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
       (select to_jsonb(array_agg(distinct i.provider order by i.provider)) from _local.identities i where i.user_id = $1::uuid))
     where id = $1::uuid`,
    [userId],
  );
}

export async function userIdByIdentity(
  q: Queryable,
  provider: string,
  providerId: string,
): Promise<string | null> {
  const r = await q.query(
    'select user_id::text as id from _local.identities where provider = $1 and provider_id = $2',
    [provider, providerId],
  );
  return r.rows[0] ? String(r.rows[0].id) : null;
}

export interface NewSession {
  sessionId: string;
  refreshToken: string;
  amrMethod: string;
}

/** Opens a session and its first refresh token (stored only as a hash). */
export async function openSession(
  q: Queryable,
  userId: string,
  amrMethod: string,
): Promise<NewSession> {
  const sessionId = String(
    (
      await q.query(
        `insert into _local.sessions (user_id, amr_method) values ($1::uuid, $2) returning id::text as id`,
        [userId, amrMethod],
      )
    ).rows[0].id,
  );
  await q.query(
    'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid',
    [userId],
  );
  const refreshToken = await addRefreshToken(q, sessionId);
  return { sessionId, refreshToken, amrMethod };
}

export async function addRefreshToken(q: Queryable, sessionId: string): Promise<string> {
  const token = newToken(24);
  await q.query(
    'insert into _local.refresh_tokens (token_hash, session_id) values ($1, $2::uuid)',
    [sha256hex(token), sessionId],
  );
  return token;
}

export type RefreshOutcome =
  { kind: 'ok'; userId: string; session: NewSession } | { kind: 'not_found' } | { kind: 'reused' };

/** Seconds in which a just-rotated refresh token may be presented again (parallel refreshes). */
const REUSE_WINDOW = 10;

/** Rotates a refresh token: the presented one is revoked and a new one issued in its session. */
export async function rotateRefreshToken(db: Db, token: string): Promise<RefreshOutcome> {
  return db.tx(async (q) => {
    // The row lock makes two refreshes with the same token run one after the other: the second
    // waits, then sees revoked set by the first and falls into the window case.
    const r = await q.query(
      `select t.id::text as id, t.revoked, s.id::text as session_id, s.user_id::text as user_id, s.amr_method,
         (t.revoked_at is not null and t.revoked_at > now() - make_interval(secs => $2::int)) as in_window
       from _local.refresh_tokens t join _local.sessions s on s.id = t.session_id
       where t.token_hash = $1 for update of t`,
      [sha256hex(token), String(REUSE_WINDOW)],
    );
    const row = r.rows[0];
    if (!row) return { kind: 'not_found' } as const;
    // Revoked at 12:00:00 and shown again at 12:00:06, a token still earns a new one; at 12:00:15
    // it is outside the 10 seconds and ends the session.
    if (row.revoked === true && row.in_window !== true) {
      // A stale token came back: treat the session as compromised and end it.
      await q.query('delete from _local.sessions where id = $1::uuid', [String(row.session_id)]);
      // Returned, not thrown: an exception would roll back the delete above.
      return { kind: 'reused' } as const;
    }
    // A token already revoked keeps its first revoked_at, so repeated use can't stretch the
    // window.
    if (row.revoked !== true) {
      await q.query(
        'update _local.refresh_tokens set revoked = true, revoked_at = now() where id = $1::bigint',
        [String(row.id)],
      );
    }
    const refreshToken = await addRefreshToken(q, String(row.session_id));
    return {
      kind: 'ok',
      userId: String(row.user_id),
      session: {
        sessionId: String(row.session_id),
        refreshToken,
        amrMethod: String(row.amr_method),
      },
    } as const;
  });
}

export async function sessionExists(q: Queryable, sessionId: string): Promise<boolean> {
  // Text such as 'abc' gets false here; in the query the uuid cast would raise an error.
  if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  return (
    (await q.query('select 1 from _local.sessions where id = $1::uuid', [sessionId])).rows.length >
    0
  );
}

/** Issues a one-time token of the given type; returns the token for the link. */
export async function issueOneTimeToken(
  q: Queryable,
  userId: string,
  type: string,
): Promise<string> {
  const token = newToken(32);
  await q.query(
    'insert into _local.one_time_tokens (user_id, token_type, token_hash) values ($1::uuid, $2, $3)',
    [userId, type, sha256hex(token)],
  );
  return token;
}

/** Lifetime of a mailed link, in seconds. */
const LINK_LIFETIME = 3600;

/** Uses up a one-time token; returns its user, or null when unknown, used or expired. */
export async function consumeOneTimeToken(
  db: Db,
  token: string,
  type: string,
): Promise<string | null> {
  return db.tx(async (q) => {
    // Checking and marking happen in one update, so of two simultaneous uses of a token the second
    // matches no row and gets null. With 3600 seconds, a token made at 10:00 stops working at
    // 11:00.
    const r = await q.query(
      `update _local.one_time_tokens set used_at = now()
       where token_hash = $1 and token_type = $2 and used_at is null
         and created_at > now() - make_interval(secs => $3::int)
       returning user_id::text as user_id`,
      [sha256hex(token), type, String(LINK_LIFETIME)],
    );
    if (!r.rows[0]) return null;
    const userId = String(r.rows[0].user_id);
    // one reset link at a time: the others of this user are void now
    await q.query(
      'update _local.one_time_tokens set used_at = now() where user_id = $1::uuid and token_type = $2 and used_at is null',
      [userId, type],
    );
    return userId;
  });
}
