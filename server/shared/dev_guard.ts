import type { IncomingMessage } from 'node:http';

/**
 * The stand-ins' dev endpoints (mail outbox, token minting, fault switches) are for the tests and
 * the developer's tools on this machine, never for web pages: callers send this header, which a
 * page on another origin can only send after a CORS preflight, and those endpoints answer no
 * preflight and carry no CORS headers.
 */
export const DEV_HEADER = 'X-Varnoke-Dev';
export const DEV_HEADERS: Record<string, string> = { [DEV_HEADER]: '1' };

export function isLoopback(address: string | undefined): boolean {
  return (
    !!address &&
    (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))
  );
}

/** Host names that do not resolve through DNS (so no rebinding can point them elsewhere). */
function literalHost(hostHeader: string | undefined): boolean {
  if (!hostHeader) return false;
  const host = hostHeader.replace(/:\d+$/, '').toLowerCase();
  return (
    host === 'localhost' || /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || /^\[[0-9a-f:.]+\]$/.test(host)
  );
}

/**
 * Why a dev request is refused, or null when it may go on: a caller on another machine (unless
 * `remote` allows it), a Host name other than an address or "localhost" (DNS rebinding), or a
 * request without the dev header (a page's form or simple request).
 */
export function devRefusal(
  req: IncomingMessage,
  opts: { remote?: boolean; requireHeader?: boolean } = {},
): string | null {
  if (!opts.remote && !isLoopback(req.socket.remoteAddress))
    return 'Dev endpoints answer local callers only';
  if (!literalHost(req.headers.host))
    return 'Dev endpoints answer requests to a local address only';
  if ((opts.requireHeader ?? true) && req.headers[DEV_HEADER.toLowerCase()] !== '1')
    return `Dev endpoints need the ${DEV_HEADER} header`;
  return null;
}
