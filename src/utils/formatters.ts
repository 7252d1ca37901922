import { formatDatePattern } from '../base/dates';
import { parseNumberStrict } from '../base/numbers';

// Re-exported: the screens read every formatter from here.
export { formatDatePattern, kMonths } from '../base/dates';
export { parseNumberStrict, plainNumberText } from '../base/numbers';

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

/**
 * A count in the short compact form of US English, as 352, 1.2K, 12K, 123K, 7.2M: two significant
 * digits below ten of a unit, whole units above. Plain arithmetic, since the app's engine on
 * Android does not offer every option of the platform's number formatting.
 */
export function formatCompact(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  const units: [number, string][] = [[1, ''], ...[...SUFFIXES].reverse()];
  let i = 0;
  while (i + 1 < units.length && abs >= units[i + 1][0]) i++;
  const round = (x: number) => (x < 10 ? Math.round(x * 10) / 10 : Math.round(x));
  let x = round(abs / units[i][0]);
  // 999,950 rounds to 1000K: carry into the next unit.
  if (x >= 1000 && i + 1 < units.length) x = round(abs / units[++i][0]);
  return sign + String(x) + units[i][1];
}

/** A number with `decimals` decimals and commas between groups of thousands: 1,234.50. */
export function formatGrouped(value: number, decimals = 0): string {
  const fixed = (Number.isFinite(value) ? value : 0).toFixed(decimals);
  const [whole, frac] = fixed.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${grouped}${frac === undefined ? '' : '.' + frac}`;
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

// ---- Dates ----

const kIsoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date or date-time text. A value without an offset is local time (also a bare
 * date, as midnight); "Z" or an offset is converted. Null for anything else, or an impossible date.
 */
export function parseIsoDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = kIsoDateTime.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
  const ms = Math.round(Number(`0.${frac || '0'}`) * 1000);
  const [Y, M, D, H, I, S] = [y, mo, d, h, mi, s].map(Number);
  if (M < 1 || M > 12 || D < 1 || D > 31 || H > 23 || I > 59 || S > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(Y, M - 1, D, H, I, S, ms) - offsetMin * 60_000);
    const check = new Date(Date.UTC(Y, M - 1, D));
    if (check.getUTCDate() !== D) return null;
  } else {
    date = new Date(Y, M - 1, D, H, I, S, ms);
    if (date.getDate() !== D) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The analysis date of a snapshot item as "MMM-dd-yyyy" in local time (Mar-07-2025); "" for a
 * missing or unreadable text and for "9999-12-31", which marks the standing snapshot.
 */
export function formatAnalysisDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.trim() === '9999-12-31') return '';
  const date = parseIsoDateTime(value);
  return date ? formatDatePattern(date, 'MMM-dd-yyyy') : '';
}

/** A time in local time as "MMM-dd, hh:mm a" in US English: 21:05 on 7 March is "Mar-07, 09:05 PM". */
export function formatMonthDayTime(date: Date): string {
  return formatDatePattern(date, 'MMM-dd, hh:mm a');
}

/**
 * An ISO 8601 time text shown in local time as "MMM-dd, hh:mm a"; "N/A" (or the given fallback)
 * for a missing or unreadable value.
 */
export function formatLocalDateTime(value: unknown, fallback = 'N/A'): string {
  const date = parseIsoDateTime(value);
  return date ? formatMonthDayTime(date) : fallback;
}
