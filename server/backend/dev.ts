/*
 * Answers the local development routes: the outbox's mails as JSON, and a Google sign-in
 * replacement that works either through an HTML form or through one JSON call. In the form flow, a
 * GET checks the request's parameters and stores them under a one-time token, and the page carries
 * just that token. The POST trades the token for the stored request, mints an ID token and
 * redirects with it in the URL fragment. Both requests must therefore reach the same
 * `AuthorizeForms` instance, which holds its entries in memory.
 */
import { randomBytes } from 'node:crypto';
import { IncomingMessage, ServerResponse } from 'node:http';

import { mintGoogleIdToken } from './auth/google';
import { Outbox } from './auth/mailer';
import { RedirectAllowList } from './auth/redirects';
import { Config } from './config';
import { HttpError, parseJson, readBody, send, sendJson } from './http';

export interface DevContext {
  cfg: Config;
  outbox: Outbox;
  redirects: RedirectAllowList;
  googleSecret: string;
  forms: AuthorizeForms;
}

/**
 * A parameter missing from the query is stored as an empty string, not undefined.
 */
type AuthorizeRequest = Record<'client_id' | 'redirect_uri' | 'nonce' | 'state', string>;

/**
 * One-time tokens of the identity page's form. A page served by us holds one; a form another
 * site posts to the same address does not, so it mints nothing.
 */
export class AuthorizeForms {
  /**
   * Insertion order is also expiry order, as every entry gets the same lifetime; the first key is
   * the oldest.
   */
  private readonly open = new Map<string, { request: AuthorizeRequest; expires: number }>();

  constructor(
    private readonly ttlMs = 10 * 60_000,
    private readonly max = 1000,
  ) {}

  /**
   * Expired entries go first, then the oldest live ones until there is room: with 1000 live
   * entries and `max` 1000, one is dropped and the new one brings the count back to 1000. `max`
   * must be at least 1, or the eviction loop would not end.
   */
  issue(request: AuthorizeRequest): string {
    const now = Date.now();
    for (const [k, v] of this.open) if (v.expires <= now) this.open.delete(k);
    while (this.open.size >= this.max) this.open.delete(this.open.keys().next().value!);
    const token = randomBytes(24).toString('base64url');
    this.open.set(token, { request, expires: now + this.ttlMs });
    return token;
  }

  /**
   * The entry is deleted before its expiry is checked, so a token is spent by its first use even
   * when that comes too late. Unknown, used, evicted and expired tokens all give null.
   */
  take(token: string): AuthorizeRequest | null {
    const entry = this.open.get(token);
    if (!entry) return null;
    this.open.delete(token);
    return entry.expires > Date.now() ? entry.request : null;
  }
}

/**
 * One pass over the input, so the ampersands it inserts are not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Builds the error without throwing it; the caller throws, or passes it on through a callback.
 */
const bad = (message: string) =>
  new HttpError(400, { error: 'invalid_request', error_description: message, message });

function authorizePage(formToken: string): string {
  const hidden = `<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">`;
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (local)</title>
<style>body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px}label{display:block;margin:12px 0}input[type=text],input[type=email]{width:100%;padding:8px}button{padding:10px 18px}</style>
</head><body>
<h1>Sign in with Google</h1>
<p>Local stand-in: choose the account to continue with.</p>
<form method="post" action="/_dev/google/authorize">
${hidden}
<label>Email <input type="email" name="email" required></label>
<label>Name <input type="text" name="name" required></label>
<button type="submit">Continue</button>
</form>
</body></html>`;
}

/**
 * Runs before a form is issued, so the POST can use the stored client and redirect address without
 * checking them again.
 */
function authorizeParams(ctx: DevContext, source: URLSearchParams): AuthorizeRequest {
  const p: AuthorizeRequest = {
    client_id: source.get('client_id') ?? '',
    redirect_uri: source.get('redirect_uri') ?? '',
    nonce: source.get('nonce') ?? '',
    state: source.get('state') ?? '',
  };
  if (!ctx.cfg.googleClientIds.includes(p.client_id)) throw bad('unknown client_id');
  if (!p.redirect_uri || !ctx.redirects.allows(p.redirect_uri))
    throw bad('redirect_uri is not allowed');
  return p;
}

/** The page may not be framed: nobody clicks its button through another site's page. */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
};

/** Serves `/_dev/*`: the mail outbox and the Google identity stand-in. */
export async function handleDev(
  ctx: DevContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  // `path` comes without the `/_dev` prefix: the form's action `/_dev/google/authorize` is matched
  // here as `/google/authorize`.
  const method = req.method ?? 'GET';
  if (method === 'GET' && path === '/mail') return sendJson(res, 200, ctx.outbox.mails);
  if (method === 'GET' && path === '/google/authorize') {
    const p = authorizeParams(ctx, url.searchParams);
    return send(res, 200, authorizePage(ctx.forms.issue(p)), PAGE_HEADERS);
  }
  if (method === 'POST' && path === '/google/authorize') {
    const form = new URLSearchParams(await readBody(req, ctx.cfg.bodyLimit));
    const email = (form.get('email') ?? '').trim();
    const name = (form.get('name') ?? '').trim();
    if (!email.includes('@') || !name) throw bad('email and name are required');
    // Taken after the fields are checked, so a rejected email or name does not use up the token.
    const p = ctx.forms.take(form.get('form_token') ?? '');
    if (!p) {
      throw new HttpError(403, {
        error: 'access_denied',
        error_description: 'This sign-in form has expired; start the sign-in again.',
        message: 'This sign-in form has expired; start the sign-in again.',
      });
    }
    const idToken = mintGoogleIdToken(ctx.googleSecret, {
      email,
      name,
      clientId: p.client_id,
      nonce: p.nonce || undefined,
    });
    const fragment = new URLSearchParams({ id_token: idToken, state: p.state });
    // 303 makes the browser follow with a GET. A fragment already on the redirect address is cut
    // off: `/cb#x` becomes `/cb#id_token=…&state=…`.
    return send(res, 303, null, {
      Location: `${p.redirect_uri.split('#')[0]}#${fragment.toString()}`,
    });
  }
  if (method === 'POST' && path === '/google/token') {
    const body = parseJson(await readBody(req, ctx.cfg.bodyLimit), () =>
      bad('body must be JSON'),
    ) as Record<string, unknown> | undefined;
    // A missing body or a field of another type counts as empty, so it ends in the 400 below.
    const email = typeof body?.email === 'string' ? body.email.trim() : '';
    const name = typeof body?.name === 'string' ? body.name.trim() : '';
    const clientId = typeof body?.client_id === 'string' ? body.client_id : '';
    if (!email.includes('@') || !clientId) throw bad('email and client_id are required');
    const nonce = typeof body?.nonce === 'string' && body.nonce ? body.nonce : undefined;
    return sendJson(res, 200, {
      id_token: mintGoogleIdToken(ctx.googleSecret, {
        email,
        name: name || email,
        clientId,
        nonce,
      }),
    });
  }
  throw new HttpError(404, { message: 'Not found' });
}
