import { IncomingMessage } from 'node:http';

/** Most bytes of an over-limit body read and dropped before the connection is closed. */
const DISCARD_LIMIT = 16 * 1024 * 1024;

/**
 * Reads a request body up to `limit` bytes, whether its length is declared or it comes chunked.
 * Over the limit it fails with `tooLarge()` and reads on, dropping the rest, so the caller's 413
 * reaches the client before anything closes the connection (closing while the client still sends
 * would reset it and lose the answer). A body that runs on past a further bound is cut off.
 */
export function readLimitedBody(
  req: IncomingMessage,
  limit: number,
  tooLarge: () => Error,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const refuse = () => {
      over = true;
      chunks.length = 0;
      reject(tooLarge());
    };
    if (Number(req.headers['content-length'] ?? 0) > limit) refuse();
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (over) {
        if (size > limit + DISCARD_LIMIT) req.destroy();
        return;
      }
      if (size > limit) refuse();
      else chunks.push(c);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}
