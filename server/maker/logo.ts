/** Generated company logos: a PNG per symbol, a coloured badge with a ring and stripes. */
import { deflateSync } from 'node:zlib';
import { hashText } from './demo/rand';

/**
 * Each entry is the CRC of one byte worked out bit by bit, so crc32 needs one lookup per byte. The
 * polynomial is in reflected form, which is why bits shift out to the right.
 */
const kCrcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * XOR yields a signed 32-bit number in JavaScript; the last `>>> 0` makes it unsigned, since
 * writeUInt32BE throws on a negative value.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = kCrcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data but not the length. PNG
 * readers reject chunks that mix these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Hue is in degrees, the other two run from 0 to 1. For (0, 1, 0.5), a is 0.5 and the result is
 * [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const cache = new Map<string, Buffer>();

/** The logo of a symbol as PNG bytes (64 by 64, RGBA). */
export function logoPng(symbol: string, size = 64): Buffer {
  const key = `${symbol}|${size}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const h = hashText('logo:' + symbol);
  const [r1, g1, b1] = hsl(h % 360, 0.62, 0.45);
  const [r2, g2, b2] = hsl((h >>> 9) % 360, 0.7, 0.85);
  const stripes = 2 + ((h >>> 18) % 4);
  const rows: Buffer[] = [];
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    // Byte 0 of a row is PNG's filter type; it stays 0, no filter, so pixels start at offset 1.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c) / c;
      const o = 1 + x * 4;
      if (d > 1) continue; // transparent corner
      const ring = d > 0.82;
      const stripe = Math.floor(((x + y) / (2 * size)) * stripes * 2) % 2 === 0;
      const [r, g, b] = ring
        ? [r2, g2, b2]
        : stripe
          ? [r1, g1, b1]
          : [Math.round(r1 * 0.8), Math.round(g1 * 0.8), Math.round(b1 * 0.8)];
      row[o] = r;
      row[o + 1] = g;
      row[o + 2] = b;
      row[o + 3] = 255;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // Dropping everything bounds memory without tracking use; a dropped logo is redrawn with the
  // same pixels.
  if (cache.size > 5000) cache.clear();
  cache.set(key, png);
  return png;
}
