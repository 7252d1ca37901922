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

/**
 * The sign that leads an amount in the currency a record names: "$" for US dollars and when it
 * names none; any other code as it stands, and a space ("GBp 1234.00", "CAD 98.10": a listing
 * quoted in pence keeps its "GBp" or "GBX", nothing is converted). A value that is no currency
 * code gives no sign at all rather than a wrong one.
 */
export function currencyPrefix(currency: unknown): string {
  if (currency === null || currency === undefined) return '$';
  const code = String(currency).trim();
  if (code === '' || code.toUpperCase() === 'USD') return '$';
  return /^[A-Za-z]{2,5}$/.test(code) ? code + ' ' : '';
}

/** The currency named by an opinion record's profile, if any. */
export function recordCurrency(record: unknown): unknown {
  if (!record || typeof record !== 'object') return undefined;
  const profile = (record as { profile?: unknown }).profile;
  if (!profile || typeof profile !== 'object') return undefined;
  return (profile as { currency?: unknown }).currency;
}

/** A price with two decimals behind the currency's sign: "$12.30", "CAD 12.30". */
export function formatPrice(value: number, currency?: unknown, decimals = 2): string {
  const sign = value < 0 ? '-' : '';
  return `${sign}${currencyPrefix(currency)}${Math.abs(value).toFixed(decimals)}`;
}

/**
 * A compact amount: $2.5B, $1.23M, $123B, $3B (or "GBP 2.5B" for another currency); below one
 * thousand, up to two decimals.
 */
export function compactCurrency(value: number, currency?: unknown): string {
  const cur = currencyPrefix(currency);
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
        return `${sign}${cur}${threeSignificant(scaled)}${biggerSuffix}`;
      }
      return `${sign}${cur}${threeSignificant(scaled)}${suffix}`;
    }
  }
  abs = Math.round(abs * 100) / 100;
  if (abs >= 1000) return `${sign}${cur}1K`;
  return `${sign}${cur}${trimZeros(abs.toFixed(2))}`;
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
  /**
   * A market capitalisation as "$2.5B Mkt Cap" (in another currency "GBP 2.5B Mkt Cap"); "N/A"
   * when missing, zero or unreadable.
   */
  formatMktCap(value: unknown, currency?: unknown): string {
    try {
      if (value === null || value === undefined) return 'N/A';
      if (typeof value === 'number' && value === 0) return 'N/A';
      if (value === 'N/A') return 'N/A';
      const n = parseNumberStrict(value);
      if (n === null) return 'N/A';
      return `${compactCurrency(n, currency)} Mkt Cap`;
    } catch {
      return 'N/A';
    }
  },
};
