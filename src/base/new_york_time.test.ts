/**
 * New York's wall clock from our own daylight-saving rule against Node's time-zone data, for every
 * hour and half hour of years under both rules, each transition included.
 */
import { newYorkClock, newYorkOffsetHours } from './new_york_time';

const kReference = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/New_York',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const kDays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function reference(ms: number): string {
  const parts = kReference.formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '?';
  return `${get('weekday')} ${Number(get('hour')) % 24}:${get('minute')}`;
}

function ours(ms: number): string {
  const c = newYorkClock(new Date(ms));
  return c ? `${kDays[c.weekday]} ${c.hour}:${String(c.minute).padStart(2, '0')}` : 'null';
}

it.each([2005, 2006, 2007, 2024, 2025, 2026, 2027])(
  'agrees with the time-zone data for every half hour of %i',
  (year) => {
    const wrong: string[] = [];
    for (let ms = Date.UTC(year, 0, 1); ms < Date.UTC(year + 1, 0, 1); ms += 1_800_000) {
      if (ours(ms) !== reference(ms)) wrong.push(`${new Date(ms).toISOString()}: ${ours(ms)}`);
    }
    expect(wrong).toEqual([]);
  },
);

it.each([
  // The last standard-time minute and the first summer-time one, and back
  ['2026-03-08T06:59:00Z', -5],
  ['2026-03-08T07:00:00Z', -4],
  ['2026-11-01T05:59:00Z', -4],
  ['2026-11-01T06:00:00Z', -5],
  ['2006-04-02T07:00:00Z', -4],
  ['2006-10-29T06:00:00Z', -5],
])('at %s New York is UTC%i', (iso, offset) => {
  expect(newYorkOffsetHours(Date.parse(iso))).toBe(offset);
});

it('gives nothing for an invalid date', () => {
  expect(newYorkClock(new Date(Number.NaN))).toBeNull();
});
