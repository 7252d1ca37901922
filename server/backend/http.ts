import { IncomingMessage, ServerResponse } from 'node:http';

import { readLimitedBody } from '../shared/body';

/** An error answered as JSON with the given status and body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? body.error_description ?? status));
  }
}

const ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
].join(', ');

/** CORS for the web app: any origin, no credentials (tokens travel in headers). */
export function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Expose-Headers':
      'Content-Range, Preference-Applied, X-Supabase-Api-Version, Location, Retry-After',
    'Access-Control-Max-Age': '86400',
  };
}

const withoutCors = new WeakSet<ServerResponse>();

/** Answers on this response carry no CORS headers (dev endpoints: no web page reads them). */
export function noCors(res: ServerResponse): void {
  withoutCors.add(res);
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  const h: Record<string, string> = withoutCors.has(res)
    ? { 'Cache-Control': 'no-store', ...headers }
    : { ...corsHeaders(), ...headers };
  if (body !== null && !Object.keys(h).some((k) => k.toLowerCase() === 'content-type')) {
    h['Content-Type'] = 'application/json; charset=utf-8';
  }
  res.writeHead(status, h);
  res.end(body === null || res.req.method === 'HEAD' ? undefined : body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(res, status, JSON.stringify(value), headers);
}

/** Reads the request body as text, refusing anything above the limit with 413. */
export async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return (await readLimitedBody(req, limit, tooLarge)).toString('utf8');
}

function tooLarge(): HttpError {
  return new HttpError(413, {
    code: 'PGRST413',
    message: 'Payload Too Large',
    details: null,
    hint: null,
  });
}

/** Deepest nesting of arrays and objects a request body may have. */
export const MAX_JSON_DEPTH = 64;

/** How deep the arrays and objects of a JSON text nest (strings skipped), without parsing it. */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) max = depth;
      if (max > limit) return max;
    } else if (c === 93 || c === 125) depth--;
  }
  return max;
}

/** True when a NUL character is in any string or key of the value (Postgres text holds none). */
function holdsNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (Array.isArray(v)) return v.some(holdsNul);
  if (v && typeof v === 'object')
    return Object.entries(v).some(([k, x]) => k.includes('\u0000') || holdsNul(x));
  return false;
}

/**
 * Parses a JSON body; malformed JSON, nesting deeper than MAX_JSON_DEPTH and NUL characters are a
 * 400 in the shape the caller's API uses (`onError` gets the reason).
 */
export function parseJson(text: string, onError: (reason: string) => HttpError): unknown {
  if (text.trim() === '') return undefined;
  if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH)
    throw onError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw onError('malformed JSON');
  }
  if (holdsNul(value)) throw onError('NUL characters are not accepted');
  return value;
}

/** True when the text holds a NUL character. */
export function hasNul(text: string): boolean {
  return text.includes('\u0000');
}

export function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : undefined;
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}
