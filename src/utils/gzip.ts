/**
 * gzip decompression in plain TypeScript (the Android runtime has no decompression stream): the
 * gzip frame and a DEFLATE decoder for stored, fixed-Huffman and dynamic-Huffman blocks. Members
 * written one after another are decoded in turn; the trailer's length is checked.
 */

class BitReader {
  pos = 0;
  /**
   * Bits taken from the data but not yet handed out, the next one lowest. `bits` loads a byte only
   * when it is short, so fewer than 8 remain after each call.
   */
  private bitBuf = 0;
  private bitCnt = 0;
  constructor(private readonly data: Uint8Array) {}

  bits(n: number): number {
    while (this.bitCnt < n) {
      if (this.pos >= this.data.length) throw new Error('gzip: unexpected end of data');
      this.bitBuf |= this.data[this.pos++] << this.bitCnt;
      this.bitCnt += 8;
    }
    // For n = 0 the mask is 0 and nothing is read, which the length and distance codes without
    // extra bits rely on.
    const v = this.bitBuf & ((1 << n) - 1);
    this.bitBuf >>>= n;
    this.bitCnt -= n;
    return v;
  }

  /** Drops the bits left in the current byte. */
  alignToByte(): void {
    // The leftover bits all belong to the last byte read and `pos` is already past it, so dropping
    // them is enough.
    this.bitBuf = 0;
    this.bitCnt = 0;
  }

  byte(): number {
    if (this.pos >= this.data.length) throw new Error('gzip: unexpected end of data');
    return this.data[this.pos++];
  }
}

interface Huffman {
  counts: Uint16Array;
  symbols: Uint16Array;
}

function buildHuffman(lengths: ArrayLike<number>): Huffman {
  const counts = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i++) counts[lengths[i]]++;
  // Length 0 means the symbol is unused; counting it would shift the offsets of the real codes.
  counts[0] = 0;
  const offs = new Uint16Array(16);
  for (let i = 1; i < 16; i++) offs[i] = offs[i - 1] + counts[i - 1];
  const symbols = new Uint16Array(lengths.length);
  // Orders symbols by code length, then by value. Lengths [2, 1, 0, 2] give counts 1 and 2 for
  // lengths 1 and 2, offsets 0 and 1, and symbols 1, 0, 3.
  for (let i = 0; i < lengths.length; i++) if (lengths[i]) symbols[offs[lengths[i]]++] = i;
  return { counts, symbols };
}

function decodeSymbol(r: BitReader, h: Huffman): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let len = 1; len < 16; len++) {
    // Huffman codes arrive highest bit first, unlike the number fields, so they are built up one
    // bit at a time.
    code |= r.bits(1);
    const count = h.counts[len];
    // `first` is the lowest code of this length and `index` the place of its symbol. With lengths
    // [2, 1, 0, 2] and bits 1, 1: at length 1, 1 - 1 < 0 fails; at length 2, code is 3, first 2
    // and index 1, so symbols[2] = 3.
    if (code - count < first) return h.symbols[index + (code - first)];
    index += count;
    first += count;
    first <<= 1;
    code <<= 1;
  }
  throw new Error('gzip: bad Huffman code');
}

/**
 * Indexed by symbol - 257, with the extra bits added: symbol 266 has base 13 and one extra bit, so
 * it means 13 or 14.
 */
const LEN_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LEN_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

let fixedTables: { lit: Huffman; dist: Huffman } | null = null;
function fixed(): { lit: Huffman; dist: Huffman } {
  if (fixedTables) return fixedTables;
  const l = new Uint8Array(288);
  l.fill(8, 0, 144);
  l.fill(9, 144, 256);
  l.fill(7, 256, 280);
  l.fill(8, 280, 288);
  fixedTables = { lit: buildHuffman(l), dist: buildHuffman(new Uint8Array(30).fill(5)) };
  return fixedTables;
}

