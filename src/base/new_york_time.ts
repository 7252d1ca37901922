/**
 * New York's wall clock from the US daylight-saving rule, without the JavaScript engine's time-zone
 * support (an engine may lack `Intl` time zones). Since 2007 summer time runs from the second
 * Sunday of March, 02:00 standard time, to the first Sunday of November, 02:00 summer time; before
 * 2007 from the first Sunday of April to the last Sunday of October.
 */

const kHourMs = 3_600_000;

/** 00:00 UTC of the n-th Sunday (1-based) of a month (0-based). */
function nthSunday(year: number, month: number, n: number): number {
  const first = new Date(Date.UTC(year, month, 1)).getUTCDay();
  return Date.UTC(year, month, 1 + ((7 - first) % 7) + (n - 1) * 7);
}

/** 00:00 UTC of the last Sunday of a month (0-based). */
function lastSunday(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0));
  return last.getTime() - last.getUTCDay() * 24 * kHourMs;
}

/** New York's offset from UTC in hours at an instant: -4 in summer time, else -5. */
export function newYorkOffsetHours(ms: number): number {
  const year = new Date(ms - 5 * kHourMs).getUTCFullYear();
  // 02:00 standard time (-5) is 07:00 UTC; 02:00 summer time (-4) is 06:00 UTC.
  const start = (year >= 2007 ? nthSunday(year, 2, 2) : nthSunday(year, 3, 1)) + 7 * kHourMs;
  const end = (year >= 2007 ? nthSunday(year, 10, 1) : lastSunday(year, 9)) + 6 * kHourMs;
  return ms >= start && ms < end ? -4 : -5;
}

export interface WallClock {
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
  hour: number;
  minute: number;
}

/** The New York weekday, hour and minute at an instant; null for an invalid date. */
export function newYorkClock(date: Date): WallClock | null {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) return null;
  const local = new Date(ms + newYorkOffsetHours(ms) * kHourMs);
  return { weekday: local.getUTCDay(), hour: local.getUTCHours(), minute: local.getUTCMinutes() };
}
