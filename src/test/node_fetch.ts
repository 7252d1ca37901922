/**
 * A small fetch over node:http for app tests that talk to the local stand-ins: the React Native
 * jest setup replaces the global fetch with a mock, so tests that need real requests install this
 * one (`installNodeFetch()`, or `startDataServicesStack()`, which installs it). It covers what the
 * app and the backend client use: method, headers, a text body, abort signals, and answers read as
 * text, JSON or bytes. A test that records what the app sends passes an observer.
 */
import http from 'node:http';

type HeaderInit = Record<string, string> | [string, string][] | { forEach: unknown } | undefined;

class SimpleHeaders {
  private map = new Map<string, string>();
  constructor(init?: Record<string, string | string[] | undefined>) {
    for (const [k, v] of Object.entries(init ?? {})) {
      if (v !== undefined) this.map.set(k.toLowerCase(), Array.isArray(v) ? v.join(', ') : v);
    }
  }
  get(name: string): string | null {
    return this.map.get(name.toLowerCase()) ?? null;
  }
  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }
  forEach(fn: (value: string, key: string) => void): void {
    this.map.forEach((v, k) => fn(v, k));
  }
  entries(): IterableIterator<[string, string]> {
    return this.map.entries();
  }
}

function headerRecord(init: HeaderInit): Record<string, string> {
  const out: Record<string, string> = {};
  if (!init) return out;
  if (Array.isArray(init)) {
    for (const [k, v] of init) out[k] = v;
  } else if (typeof (init as { forEach?: unknown }).forEach === 'function') {
    (init as { forEach: (fn: (v: string, k: string) => void) => void }).forEach((v, k) => {
      out[k] = v;
    });
  } else Object.assign(out, init);
  return out;
}

class SimpleResponse {
  readonly ok: boolean;
  readonly headers: SimpleHeaders;
  constructor(
    readonly status: number,
    readonly statusText: string,
    headers: Record<string, string | string[] | undefined>,
    private readonly body: Buffer,
    readonly url: string,
  ) {
    this.ok = status >= 200 && status < 300;
    this.headers = new SimpleHeaders(headers);
  }
  async text(): Promise<string> {
    return this.body.toString('utf8');
  }
  async json(): Promise<unknown> {
    return JSON.parse(this.body.toString('utf8'));
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    const copy = new Uint8Array(this.body.length);
    copy.set(this.body);
    return copy.buffer;
  }
  clone(): SimpleResponse {
    return this;
  }
}

export interface FetchInit {
  method?: string;
  headers?: HeaderInit;
  body?: string | Uint8Array | null;
  signal?: AbortSignal | null;
}

function urlOf(input: string | URL | { url: string }): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

export function nodeFetch(input: string | URL | { url: string }, init: FetchInit = {}) {
  const url = urlOf(input);
  return new Promise<SimpleResponse>((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
      return;
    }
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: headerRecord(init.headers) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve(
            new SimpleResponse(
              res.statusCode ?? 0,
              res.statusMessage ?? '',
              res.headers,
              Buffer.concat(chunks),
              url,
            ),
          ),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    init.signal?.addEventListener('abort', () =>
      req.destroy(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })),
    );
    if (init.body !== undefined && init.body !== null) req.write(init.body);
    req.end();
  });
}

/** One header of a request as sent, by its case-insensitive name; null when absent. */
export function requestHeader(init: FetchInit | undefined, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headerRecord(init?.headers))) {
    if (k.toLowerCase() === wanted) return v;
  }
  return null;
}

/** Sees each request (its address and options) just before it is sent. */
export type RequestObserver = (url: string, init: FetchInit) => void;

/**
 * Puts `nodeFetch` in place of the global fetch, with the observer (if any) called before each
 * request; returns a function that restores the old one.
 */
export function installNodeFetch(observe?: RequestObserver): () => void {
  const g = globalThis as { fetch?: unknown };
  const previous = g.fetch;
  g.fetch = observe
    ? (input: Parameters<typeof nodeFetch>[0], init: FetchInit = {}) => {
        observe(urlOf(input), init);
        return nodeFetch(input, init);
      }
    : nodeFetch;
  return () => {
    g.fetch = previous;
  };
}
