const SUFFIXES: [number, string][] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

function trimZeros(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** Three significant digits, trailing zeros after the point dropped. */
function threeSignificant(x: number): string {
  return trimZeros(Number(x.toPrecision(3)).toFixed(Math.max(0, 2 - Math.floor(Math.log10(x)))));
}

/** A compact US-dollar amount: $2.5B, $1.23M, $123B, $3B; below one thousand, up to two decimals. */
export function compactCurrency(value: number): string {
  const sign = value < 0 ? '-' : '';
  let abs = Math.abs(value);
  for (let i = 0; i < SUFFIXES.length; i++) {
    const [unit, suffix] = SUFFIXES[i];
    if (abs >= unit) {
      let scaled = Number((abs / unit).toPrecision(3));
      // 999,950 rounds to 1000K: carry into the next unit.
      if (scaled >= 1000 && i > 0) {
        const [bigger, biggerSuffix] = SUFFIXES[i - 1];
        scaled = Number((abs / bigger).toPrecision(3));
        return `${sign}$${threeSignificant(scaled)}${biggerSuffix}`;
      }
      return `${sign}$${threeSignificant(scaled)}${suffix}`;
    }
  }
  abs = Math.round(abs * 100) / 100;
  if (abs >= 1000) return `${sign}$1K`;
  return `${sign}$${trimZeros(abs.toFixed(2))}`;
}

/** Reads a number strictly: a whole or fractional number, blanks around it allowed. */
export function parseNumberStrict(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export const VarnokeFormatters = {
  /** A market capitalisation as "$2.5B Mkt Cap"; "N/A" when missing, zero or unreadable. */
  formatMktCap(value: unknown): string {
    try {
      if (value === null || value === undefined) return 'N/A';
      if (typeof value === 'number' && value === 0) return 'N/A';
      if (value === 'N/A') return 'N/A';
      const n = parseNumberStrict(value);
      if (n === null) return 'N/A';
      return `${compactCurrency(n)} Mkt Cap`;
    } catch {
      return 'N/A';
    }
  },
};