class Output {
  buf = new Uint8Array(1 << 16);
  len = 0;
  private ensure(extra: number): void {
    if (this.len + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }
  push(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }
  copy(dist: number, length: number, start: number): void {
    // Measured from the member's own start, so a copy cannot reach into the output of an earlier
    // member.
    if (dist > this.len - start) throw new Error('gzip: distance too far back');
    this.ensure(length);
    // Must go byte by byte, because source and target may overlap: distance 1 with length 4
    // repeats the last byte four times.
    for (let i = 0; i < length; i++) {
      this.buf[this.len] = this.buf[this.len - dist];
      this.len++;
    }
  }
}

function inflateInto(r: BitReader, out: Output): void {
  const start = out.len;
  let last = 0;
  while (!last) {
    last = r.bits(1);
    const type = r.bits(2);
    if (type === 0) {
      r.alignToByte();
      const len = r.byte() | (r.byte() << 8);
      const nlen = r.byte() | (r.byte() << 8);
      // The second field is the complement of the first: length 5 is paired with 0xfffa.
      if ((len ^ 0xffff) !== nlen) throw new Error('gzip: bad stored block');
      for (let i = 0; i < len; i++) out.push(r.byte());
      continue;
    }
    let lit: Huffman;
    let dist: Huffman;
    if (type === 1) ({ lit, dist } = fixed());
    else if (type === 2) {
      const hlit = r.bits(5) + 257;
      const hdist = r.bits(5) + 1;
      const hclen = r.bits(4) + 4;
      const cl = new Uint8Array(19);
      for (let i = 0; i < hclen; i++) cl[CL_ORDER[i]] = r.bits(3);
      const clh = buildHuffman(cl);
      // Both tables share one array because a repeat may run from the literal lengths into the
      // distance lengths.
      const lengths = new Uint8Array(hlit + hdist);
      for (let i = 0; i < hlit + hdist;) {
        const sym = decodeSymbol(r, clh);
        if (sym < 16) lengths[i++] = sym;
        else {
          let rep = 0;
          let val = 0;
          if (sym === 16) {
            if (i === 0) throw new Error('gzip: repeat without a length');
            val = lengths[i - 1];
            rep = 3 + r.bits(2);
          } else if (sym === 17) rep = 3 + r.bits(3);
          else rep = 11 + r.bits(7);
          if (i + rep > hlit + hdist) throw new Error('gzip: too many code lengths');
          lengths.fill(val, i, i + rep);
          i += rep;
        }
      }
      lit = buildHuffman(lengths.subarray(0, hlit));
      dist = buildHuffman(lengths.subarray(hlit));
    } else throw new Error('gzip: bad block type');
    for (;;) {
      const sym = decodeSymbol(r, lit);
      if (sym < 256) out.push(sym);
      else if (sym === 256) break;
      else {
        const li = sym - 257;
        // The fixed table also has symbols 286 and 287, which stand for no length.
        if (li >= 29) throw new Error('gzip: bad length code');
        const length = LEN_BASE[li] + r.bits(LEN_EXTRA[li]);
        const di = decodeSymbol(r, dist);
        if (di >= 30) throw new Error('gzip: bad distance code');
        out.copy(DIST_BASE[di] + r.bits(DIST_EXTRA[di]), length, start);
      }
    }
  }
}

/** Decompresses gzip data (one member or several in a row). */
export function gunzip(data: Uint8Array): Uint8Array {
  const out = new Output();
  let offset = 0;
  do {
    const r = new BitReader(data);
    r.pos = offset;
    if (r.byte() !== 0x1f || r.byte() !== 0x8b) throw new Error('gzip: not gzip data');
    if (r.byte() !== 8) throw new Error('gzip: unknown compression method');
    const flags = r.byte();
    r.pos += 6; // time, extra flags, operating system
    // The optional header fields follow in this order, so the checks must keep it: extra field,
    // name, comment, header checksum.
    if (flags & 4) {
      const xlen = r.byte() | (r.byte() << 8);
      r.pos += xlen;
    }
    if (flags & 8) while (r.byte() !== 0);
    if (flags & 16) while (r.byte() !== 0);
    if (flags & 2) r.pos += 2;
    const memberStart = out.len;
    inflateInto(r, out);
    r.alignToByte();
    r.pos += 4; // CRC-32
    // A top byte of 0x80 or more makes the shifted value negative; `>>> 0` turns it back into an
    // unsigned number.
    const isize = (r.byte() | (r.byte() << 8) | (r.byte() << 16) | (r.byte() << 24)) >>> 0;
    if (isize !== (out.len - memberStart) >>> 0) throw new Error('gzip: length mismatch');
    offset = r.pos;
  } while (offset < data.length && data[offset] === 0x1f);
  // `slice` copies, so the result has its exact length and does not keep the larger work buffer
  // alive.
  return out.buf.slice(0, out.len);
}
