import { Gunzip } from 'fflate';

/**
 * Decompresses gzip data (one member or several written one after another) with fflate; the same
 * code runs on Android, whose runtime has no decompression stream, and on the web. Throws on data
 * that is not gzip or ends early.
 */
export function gunzip(data: Uint8Array): Uint8Array {
  if (data.length < 2 || data[0] !== 0x1f || data[1] !== 0x8b) {
    throw new Error('gzip: not gzip data');
  }
  const parts: Uint8Array[] = [];
  const stream = new Gunzip((chunk) => parts.push(chunk));
  stream.push(data, true);
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
