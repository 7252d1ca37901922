/** Local date and time texts that need no locale support. */

/** The current local time as ISO 8601 text without offset ("2026-12-21T15:04:05.123"). */
export function localIsoNow(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

/** Short English month names, January first. */
export const kMonths = [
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

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The one date formatter of the app: a date in local time by pattern, in US English. `yyyy` year,
 * `MMM` month abbreviation, `MM` month number, `dd` day (`d` without the leading zero), `HH`
 * 24-hour and `hh` 12-hour hour, `mm` minutes, `ss` seconds, `a` AM or PM. Other characters are
 * copied; text in single quotes is copied as it stands.
 */
export function formatDatePattern(date: Date, pattern: string): string {
  const tokens: Record<string, () => string> = {
    yyyy: () => String(date.getFullYear()).padStart(4, '0'),
    MMM: () => kMonths[date.getMonth()],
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
