/**
 * The time-outs of the data services and the one way a request is raced against its time-out,
 * with the hooks tests use to shorten or observe them.
 */

/** Time-outs and pauses of the data services, in milliseconds. */
export interface Timings {
  opinion: number;
  opinionPause: number;
  marketAwareness: number;
  post: number;
  quotes: number;
  customScreener: number;
  aiSummary: number;
  pillar: number;
  report: number;
  news: number;
  screenerReference: number;
  groups: number;
}

export const kDefaultTimings: Readonly<Timings> = Object.freeze({
  opinion: 40_000,
  opinionPause: 500,
  marketAwareness: 45_000,
  post: 40_000,
  quotes: 15_000,
  customScreener: 45_000,
  aiSummary: 25_000,
  pillar: 45_000,
  report: 45_000,
  news: 15_000,
  screenerReference: 20_000,
  groups: 30_000,
});

let timings: Timings = { ...kDefaultTimings };

export function getTimings(): Readonly<Timings> {
  return timings;
}

/** Shortens (or restores, with null) the time-outs; for tests. */
export function setTimingsForTests(patch: Partial<Timings> | null): void {
  timings = patch === null ? { ...kDefaultTimings } : { ...timings, ...patch };
}

/** Starts the time-out of a request to `url`: `fire` runs after `ms` unless the returned stop runs. */
export type TimeoutStarter = (url: string, ms: number, fire: () => void) => () => void;

const realTimeout: TimeoutStarter = (_url, ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};
let starter: TimeoutStarter = realTimeout;

/** Starts a request's time-out by the current starter (the clock, or a test's). */
export function startTimeout(url: string, ms: number, fire: () => void): () => void {
  return starter(url, ms, fire);
}

/** Replaces how request time-outs run (null restores the clock); for tests. */
export function setRequestTimeoutForTests(fn: TimeoutStarter | null): void {
  starter = fn ?? realTimeout;
}

/**
 * Runs `run` with a time-out: when it has not settled within `ms`, its signal is aborted (the
 * late answer is ignored) and the result rejects with `timedOut()`. The one time-out of every
 * request of the data services, REST and backend alike.
 */
export async function raceTimeout<T>(
  run: (signal: AbortSignal | undefined) => PromiseLike<T>,
  ms: number,
  timedOut: () => unknown,
  url = '',
): Promise<T> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let stopTimer: () => void = () => {};
  const deadline = new Promise<never>((_, reject) => {
    stopTimer = startTimeout(url, ms, () => {
      controller?.abort();
      reject(timedOut());
    });
  });
  try {
    return await Promise.race([Promise.resolve(run(controller?.signal)), deadline]);
  } finally {
    stopTimer();
  }
}
