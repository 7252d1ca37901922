/*
 * Drives the auth endpoints of a running test backend, through the Supabase client where its
 * session and events matter and through plain fetch where exact statuses, headers or tokens do.
 * One backend serves the whole run, so the tests keep apart by making their own accounts and
 * putting the time into addresses. Reset mails are read back from a development endpoint, and
 * Google id tokens are minted by another. Event checks depend on order: the listener is registered
 * first, then the action runs, then the collected list is examined.
 */
import { createHash } from 'node:crypto';

import { AuthChangeEvent } from '@supabase/supabase-js';

import { loadJwtSecret, signJwt } from '../shared/jwt';
import { DEV_HEADERS } from '../shared/dev_guard';
import { TestBackend, startTestBackend } from './test_support';

let b: TestBackend;
// The second argument raises jest's hook timeout to two minutes, as the default of five seconds
// may not cover a backend start.
beforeAll(async () => {
  b = await startTestBackend();
}, 120_000);
afterAll(async () => {
  // `afterAll` runs even when the start failed and `b` was never assigned; the optional call
  // avoids adding a second error on top of the first.
  await b?.stop();
});

/**
 * The response is cast to this shape without a run-time check; the tests read `to` and `link`.
 */
interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}
/**
 * Fetches the whole mailbox and filters it here by exact address. The result is an empty array
 * when nothing was sent, which is how a test proves that no mail went out.
 */
async function mailsTo(email: string): Promise<Mail[]> {
  const all = (await (
    await fetch(`${b.url}/_dev/mail`, { headers: DEV_HEADERS })
  ).json()) as Mail[];
  return all.filter((m) => m.to === email);
}

/**
 * Returns a live array that the listener keeps filling, so call this before the action under test.
 * The client may report other events too, such as the initial session, which is why tests look for
 * one event with `toContain` and do not compare the whole list.
 */
function events(client: ReturnType<TestBackend['client']>): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((e) => {
    seen.push(e);
  });
  return seen;
}

/**
 * Sends the given token exactly as it is, so a refused token shows up as a bare HTTP status
 * without a client session getting involved.
 */
const rest = (path: string, token: string) =>
  fetch(`${b.url}/rest/v1/${path}`, {
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
  });

