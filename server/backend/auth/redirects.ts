/**
 * Redirect allow-list. A pattern is `scheme://host[:port][/path]`; an address is parsed as a URL
 * and compared part by part. In the host, `*` stands for one name label (letters, digits, "-")
 * and a host of `**` for any host name; a port of `*` for any port (or none); in the path `*`
 * stays inside one segment and `**` spans any, a trailing `/**` also admitting the bare address.
 * Addresses with user info, or whose host is written in another form than the parsed one
 * (`127.1`, `0x7f.0.0.1`, a number, percent-escapes), are never allowed.
 */

interface Pattern {
  scheme: string;
  host: RegExp;
  port: string | '*' | null;
  path: RegExp;
}

const escape = (s: string) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

function pathRegExp(pattern: string): RegExp {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      if (out.endsWith('/') && i + 2 === pattern.length) out = out.slice(0, -1) + '(?:/.*)?';
      else out += '.*';
      i++;
    } else if (c === '*') out += '[^/?#]*';
    else out += escape(c);
  }
  return new RegExp('^' + out + '$');
}

/** Splits `host[:port]` of a pattern or an address; a bracketed IPv6 host stays whole. */
function splitAuthority(authority: string): { host: string; port: string | null } | null {
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return null;
    const rest = authority.slice(end + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    return { host: authority.slice(0, end + 1), port: rest ? rest.slice(1) : null };
  }
  const colon = authority.lastIndexOf(':');
  if (colon < 0) return { host: authority, port: null };
  return { host: authority.slice(0, colon), port: authority.slice(colon + 1) };
}

function parsePattern(text: string): Pattern | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(text.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase() + ':';
  if (m[2] === '**') {
    return { scheme, host: /^[a-z0-9.-]*$/, port: '*', path: pathRegExp(m[3] || '**') };
  }
  const auth = splitAuthority(m[2].toLowerCase());
  if (!auth || auth.host.includes('**')) return null;
  const host = new RegExp('^' + auth.host.split('*').map(escape).join('[a-z0-9-]*') + '$');
  const port = auth.port === null ? null : auth.port === '*' ? '*' : auth.port;
  if (port !== null && port !== '*' && !/^\d+$/.test(port)) return null;
  return { scheme, host, port, path: pathRegExp(m[3] || '') };
}

interface Candidate {
  url: URL;
  /** The host as written in the address (lower case). */
  rawHost: string;
  rawPort: string | null;
}

function parseCandidate(text: string): Candidate | null {
  // Control characters, spaces, quotes and backslashes have no place in a redirect.
  if (/[\u0000-\u0020\u007f<>"'`\\]/.test(text)) return null;
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(text);
  if (!m) return null;
  if (m[2].includes('@') || m[2].includes('%')) return null;
  const auth = splitAuthority(m[2].toLowerCase());
  if (!auth) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  // the host must be written exactly as the parser reads it: no other spelling of an address
  if (url.hostname.toLowerCase() !== auth.host) return null;
  return { url, rawHost: auth.host, rawPort: auth.port };
}

function portMatches(p: Pattern, c: Candidate): boolean {
  const port = c.url.port || null;
  if (c.rawPort !== null && !/^\d*$/.test(c.rawPort)) return false;
  if (p.port === '*') return true;
  const def = DEFAULT_PORTS[p.scheme];
  const want = p.port === def ? null : p.port;
  return port === want;
}

function matches(p: Pattern, c: Candidate): boolean {
  if (c.url.protocol !== p.scheme) return false;
  if (!p.host.test(c.rawHost)) return false;
  if (!portMatches(p, c)) return false;
  return p.path.test(c.url.pathname + c.url.search + c.url.hash);
}

export class RedirectAllowList {
  private readonly patterns: Pattern[];

  constructor(
    patterns: string[],
    private readonly siteUrl: string,
  ) {
    this.patterns = patterns.map(parsePattern).filter((p): p is Pattern => p !== null);
  }

  allows(url: string): boolean {
    if (url === this.siteUrl) return true;
    const c = parseCandidate(url);
    return !!c && this.patterns.some((p) => matches(p, c));
  }

  /** The requested redirect when allowed, else the site address (as the hosted service does). */
  pick(url: string | null | undefined): string {
    return url && this.allows(url) ? url : this.siteUrl;
  }
}
