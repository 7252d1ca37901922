import { HttpError } from '../http';

/** `limit` attempts per `windowSec` seconds for each key (a caller or an e-mail address). */
export interface Rate {
  limit: number;
  windowSec: number;
}

/** "30/300" → 30 attempts per 300 s; "off" → no limit. Anything else is refused at start-up. */
export function parseRate(text: string): Rate | null {
  const t = text.trim().toLowerCase();
  if (t === 'off') return null;
  const m = /^(\d+)\/(\d+)$/.exec(t);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1)
    throw new Error(`a rate is "<attempts>/<seconds>" or "off", not "${text}"`);
  return { limit: Number(m[1]), windowSec: Number(m[2]) };
}

/** A sliding-window count of attempts per key, holding at most `maxKeys` keys. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly rate: Rate | null,
    private readonly maxKeys = 20_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; seconds to wait when the key is over its limit, else 0 (not counted). */
  attempt(key: string): number {
    if (!this.rate) return 0;
    const now = this.now();
    const windowMs = this.rate.windowSec * 1000;
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - windowMs);
    if (list.length >= this.rate.limit) {
      this.hits.set(key, list);
      return Math.max(1, Math.ceil((list[0] + windowMs - now) / 1000));
    }
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list);
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
    return 0;
  }
}

export function tooManyRequests(retryAfter: number): HttpError {
  const message = 'Request rate limit reached';
  return new HttpError(
    429,
    {
      code: 'over_request_rate_limit',
      error_code: 'over_request_rate_limit',
      message,
      msg: message,
    },
    { 'X-Supabase-Api-Version': '2024-01-01', 'Retry-After': String(retryAfter) },
  );
}
