/** For tests: requests a hostile caller sends. */
import { connect } from 'node:net';

import WebSocket from 'ws';

/** Spellings of a token that a lax base64url decoder would still take. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export const TAMPERINGS: [string, (t: string) => string][] = [
  ['padding after the signature', (t) => `${t}==`],
  [
    'a stray character in the signature',
    (t) => {
      const mid = t.lastIndexOf('.') + 10;
      return `${t.slice(0, mid)}!${t.slice(mid)}`;
    },
  ],
  [
    "the signature's unused low bit flipped",
    (t) => t.slice(0, -1) + ALPHABET[ALPHABET.indexOf(t[t.length - 1]) ^ 1],
  ],
  [
    'padding inside the claims segment',
    (t) => {
      const [h, body, sig] = t.split('.');
      return `${h}.${body}=.${sig}`;
    },
  ],
  [
    'the signature spelt in standard base64',
    (t) => {
      const dot = t.lastIndexOf('.');
      return t.slice(0, dot + 1) + Buffer.from(t.slice(dot + 1), 'base64url').toString('base64');
    },
  ],
];

/**
 * Posts `bytes` bytes chunked (no Content-Length) over a raw socket and gives back what came
 * back: the status line, or the socket error that ended the exchange first.
 */
export function postChunked(
  port: number,
  path: string,
  headers: Record<string, string>,
  bytes: number,
): Promise<string> {
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1');
    let out = '';
    let done = false;
    const finish = (v: string) => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(v);
    };
    sock.on('data', (d) => {
      out += d.toString('latin1');
      const line = /^(HTTP\/1\.1 \d{3})[^\r]*\r\n/.exec(out);
      if (line && out.includes('\r\n\r\n')) finish(line[1]);
    });
    sock.on('error', (e: NodeJS.ErrnoException) => finish(`error ${e.code ?? e.message}`));
    sock.on('close', () => finish(out ? out.slice(0, 40) : 'closed without an answer'));
    sock.on('connect', async () => {
      const head = Object.entries({ ...headers, 'Transfer-Encoding': 'chunked', Host: 'x' })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      sock.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`);
      const chunk = Buffer.alloc(64 * 1024, 'a');
      for (let sent = 0; sent < bytes && !done; sent += chunk.length) {
        const ok =
          sock.write(`${chunk.length.toString(16)}\r\n`) && sock.write(chunk) && sock.write('\r\n');
        if (!ok)
          await new Promise((r) => {
            sock.once('drain', r);
            sock.once('close', r);
          });
      }
      if (!done) sock.write('0\r\n\r\n');
    });
  });
}

/** A `postgres_changes` binding as a join frame carries it. */
export interface RealtimeBinding {
  event: string;
  schema: string;
  table: string;
  filter?: string;
}

/**
 * A realtime socket driven frame by frame, as no client library would: opened with any apikey,
 * joins and token frames in; join replies, system messages, changes and heartbeat answers out.
 */
export async function openRawRealtime(backendUrl: string, apikey: string) {
  const ws = new WebSocket(
    `${backendUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`,
  );
  /** False when the upgrade was refused (the apikey, or the caller's bounds). */
  const opened = await new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true));
    ws.once('unexpected-response', () => resolve(false));
    ws.once('error', () => resolve(false));
  });
  const replies: { topic: string; status: string; reason?: string }[] = [];
  const system: { topic: string; status: string; message: string }[] = [];
  const changes: { topic: string; at: number; record: Record<string, unknown> }[] = [];
  let beats = 0;
  ws.on('message', (data) => {
    const [, , topic, event, payload] = JSON.parse(data.toString()) as [
      unknown,
      unknown,
      string,
      string,
      {
        status: string;
        message: string;
        response: { reason?: string };
        data: { record: Record<string, unknown> };
      },
    ];
    if (event === 'phx_reply' && topic === 'phoenix') beats++;
    else if (event === 'phx_reply')
      replies.push({ topic, status: payload.status, reason: payload.response?.reason });
    else if (event === 'system')
      system.push({ topic, status: payload.status, message: payload.message });
    else if (event === 'postgres_changes')
      changes.push({ topic, at: Date.now(), record: payload.data.record });
  });
  let ref = 0;
  /** Polls until `ok` holds or `ms` have passed; whether it holds. */
  const until = async (ok: () => boolean, ms: number) => {
    const end = Date.now() + ms;
    while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    return ok();
  };
  return {
    ws,
    opened,
    replies,
    system,
    changes,
    join: (topic: string, bindings: RealtimeBinding[], accessToken: string) => {
      ref++;
      ws.send(
        JSON.stringify([
          String(ref),
          String(ref),
          `realtime:${topic}`,
          'phx_join',
          { config: { postgres_changes: bindings }, access_token: accessToken },
        ]),
      );
    },
    sendToken: (topic: string, accessToken: string) =>
      ws.send(
        JSON.stringify([
          '1',
          String(++ref),
          `realtime:${topic}`,
          'access_token',
          { access_token: accessToken },
        ]),
      ),
    /** Waits until `n` join replies have come (at most `ms`); whether they have. */
    replied: (n: number, ms = 20_000) => until(() => replies.length >= n, ms),
    /**
     * A heartbeat's round trip: once it is answered, every frame sent before it has been handled
     * and everything the backend sent before its answer has arrived. Whether it was answered.
     */
    heartbeat: async (ms = 20_000) => {
      const before = beats;
      ws.send(JSON.stringify([null, String(++ref), 'phoenix', 'heartbeat', {}]));
      return (await until(() => beats > before, ms)) && beats === before + 1;
    },
    close: () => ws.close(),
  };
}

export type RawRealtime = Awaited<ReturnType<typeof openRawRealtime>>;
