/*
 * Checks the helpers under the REST calls with plain values and no network: base list and URL
 * building, the gzip decoder, text decoding and local time stamps. For gzip, node:zlib is the
 * reference; it makes the inputs and, for the shipped data file, also the expected bytes. That
 * file's test joins two of the parts, since the inflated bytes go through decodeText before they
 * are parsed as JSON.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync, deflateRawSync, gunzipSync } from 'node:zlib';
import { gunzip } from '../base/gzip';
import { decodeText, joinUrl, localIsoNow, restBaseList, utf8Decode } from './rest_transport';

describe('REST base list', () => {
  test.each<[string, string, string]>([
    ['http://localhost:8080/api', 'android', 'http://10.0.2.2:8080/api/'],
    ['http://127.0.0.1:5000/api/', 'android', 'http://10.0.2.2:5000/api/'],
    ['https://api.example.test/api', 'android', 'https://api.example.test/api/'],
    // The rewrite is for the Android emulator only.
    ['http://localhost:8080/api', 'web', 'http://localhost:8080/api/'],
    ['http://127.0.0.1:5000/api', 'ios', 'http://127.0.0.1:5000/api/'],
  ])('%s on %s is used as %s', (configured, os, expected) => {
    expect(restBaseList([configured], os)).toEqual([expected]);
  });

  test('keeps the configured order', () => {
    // restCall tries the bases in list order, so sorting or removing entries here would change
    // which server is asked first.
    expect(restBaseList(['http://b.test/api', 'http://a.test/api/'], 'web')).toEqual([
      'http://b.test/api/',
      'http://a.test/api/',
    ]);
  });

  test('joinUrl puts exactly one slash between base and path', () => {
    expect(joinUrl('http://h/api', 'quotes')).toBe('http://h/api/quotes');
    expect(joinUrl('http://h/api/', 'quotes')).toBe('http://h/api/quotes');
  });
});

describe('gzip', () => {
  const samples: [string, Buffer][] = [
    ['empty', Buffer.alloc(0)],
    ['short text', Buffer.from('{"symbol":"AAPL"}')],
    [
      'repetitive JSON (dynamic Huffman, long matches)',
      Buffer.from(
        JSON.stringify(
          Array.from({ length: 3000 }, (_, i) => ({ symbol: `T${i % 97}`, sector: 'Technology' })),
        ),
      ),
    ],
    [
      'random bytes (stored blocks)',
      Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 2654435761) >>> 24)),
    ],
    ['multi-byte text', Buffer.from('Société Générale – 株式 – 📈'.repeat(50))],
  ];

  test.each(samples)('%s round-trips through node:zlib', (_name, data) => {
    // Level 0 stores the data uncompressed, so every sample also passes through stored blocks; the
    // 70,000 random bytes exceed the 65,535 that one such block can hold and need several.
    for (const level of [0, 1, 9]) {
      // Buffer.equals: a deep comparison of large buffers is slow in the test runner.
      expect(Buffer.from(gunzip(gzipSync(data, { level }))).equals(data)).toBe(true);
    }
  });

  test('fixed-Huffman blocks decode', () => {
    // A small input compressed with the fixed code (zlib's choice for tiny inputs).
    const data = Buffer.from('abcabcabcabcabc');
    const raw = deflateRawSync(data, { strategy: 4 /* Z_FIXED */ });
    // deflateRawSync returns bare deflate data, so the gzip header and the 8-byte trailer are put
    // around it by hand.
    const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
    const trailer = Buffer.alloc(8);
    // The trailer's second half holds the uncompressed length, 15 here.
    trailer.writeUInt32LE(data.length, 4);
    expect(Buffer.from(gunzip(Buffer.concat([header, raw, trailer])))).toEqual(data);
  });

  test('two members in a row decode as one stream', () => {
    // A decoder that stopped at the first member's trailer would return only "hello ".
    const both = Buffer.concat([gzipSync('hello '), gzipSync('world')]);
    expect(Buffer.from(gunzip(both)).toString()).toBe('hello world');
  });

  test.each<[string, Buffer]>([
    ['not gzip', Buffer.from('plain text, not compressed')],
    ['truncated', gzipSync(Buffer.from('x'.repeat(1000))).subarray(0, 12)],
    ['empty', Buffer.alloc(0)],
  ])('%s data is refused', (_name, data) => {
    // Twelve bytes leave the 10-byte header and two bytes of deflate data. Empty input lacks even
    // a header, unlike the "empty" sample above, which is a complete stream with no content.
    expect(() => gunzip(data)).toThrow();
  });

  test('the shipped screener reference inflates as node:zlib does, to rows with a sector', () => {
    const packed = readFileSync(
      join(__dirname, '../../backend_reference/daily_ticker_evaluation.json.gz'),
    );
    const bytes = gunzip(packed);
    expect(Buffer.from(bytes).equals(gunzipSync(packed))).toBe(true);
    const rows = JSON.parse(decodeText(bytes)) as { symbol: string; sector: string }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(typeof rows[0].symbol).toBe('string');
    expect(rows[0]).toHaveProperty('sector');
  });
});

describe('text decoding', () => {
  test('the plain UTF-8 decoder matches the platform one', () => {
    // The text mixes sequences of one to four bytes; the emoji must come out as a surrogate pair.
    // Cutting five bytes below removes " end" and the emoji's last byte.
    const text = 'Ärger – 株 📈 end';
    const bytes = new Uint8Array(Buffer.from(text));
    expect(utf8Decode(bytes)).toBe(text);
    // A cut sequence becomes the replacement character instead of failing.
    expect(utf8Decode(bytes.subarray(0, bytes.length - 5))).toContain('\ufffd');
  });

  test('latin-1 bodies decode by their charset', () => {
    // A lone 0xe9 is not valid UTF-8, so ignoring the charset would lose the last letter.
    expect(decodeText(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'iso-8859-1')).toBe('café');
  });
});

test('local time stamps carry no offset', () => {
  // Built from local parts (month 0 is January), so the expected text holds in any time zone.
  const at = new Date(2026, 0, 5, 7, 8, 9, 12);
  expect(localIsoNow(at)).toBe('2026-01-05T07:08:09.012');
});
