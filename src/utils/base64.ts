const kAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const kValues = new Map([...kAlphabet].map((c, i) => [c, i]));

/**
 * Decodes standard base64 strictly: only the 64 letters of the alphabet, a length that is a
 * multiple of 4 and at most two "=" at the end; no blanks, no line breaks, no URL-safe letters.
 * Throws for anything else.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('base64 text of a length that is no multiple of 4');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - pad;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let quad = 0;
    for (let j = 0; j < 4; j++) {
      const at = i + j;
      let v = 0;
      if (at < body) {
        const found = kValues.get(text[at]);
        if (found === undefined) throw new Error(`not a base64 letter at ${at}`);
        v = found;
      } else if (text[at] !== '=') throw new Error(`not a base64 letter at ${at}`);
      quad = (quad << 6) | v;
    }
    const bytes = [(quad >> 16) & 0xff, (quad >> 8) & 0xff, quad & 0xff];
    for (const b of bytes) if (o < out.length) out[o++] = b;
  }
  // Bits beyond the last byte must be zero, or two texts would decode alike.
  if (pad > 0) {
    const last = kValues.get(text[body - 1]) ?? 0;
    if ((pad === 1 ? last & 0x03 : last & 0x0f) !== 0)
      throw new Error('base64 text with loose bits');
  }
  return out;
}
