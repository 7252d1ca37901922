/** For tests: requests a hostile caller sends. */
import { connect } from 'node:net';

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
