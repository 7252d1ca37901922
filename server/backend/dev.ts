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
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const bad = (message: string) =>
  new HttpError(400, { error: 'invalid_request', error_description: message, message });

function authorizePage(p: Record<string, string>): string {
  const hidden = ['client_id', 'redirect_uri', 'nonce', 'state']
    .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(p[k] ?? '')}">`)
    .join('\n');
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

function authorizeParams(ctx: DevContext, source: URLSearchParams): Record<string, string> {
  const p: Record<string, string> = {};
  for (const k of ['client_id', 'redirect_uri', 'nonce', 'state', 'email', 'name'])
    p[k] = source.get(k) ?? '';
  if (!ctx.cfg.googleClientIds.includes(p.client_id)) throw bad('unknown client_id');
  if (!p.redirect_uri || !ctx.redirects.allows(p.redirect_uri))
    throw bad('redirect_uri is not allowed');
  return p;
}

/** Serves `/_dev/*`: the mail outbox and the Google identity stand-in. */
export async function handleDev(
  ctx: DevContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'GET' && path === '/mail') return sendJson(res, 200, ctx.outbox.mails);
  if (method === 'GET' && path === '/google/authorize') {
    const p = authorizeParams(ctx, url.searchParams);
    return send(res, 200, authorizePage(p), { 'Content-Type': 'text/html; charset=utf-8' });
  }
  if (method === 'POST' && path === '/google/authorize') {
    const form = new URLSearchParams(await readBody(req, ctx.cfg.bodyLimit));
    const p = authorizeParams(ctx, form);
    if (!p.email.includes('@') || !p.name.trim()) throw bad('email and name are required');
    const idToken = mintGoogleIdToken(ctx.googleSecret, {
      email: p.email.trim(),
      name: p.name.trim(),
      clientId: p.client_id,
      nonce: p.nonce || undefined,
    });
    const fragment = new URLSearchParams({ id_token: idToken, state: p.state });
    return send(res, 303, null, {
      Location: `${p.redirect_uri.split('#')[0]}#${fragment.toString()}`,
    });
  }
  if (method === 'POST' && path === '/google/token') {
    const body = parseJson(await readBody(req, ctx.cfg.bodyLimit), () =>
      bad('body must be JSON'),
    ) as Record<string, unknown> | undefined;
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
