/** Colour contrast of rendered text, for the dark-theme readability tests. */
import { StyleSheet } from 'react-native';
import type { screen } from '@testing-library/react-native';

type ReactTestInstance = typeof screen.root;

type Rgba = [number, number, number, number];

const NAMED: Record<string, Rgba> = {
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
  transparent: [0, 0, 0, 0],
};

/**
 * Tries the named colours, then three-, six- and eight-digit hex, then rgb()/rgba(); anything
 * else, undefined included, gives null, which the callers take as no colour set.
 */
export function parseColor(c: unknown): Rgba | null {
  if (typeof c !== 'string') return null;
  const s = c.trim().toLowerCase();
  if (NAMED[s]) return NAMED[s];
  let m = /^#([0-9a-f]{3})$/.exec(s);
  if (m) {
    // Each digit is doubled: #f80 becomes ff, 88, 00, so 255, 136, 0.
    const [r, g, b] = m[1].split('').map((h) => parseInt(h + h, 16));
    return [r, g, b, 1];
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(s);
  if (m) {
    // The alpha pair is a separate group, so the shifts see six digits only: #ff000080 gives 255,
    // 0, 0 with alpha 128/255, about 0.5.
    const n = parseInt(m[1], 16);
    const a = m[2] ? parseInt(m[2], 16) / 255 : 1;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
  }
  m = /^rgba?\(([^)]+)\)$/.exec(s);
  if (m) {
    const p = m[1].split(',').map((x) => parseFloat(x));
    return [p[0], p[1], p[2], p[3] ?? 1];
  }
  return null;
}

/**
 * Blends `top` by its alpha and returns an opaque colour, so `below` must be opaque already: white
 * at alpha 0.5 over black gives 127.5 per channel.
 */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const ch = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
}

/**
 * Sorting puts the lighter colour on top, so argument order doesn't matter: white and black give
 * 1.05 / 0.05 = 21, equal colours 1.
 */
export function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function styleOf(n: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(n.props.style) ?? {}) as Record<string, unknown>;
}

/**
 * Every host text (and text input) under `root` with its colour and the colour behind it: a
 * text without a colour of its own takes its text parent's, else the platform's black; the
 * background is the nearest opaque one among its ancestors, else `page`.
 */
export function textColours(
  root: ReactTestInstance,
  page: string,
): { text: string; contrast: number }[] {
  const pageRgba = parseColor(page) as Rgba;
  const out: { text: string; contrast: number }[] = [];
  const visit = (n: ReactTestInstance) => {
    if (n.type === 'Text' || n.type === 'TextInput') {
      let colour: Rgba | null = null;
      const layers: Rgba[] = [];
      for (let p: ReactTestInstance | null = n; p; p = p.parent) {
        // Only host elements count; a composite passing its style down to its host would otherwise
        // add the same translucent layer twice.
        if (typeof p.type !== 'string') continue;
        const st = styleOf(p);
        if (!colour && (p.type === 'Text' || p.type === 'TextInput') && st.color !== undefined) {
          colour = parseColor(st.color);
        }
        const bg = parseColor(st.backgroundColor);
        if (bg && bg[3] > 0) layers.push(bg);
        // Checked after the push, so the opaque layer itself is kept as the base.
        if (bg && bg[3] >= 1) break;
      }
      let behind = pageRgba;
      // Layers were gathered from the text outwards, so they are blended in reverse, farthest
      // first; the page shows through only where no opaque layer was met.
      for (const l of layers.reverse()) behind = over(l, behind);
      const fg = over(colour ?? NAMED.black, behind);
      const text =
        n.type === 'TextInput'
          ? String(n.props.value ?? n.props.placeholder ?? '')
          : n.children.filter((c: unknown) => typeof c === 'string').join('');
      if (text.trim()) out.push({ text, contrast: Math.round(contrast(fg, behind) * 10) / 10 });
    }
    // Nested texts get entries of their own, as the join above takes direct strings only.
    for (const c of n.children) if (typeof c !== 'string') visit(c);
  };
  visit(root);
  return out;
}