describe('sign-up and sign-in', () => {
  test('sign-up keeps the metadata, opens a session and refuses the same address again', async () => {
    const c = b.client();
    const seen = events(c);
    const email = `ann-${Date.now()}@example.test`;
    const { data, error } = await c.auth.signUp({
      email,
      password: 'secret-123',
      options: { data: { first_name: 'Ann', last_name: 'Lee' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.user_metadata).toMatchObject({ first_name: 'Ann', last_name: 'Lee' });
    expect(data.user?.app_metadata.provider).toBe('email');
    expect(seen).toContain('SIGNED_IN');

    // A second, signed-out client repeats the address, so the refusal comes from the stored
    // account and not from the first client's session.
    const again = await b.client().auth.signUp({ email, password: 'secret-123' });
    expect(again.error?.code).toBe('user_already_exists');
    expect(again.error?.status).toBe(422);
  });

  // The first column fills `%s` in the test name. Both passwords fall short of the six-character
  // minimum; `12345` sits right at the boundary, one character below it.
  test.each([
    ['too short', 'abc', 'weak_password', 422],
    ['five characters', '12345', 'weak_password', 422],
  ])('sign-up with a %s password is refused', async (_label, password, code, status) => {
    const { error, data } = await b
      .client()
      .auth.signUp({ email: `weak-${Date.now()}@example.test`, password });
    expect(error?.code).toBe(code);
    expect(error?.status).toBe(status);
    expect(data.session).toBeNull();
  });

  test('password sign-in: right password, wrong password, unknown address', async () => {
    const u = await b.newUser('signin');
    const ok = await b.client().auth.signInWithPassword({ email: u.email, password: u.password });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.id).toBe(u.id);
    // Both pairs must give the same code and status, so the answer does not tell a caller whether
    // an address has an account.
    for (const [email, password] of [
      [u.email, 'not-the-password'],
      [`nobody-${Date.now()}@example.test`, u.password],
    ]) {
      const bad = await b.client().auth.signInWithPassword({ email, password });
      expect(bad.error?.code).toBe('invalid_credentials');
      expect(bad.error?.status).toBe(400);
      expect(bad.data.session).toBeNull();
    }
  });

  test('the demo account exists with its profile', async () => {
    const c = b.client();
    const { data, error } = await c.auth.signInWithPassword({
      email: b.demoEmail,
      password: b.demoPassword,
    });
    expect(error).toBeNull();
    // Runs on the client that just signed in, so the read carries the demo user's token.
    // `single()` gives an error unless exactly one row matches, and `toEqual` also rejects
    // additional columns.
    const profile = await c.from('profiles').select('id, email').eq('id', data.user!.id).single();
    expect(profile.data).toEqual({ id: data.user!.id, email: b.demoEmail });
  });
});

describe('sessions', () => {
  test('refresh rotates the refresh token; unknown tokens are refused', async () => {
    const u = await b.newUser('refresh');
    const seen = events(u.client);
    // Taken before the refresh, because the client then replaces its stored session and the old
    // refresh token could no longer be read for the comparison.
    const before = (await u.client.auth.getSession()).data.session!;
    const { data, error } = await u.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    expect(seen).toContain('TOKEN_REFRESHED');
    const unknown = await b.client().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(unknown.error?.code).toBe('refresh_token_not_found');
  });

  test('sign-out ends the session: the user endpoint refuses the old token', async () => {
    const u = await b.newUser('signout');
    // Both tokens are copied out before sign-out, since the client forgets its session then and
    // the test needs the old values afterwards.
    const token = (await u.client.auth.getSession()).data.session!.access_token;
    const refresh = (await u.client.auth.getSession()).data.session!.refresh_token;
    // Shows that the token works before sign-out, so the refusal further down can be put down to
    // the ended session.
    expect((await b.client().auth.getUser(token)).data.user?.id).toBe(u.id);
    const seen = events(u.client);
    expect((await u.client.auth.signOut()).error).toBeNull();
    expect(seen).toContain('SIGNED_OUT');
    // The token itself is unchanged and was accepted a moment ago. The code `session_not_found`
    // shows that the backend looks up the session as well as checking the token.
    const after = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(403);
    expect(((await after.json()) as { code: string }).code).toBe('session_not_found');
    expect((await b.client().auth.getUser(token)).data.user).toBeNull();
    // The refresh token must end with the session too, or a client could use it to obtain a new
    // access token after sign-out.
    const again = await b.client().auth.refreshSession({ refresh_token: refresh });
    expect(again.error).not.toBeNull();
  });

  test('updateUser changes metadata and password', async () => {
    const u = await b.newUser('update');
    const seen = events(u.client);
    const meta = await u.client.auth.updateUser({ data: { city: 'Lyon' } });
    expect(meta.data.user?.user_metadata.city).toBe('Lyon');
    expect(seen).toContain('USER_UPDATED');
    // Has to come before the password change below: `u.password` is still the current one here,
    // which is what triggers `same_password`.
    const same = await u.client.auth.updateUser({ password: u.password });
    expect(same.error?.code).toBe('same_password');
    expect((await u.client.auth.updateUser({ password: 'brand-new-pass' })).error).toBeNull();
    expect(
      (await b.client().auth.signInWithPassword({ email: u.email, password: 'brand-new-pass' }))
        .error,
    ).toBeNull();
    // Accepting the new password is half of the rule; the old one must also stop working.
    expect(
      (await b.client().auth.signInWithPassword({ email: u.email, password: u.password })).error
        ?.code,
    ).toBe('invalid_credentials');
  });

  test('tampered, foreign, unsigned and expired tokens are refused', async () => {
    const u = await b.newUser('tokens');
    const good = (await u.client.auth.getSession()).data.session!.access_token;
    // A JWT is three base64url parts joined by dots: header, payload, signature. The claims come
    // from a real token, so each case below departs from a valid one in a single respect.
    const [h, body] = good.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // The expired case is signed with the secret loaded from the backend's data folder, so that
    // its signature is not the reason for the refusal.
    const secret = loadJwtSecret(b.dataDir);
    // JWT times are in seconds while `Date.now()` gives milliseconds. `now - 10` therefore lies
    // ten seconds in the past.
    const now = Math.floor(Date.now() / 1000);
    const forged = { ...claims, sub: '00000000-0000-0000-0000-000000000001' };
    const cases: [string, string][] = [
      ['re-signed with another secret', signJwt(claims, 'not-the-secret')],
      [
        'payload changed, signature kept',
        `${h}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.${good.split('.')[2]}`,
      ],
      ['unsigned', `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${body}.`],
      ['expired', signJwt({ ...claims, exp: now - 10 }, secret)],
    ];
    // The untouched token must pass first; otherwise the 401s below could come from a broken
    // request.
    expect((await rest('watchlist?select=id', good)).status).toBe(200);
    for (const [label, token] of cases) {
      const r = await rest('watchlist?select=id', token);
      // The label is part of both compared arrays so that a failure names the case. The same bad
      // token gives 401 from the data endpoint and 403 from the auth endpoint.
      expect([label, r.status]).toEqual([label, 401]);
      const user = await b.client().auth.getUser(token);
      expect([label, user.error?.status]).toEqual([label, 403]);
    }
  });
});

describe('password reset', () => {
  test('app link: verifyOtp with the token hash raises the recovery event; the new password works', async () => {
    const u = await b.newUser('reset');
    const redirectTo = 'io.supabase.varnoke://login-callback';
    const { data, error } = await b.client().auth.resetPasswordForEmail(u.email, { redirectTo });
    expect(error).toBeNull();
    expect(data).toEqual({});
    // Takes the first mail for the address, which is enough because the account is new and one
    // reset was requested.
    const [mail] = await mailsTo(u.email);
    expect(mail.link.startsWith(`${redirectTo}?token_hash=`)).toBe(true);
    const link = new URL(mail.link);
    expect(link.searchParams.get('type')).toBe('recovery');

    // A fresh client plays the app that opens the link. It has no session until `verifyOtp`
    // supplies one, and `updateUser` then sets a password without being given the old one.
    const app = b.client();
    const seen = events(app);
    const verified = await app.auth.verifyOtp({
      type: 'recovery',
      token_hash: link.searchParams.get('token_hash')!,
    });
    expect(verified.error).toBeNull();
    expect(seen).toContain('PASSWORD_RECOVERY');
    expect((await app.auth.updateUser({ password: 'after-reset-1' })).error).toBeNull();
    expect(
      (await b.client().auth.signInWithPassword({ email: u.email, password: 'after-reset-1' }))
        .error,
    ).toBeNull();

    // The token hash works once: the same value that opened a session above is now answered as
    // expired.
    const reused = await b
      .client()
      .auth.verifyOtp({ type: 'recovery', token_hash: link.searchParams.get('token_hash')! });
    expect(reused.error?.code).toBe('otp_expired');
  });

  test('web link: /verify redirects with the session in the fragment', async () => {
    const u = await b.newUser('webreset');
    const redirectTo = 'http://127.0.0.1:8081/';
    await b.client().auth.resetPasswordForEmail(u.email, { redirectTo });
    const [mail] = await mailsTo(u.email);
    expect(mail.link.startsWith(`${b.url}/auth/v1/verify?`)).toBe(true);
    // Redirects are not followed, since the test needs the 303 and its `Location`, and nothing has
    // to be listening at the target address.
    const r = await fetch(mail.link, { redirect: 'manual' });
    expect(r.status).toBe(303);
    const location = r.headers.get('location')!;
    expect(location.startsWith(redirectTo + '#')).toBe(true);
    // The session travels after the `#`, a part browsers do not send to servers. It is encoded
    // like a query string, so `URLSearchParams` can read it.
    const fragment = new URLSearchParams(location.split('#')[1]);
    expect(fragment.get('type')).toBe('recovery');
    expect((await b.client().auth.getUser(fragment.get('access_token')!)).data.user?.id).toBe(u.id);
    // A used link still answers with a redirect; the failure is reported as `error_code` in the
    // fragment, where the web app can read it.
    const second = await fetch(mail.link, { redirect: 'manual' });
    expect(
      new URLSearchParams(second.headers.get('location')!.split('#')[1]).get('error_code'),
    ).toBe('otp_expired');
  });

  test('a redirect outside the allow-list falls back to the app address; unknown addresses get no mail', async () => {
    const u = await b.newUser('evil');
    await b
      .client()
      .auth.resetPasswordForEmail(u.email, { redirectTo: 'https://evil.example/steal' });
    const [mail] = await mailsTo(u.email);
    // The mail is still sent, but its link carries the app's own address in place of the refused
    // one, so the token hash does not go to the other host.
    expect(mail.link.startsWith('io.supabase.varnoke://login-callback?')).toBe(true);
    const nobody = `nobody-${Date.now()}@example.test`;
    const r = await b.client().auth.resetPasswordForEmail(nobody);
    // The reply for an unknown address reports no error, just as for a known one. The empty
    // mailbox is what shows that nothing was sent.
    expect(r.error).toBeNull();
    expect(await mailsTo(nobody)).toEqual([]);
  });
});

describe('Google identity stand-in', () => {
  const clientId = 'varnoke-local-google-client';
  // Asks the backend's development endpoint for an id token; the body's fields decide its
  // contents, which lets a test ask for a foreign audience or a nonce.
  const mint = async (body: Record<string, unknown>) =>
    (
      (await (
        await fetch(`${b.url}/_dev/google/token`, {
          method: 'POST',
          headers: DEV_HEADERS,
          body: JSON.stringify(body),
        })
      ).json()) as {
        id_token: string;
      }
    ).id_token;
  // The token carries the SHA-256 hex digest of the nonce, while the sign-in request carries the
  // raw value. `hash('n1')` in the token therefore matches `n1` in the request.
  const hash = (s: string) => createHash('sha256').update(s).digest('hex');

  test('a failed sign-in takes as long for an unknown address or an account without a password as for a known one', async () => {
    const known = await b.newUser('timing');
    const googleOnly = `google-only-${Date.now()}@example.test`;
    // Signing in by id token creates the account, which leaves it without a password: the third
    // kind of address to be timed.
    const signedIn = await b.client().auth.signInWithIdToken({
      provider: 'google',
      token: await mint({ email: googleOnly, name: 'G', client_id: clientId }),
    });
    expect(signedIn.error).toBeNull();
    const attempt = async (email: string) => {
      const started = performance.now();
      const r = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'not-the-password' }),
      });
      expect(r.status).toBe(400);
      // The body is read before the clock stops, so the time covers the complete answer and not
      // just its headers.
      await r.text();
      return performance.now() - started;
    };
    // Copies before sorting because `sort` works in place. With nine samples the index is 4, the
    // middle one, so a few slow outliers do not move the result.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const times: Record<string, number[]> = { known: [], unknown: [], 'no password': [] };
    for (let i = 0; i < 9; i++) {
      // interleaved, so a busy moment of the machine falls on all three alike
      times.known.push(await attempt(known.email));
      times.unknown.push(await attempt(`nobody-${i}-${Date.now()}@example.test`));
      times['no password'].push(await attempt(googleOnly));
    }
    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
    console.log(
      `failed sign-in, median ms: ${Object.entries(m)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ')}`,
    );
    // The band is wide to tolerate noise: with a known median of 80 ms, the others must lie
    // between 40 and 160 ms. Skipping work for accounts without a password would push the ratio
    // towards zero.
    for (const other of [m.unknown, m['no password']]) {
      expect(other / m.known).toBeGreaterThan(0.5);
      expect(other / m.known).toBeLessThan(2);
    }
  });

  test('an id token signs in, and the same address links to the existing account', async () => {
    const u = await b.newUser('google');
    const token = await mint({ email: u.email, name: 'Gina Google', client_id: clientId });
    const c = b.client();
    const { data, error } = await c.auth.signInWithIdToken({ provider: 'google', token });
    expect(error).toBeNull();
    // The same user id proves that the Google identity was added to the password account instead
    // of creating a second one.
    expect(data.user?.id).toBe(u.id);
    expect(data.user?.app_metadata.providers).toEqual(expect.arrayContaining(['email', 'google']));
    const fresh = await b.client().auth.signInWithIdToken({
      provider: 'google',
      token: await mint({
        email: `new-${Date.now()}@example.test`,
        name: 'New',
        client_id: clientId,
      }),
    });
    expect(fresh.error).toBeNull();
    expect(fresh.data.user?.app_metadata.provider).toBe('google');
    expect(fresh.data.user?.user_metadata.full_name).toBe('New');
  });

  // Columns are the label, fields for the minted token, the raw nonce sent with the sign-in and
  // whether it should succeed. `extra` is spread last, so the first case replaces the valid client
  // id. A nonce present on one side alone is refused, as is a mismatch.
  test.each([
    ['foreign audience', { client_id: 'someone-else' }, undefined, false],
    ['nonce in token only', { nonce: hash('n1') }, undefined, false],
    ['nonce in request only', {}, 'n1', false],
    ['nonce mismatch', { nonce: hash('n1') }, 'n2', false],
    ['nonce matches', { nonce: hash('n1') }, 'n1', true],
  ])('%s', async (_label, extra, nonce, accepted) => {
    const token = await mint({
      email: `g-${Date.now()}@example.test`,
      name: 'G',
      client_id: clientId,
      ...extra,
    });
    const r = await b.client().auth.signInWithIdToken({ provider: 'google', token, nonce });
    expect(r.error === null).toBe(accepted);
  });

  test('the authorize page checks its redirect and hands the token back in the fragment', async () => {
    // The state holds markup that would close an attribute and open a script element if the page
    // inserted it unescaped. It must be harmless in the HTML and yet come back unchanged at the
    // end.
    const q = (redirect: string) =>
      new URLSearchParams({
        client_id: clientId,
        redirect_uri: redirect,
        state: '"><script>x</script>',
        nonce: '',
      });
    expect(
      (await fetch(`${b.url}/_dev/google/authorize?${q('https://evil.example/')}`)).status,
    ).toBe(400);
    const page = await fetch(`${b.url}/_dev/google/authorize?${q('http://localhost:8081/cb')}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    const html = await page.text();
    expect(html).not.toContain('<script>x</script>');
    // The page embeds a token in its form; without a match the `!` lets the test stop here with a
    // type error.
    const formToken = /name="form_token" value="([^"]+)"/.exec(html)![1];
    const submit = (fields: Record<string, string>) =>
      fetch(`${b.url}/_dev/google/authorize`, {
        method: 'POST',
        body: new URLSearchParams({
          email: 'form-user@example.test',
          name: 'Form User',
          ...fields,
        }),
        redirect: 'manual',
      });
    // another site's form posting the same fields, without the page's one-time token
    const forged = await submit(Object.fromEntries(q('http://localhost:8081/cb')));
    expect(forged.status).toBe(403);
    expect(forged.headers.get('location')).toBeNull();
    const r = await submit({ form_token: formToken });
    expect(r.status).toBe(303);
    // The form token is spent by the first successful post, so repeating the same fields gets 403.
    expect((await submit({ form_token: formToken })).status).toBe(403);
    const fragment = new URLSearchParams(r.headers.get('location')!.split('#')[1]);
    // The accepted post did not include the state, so the backend must have kept it with the form
    // token since the page was requested.
    expect(fragment.get('state')).toBe('"><script>x</script>');
    const signIn = await b
      .client()
      .auth.signInWithIdToken({ provider: 'google', token: fragment.get('id_token')! });
    expect(signIn.data.user?.email).toBe('form-user@example.test');
  });
});
