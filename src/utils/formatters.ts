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

// ---- Dates by pattern ----

const kMonthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

const kIsoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads ISO 8601 date or date-time text. Text without an offset is a local time; "Z" or an offset
 * makes it an instant. Null when the text is not such a date or names a day that does not exist.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = kIsoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return null;
  let date: Date;
  if (m[8]) {
    let offsetMinutes = 0;
    if (m[8].toUpperCase() !== 'Z') {
      const digits = m[8].replace(':', '');
      const sign = digits[0] === '-' ? -1 : 1;
      offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
    }
    date = new Date(
      Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000,
    );
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCMonth() !== month - 1) return null;
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A date in local time by pattern: `yyyy` year, `MMM` month abbreviation, `MM` month number, `dd`
 * day (`d` without the leading zero), `HH` 24-hour and `hh` 12-hour hour, `mm` minutes, `ss`
 * seconds, `a` AM or PM. Other
 * characters are copied; text in single quotes is copied as it stands.
 */
export function formatDatePattern(date: Date, pattern: string): string {
  const tokens: Record<string, () => string> = {
    yyyy: () => String(date.getFullYear()).padStart(4, '0'),
    MMM: () => kMonthAbbreviations[date.getMonth()],
    MM: () => pad2(date.getMonth() + 1),
    dd: () => pad2(date.getDate()),
    d: () => String(date.getDate()),
    HH: () => pad2(date.getHours()),
    hh: () => pad2(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12),
    mm: () => pad2(date.getMinutes()),
    ss: () => pad2(date.getSeconds()),
    a: () => (date.getHours() < 12 ? 'AM' : 'PM'),
  };
  return pattern.replace(/'([^']*)'|yyyy|MMM|MM|dd|d|HH|hh|mm|ss|a/g, (token, quoted?: string) =>
    quoted !== undefined ? quoted : tokens[token](),
  );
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
