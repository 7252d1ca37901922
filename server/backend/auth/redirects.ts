/** Redirect allow-list with glob patterns: `*` stays inside one host or path part, `**` spans any. */
function toRegExp(pattern: string): RegExp {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      // a trailing "/**" also admits the bare address
      if (out.endsWith('/') && i + 2 === pattern.length) out = out.slice(0, -1) + '(?:/.*)?';
      else out += '.*';
      i++;
    } else if (c === '*') {
      out += '[^/.?#]*';
    } else {
      out += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp('^' + out + '$');
}

export class RedirectAllowList {
  private readonly patterns: RegExp[];

  constructor(
    patterns: string[],
    private readonly siteUrl: string,
  ) {
    this.patterns = patterns.map(toRegExp);
  }

  allows(url: string): boolean {
    if (url === this.siteUrl) return true;
    if (/[\s<>"'\\]/.test(url)) return false;
    return this.patterns.some((p) => p.test(url));
  }

  /** The requested redirect when allowed, else the site address (as the hosted service does). */
  pick(url: string | null | undefined): string {
    return url && this.allows(url) ? url : this.siteUrl;
  }
}
