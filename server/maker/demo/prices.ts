/**
 * Deterministic prices: a daily close series per ticker and a seeded intraday walk between the
 * previous close and the day's close, in New York session time (09:30 to 16:00, weekdays).
 */
import { hashText, round, seededRandom } from './rand';

export interface Candle {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export interface Quote {
  symbol: string;
  price: number;
  previousClose: number;
  change: number;
  changesPercentage: number;
  open: number;
  dayHigh: number;
  dayLow: number;
  volume: number;
  /** The trading day the quote belongs to (YYYY-MM-DD). */
  day: string;
}

const kDayMs = 86_400_000;
const kOpenMin = 9 * 60 + 30;
const kCloseMin = 16 * 60;

const dayTexts = new Map<number, string>();

export function dayText(dayNumber: number): string {
  let t = dayTexts.get(dayNumber);
  if (t === undefined) {
    t = new Date(dayNumber * kDayMs).toISOString().slice(0, 10);
    if (dayTexts.size > 20_000) dayTexts.clear();
    dayTexts.set(dayNumber, t);
  }
  return t;
}

export function dayNumberOf(day: string): number {
  return Math.floor(Date.parse(day + 'T00:00:00Z') / kDayMs);
}

function weekdayOf(dayNumber: number): number {
  return (dayNumber + 4) % 7; // 1970-01-01 was a Thursday; 0 = Sunday
}

export function isTradingDay(dayNumber: number): boolean {
  const w = weekdayOf(dayNumber);
  return w !== 0 && w !== 6;
}

/** The n-th (1-based) Sunday of a month, as a day number. */
function nthSunday(year: number, month: number, n: number): number {
  const first = Math.floor(Date.UTC(year, month, 1) / kDayMs);
  const toSunday = (7 - weekdayOf(first)) % 7;
  return first + toSunday + (n - 1) * 7;
}

/** New York wall-clock of an instant: its day number and minutes after midnight (US DST rules). */
export function newYorkClock(ms: number): { dayNumber: number; minutes: number } {
  const year = new Date(ms).getUTCFullYear();
  const dstStart = nthSunday(year, 2, 2) * kDayMs + 7 * 3_600_000; // 02:00 EST = 07:00 UTC
  const dstEnd = nthSunday(year, 10, 1) * kDayMs + 6 * 3_600_000; // 02:00 EDT = 06:00 UTC
  const offsetHours = ms >= dstStart && ms < dstEnd ? -4 : -5;
  const local = ms + offsetHours * 3_600_000;
  const dayNumber = Math.floor(local / kDayMs);
  return { dayNumber, minutes: Math.floor((local - dayNumber * kDayMs) / 60_000) };
}

/** The New York calendar day of an instant (YYYY-MM-DD). */
export function newYorkDay(ms: number): string {
  return dayText(newYorkClock(ms).dayNumber);
}

/** An integer hash of two numbers (a murmur-style finaliser), for per-day noise without texts. */
function mix32(a: number, b: number): number {
  let h = (a ^ Math.imul(b | 0, 0x9e3779b1)) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Noise in [-1, 1) for a seed and a day. */
function noise(seed: number, n: number): number {
  return (mix32(seed, n) / 4294967296) * 2 - 1;
}

interface Shape {
  /** Seeds of the close, open, high-low, walk and minute noise. */
  seeds: [number, number, number, number, number];
  base: number;
  drift: number;
  waves: { amp: number; period: number; phase: number }[];
  noise: number;
  avgVolume: number;
  /** Closes already computed, by day number. */
  closes: Map<number, number>;
}

const shapes = new Map<string, Shape>();
const priceHints = new Map<string, number>();

/** Rough price levels of well-known names and funds; every other ticker draws its own. */
const kPriceLevels: Record<string, number> = {
  AAPL: 230,
  MSFT: 430,
  NVDA: 135,
  GOOGL: 175,
  GOOG: 177,
  AMZN: 200,
  META: 590,
  TSLA: 260,
  'BRK.B': 470,
  LLY: 800,
  AVGO: 180,
  JPM: 235,
  V: 300,
  MA: 510,
  UNH: 520,
  XOM: 115,
  PG: 168,
  COST: 900,
  HD: 395,
  KO: 66,
  PEP: 158,
  WMT: 85,
  NFLX: 720,
  AMD: 140,
  INTC: 22,
  DIS: 100,
  CAT: 380,
  GS: 560,
  ORCL: 175,
  CRM: 320,
  ADBE: 480,
  CSCO: 58,
  IBM: 220,
  MCD: 295,
  NKE: 75,
  BA: 160,
  T: 23,
  VZ: 42,
  PFE: 27,
  MRK: 100,
  ABBV: 185,
  CVX: 150,
  BAC: 44,
  WFC: 70,
  SPY: 585,
  QQQ: 505,
  IWM: 225,
  XLF: 48,
  TLT: 92,
  XLE: 90,
  GLD: 245,
  XLK: 232,
  DIA: 432,
  XLV: 145,
  XLI: 136,
  XLY: 205,
  SMH: 245,
  XLP: 80,
  XLU: 79,
  VOO: 538,
  VTI: 288,
  XLRE: 42,
  XLB: 90,
  XLC: 95,
  VFIAX: 540,
  FXAIX: 200,
  AGTHX: 75,
  UEC: 6.4,
  NAK: 0.8,
  SENS: 0.55,
  BTG: 3.1,
  TCEHY: 55,
  NSRGY: 95,
  RHHBY: 38,
};

/** Pins the level a ticker of a loaded listings file trades around (its last sale). */
export function registerPriceHint(symbol: string, price: number): void {
  if (Number.isFinite(price) && price > 0 && priceHints.get(symbol) !== price) {
    priceHints.set(symbol, price);
    for (const k of [...shapes.keys()]) if (k.startsWith(symbol + '|')) shapes.delete(k);
  }
}

/** The price shape of a ticker; `capB` sets the traded volume. */
function shapeOf(symbol: string, capB = 20): Shape {
  const cacheKey = `${symbol}|${capB}`;
  const cached = shapes.get(cacheKey);
  if (cached) return cached;
  const r = seededRandom('shape:' + symbol);
  const drawn = Math.exp(Math.log(25) + r() * (Math.log(520) - Math.log(25)));
  const base = priceHints.get(symbol) ?? kPriceLevels[symbol] ?? drawn;
  const vol = 0.6 + r() * 0.9;
  const h = hashText(symbol);
  const shape: Shape = {
    seeds: [mix32(h, 1), mix32(h, 2), mix32(h, 3), mix32(h, 4), mix32(h, 5)],
    base,
    drift: -0.06 + r() * 0.26,
    waves: [400, 140, 47, 17].map((period, i) => ({
      amp: [0.16, 0.07, 0.035, 0.015][i] * vol,
      period: period * (0.8 + r() * 0.4),
      phase: r() * Math.PI * 2,
    })),
    noise: 0.008 * vol,
    avgVolume: Math.round(((capB * 1e9) / base) * (0.004 + r() * 0.006)),
    closes: new Map(),
  };
  if (shapes.size > 3000) shapes.clear();
  shapes.set(cacheKey, shape);
  return shape;
}

const kEpochDay = dayNumberOf('2020-01-01');
/** The day around which each ticker trades near its base price. */
const kReferenceDay = dayNumberOf('2026-06-01');

/** Close of a trading day. */
export function closeOn(symbol: string, dayNumber: number, capB?: number): number {
  return closeOfShape(shapeOf(symbol, capB), dayNumber);
}

function closeOfShape(s: Shape, dayNumber: number): number {
  const known = s.closes.get(dayNumber);
  if (known !== undefined) return known;
  const value = computeClose(s, dayNumber);
  if (s.closes.size > 1000) s.closes.clear();
  s.closes.set(dayNumber, value);
  return value;
}

function computeClose(s: Shape, dayNumber: number): number {
  const t = dayNumber - kEpochDay;
  let x = (s.drift * (dayNumber - kReferenceDay)) / 365;
  for (const w of s.waves) x += w.amp * Math.sin((2 * Math.PI * t) / w.period + w.phase);
  x += s.noise * noise(s.seeds[0], dayNumber) * 1.7;
  return round(s.base * Math.exp(x), 2);
}

function previousTradingDay(dayNumber: number): number {
  let d = dayNumber - 1;
  while (!isTradingDay(d)) d--;
  return d;
}

function openOn(symbol: string, dayNumber: number, capB?: number): number {
  const prev = closeOn(symbol, previousTradingDay(dayNumber), capB);
  return round(prev * (1 + 0.004 * noise(shapeOf(symbol, capB).seeds[1], dayNumber)), 2);
}

/** A full day's candle. */
function fullCandle(symbol: string, dayNumber: number, capB?: number): Candle {
  const open = openOn(symbol, dayNumber, capB);
  const close = closeOn(symbol, dayNumber, capB);
  const s = shapeOf(symbol, capB);
  const r = seededRandom(mix32(s.seeds[2], dayNumber));
  return {
    date: dayText(dayNumber),
    open,
    high: round(Math.max(open, close) * (1 + r() * 0.012), 2),
    low: round(Math.min(open, close) * (1 - r() * 0.012), 2),
    close,
    volume: Math.round(s.avgVolume * (0.6 + r() * 0.8)),
  };
}

/** Session progress of a trading day at a New York minute: 0 before the open, 1 after the close. */
function sessionFraction(minutes: number): number {
  if (minutes <= kOpenMin) return 0;
  if (minutes >= kCloseMin) return 1;
  return (minutes - kOpenMin) / (kCloseMin - kOpenMin);
}

/** The price inside a trading day's session: a bridge from the open to the close. */
function intraday(
  symbol: string,
  dayNumber: number,
  fraction: number,
  minuteKey: number,
  capB?: number,
): number {
  const open = openOn(symbol, dayNumber, capB);
  const close = closeOn(symbol, dayNumber, capB);
  if (fraction <= 0) return open;
  if (fraction >= 1) return close;
  const s = shapeOf(symbol, capB);
  const r = seededRandom(mix32(s.seeds[3], dayNumber));
  let bridge = 0;
  for (let k = 1; k <= 4; k++)
    bridge += (r() * 2 - 1) * Math.sin(k * Math.PI * fraction) * (0.006 / k);
  bridge += 0.0015 * noise(s.seeds[4], minuteKey) * Math.sin(Math.PI * fraction);
  return round((open + (close - open) * fraction) * (1 + bridge), 2);
}

/** The last trading day at or before an instant whose session has opened, and how far it got. */
function activeDay(ms: number): { dayNumber: number; fraction: number; minuteKey: number } {
  const { dayNumber, minutes } = newYorkClock(ms);
  const minuteKey = Math.floor(ms / 60_000);
  if (isTradingDay(dayNumber) && minutes > kOpenMin) {
    return { dayNumber, fraction: sessionFraction(minutes), minuteKey };
  }
  return { dayNumber: previousTradingDay(dayNumber), fraction: 1, minuteKey };
}

/** The live quote of a ticker at an instant. */
export function quoteAt(symbol: string, ms: number, capB?: number): Quote {
  const { dayNumber, fraction, minuteKey } = activeDay(ms);
  const price = intraday(symbol, dayNumber, fraction, minuteKey, capB);
  const prev = closeOn(symbol, previousTradingDay(dayNumber), capB);
  const full = fullCandle(symbol, dayNumber, capB);
  const high =
    fraction >= 1
      ? full.high
      : round(
          Math.max(full.open, price) *
            (1 + (full.high / Math.max(full.open, full.close) - 1) * fraction),
          2,
        );
  const low =
    fraction >= 1
      ? full.low
      : round(
          Math.min(full.open, price) *
            (1 - (1 - full.low / Math.min(full.open, full.close)) * fraction),
          2,
        );
  const change = round(price - prev, 2);
  return {
    symbol,
    price,
    previousClose: prev,
    change,
    changesPercentage: round((change / prev) * 100, 4),
    open: full.open,
    dayHigh: Math.max(high, price),
    dayLow: Math.min(low, price),
    volume: Math.round(full.volume * fraction),
    day: dayText(dayNumber),
  };
}

/**
 * Daily candles, oldest first, ending with the candle of the quote at `ms` (a partial candle while
 * the session runs), so the last close is the live price.
 */
export function dailyCandles(symbol: string, ms: number, count: number, capB?: number): Candle[] {
  const q = quoteAt(symbol, ms, capB);
  const last = dayNumberOf(q.day);
  const days: number[] = [];
  for (let d = last; days.length < count + 1; d--) if (isTradingDay(d)) days.push(d);
  days.reverse();
  const s = shapeOf(symbol, capB);
  const closes = days.map((d) => closeOfShape(s, d));
  const out: Candle[] = [];
  for (let i = 1; i < days.length; i++) {
    const d = days[i];
    const open = round(closes[i - 1] * (1 + 0.004 * noise(s.seeds[1], d)), 2);
    const close = closes[i];
    const r = seededRandom(mix32(s.seeds[2], d));
    out.push({
      date: dayText(d),
      open,
      high: round(Math.max(open, close) * (1 + r() * 0.012), 2),
      low: round(Math.min(open, close) * (1 - r() * 0.012), 2),
      close,
      volume: Math.round(s.avgVolume * (0.6 + r() * 0.8)),
    });
  }
  out[out.length - 1] = {
    date: q.day,
    open: q.open,
    high: q.dayHigh,
    low: q.dayLow,
    close: q.price,
    volume: q.volume,
  };
  return out;
}

/** The instant of a day's session close (16:00 New York). */
export function closeInstant(day: string): number {
  const d = dayNumberOf(day);
  for (const offset of [4, 5]) {
    const ms = d * kDayMs + (16 + offset) * 3_600_000;
    const c = newYorkClock(ms);
    if (c.dayNumber === d && c.minutes === kCloseMin) return ms;
  }
  return d * kDayMs + 21 * 3_600_000;
}
