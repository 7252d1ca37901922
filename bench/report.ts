/**
 * How every benchmark prints its figures, one line each:
 *
 *   name: value unit | goal ≤ 3 ms: holds | what is timed | under which conditions
 *
 * The name and value come first, so a line reads (and greps) as `name: value unit`. A figure with
 * a goal says whether it holds; one without says what it is there for in `what`. The quick mode
 * (`npm run bench -- --quick`, or VARNOKE_BENCH_QUICK=1) repeats every timed step once, so a bench
 * that broke shows at once; its figures are printed alike but marked, and its verdicts are only a
 * hint. A run keeps a tally of the goals missed, which the runner prints at the end.
 */

/** One iteration of everything: CI's check that every bench still runs to its end. */
export const quick: boolean =
  process.argv.includes('--quick') || process.env.VARNOKE_BENCH_QUICK === '1';

/** How often to repeat a timed step: `full` times in a full run, `inQuick` (1) in the quick mode. */
export function reps(full: number, inQuick = 1): number {
  return quick ? inQuick : full;
}

/** A bound on the value, in the figure's unit. */
export type Goal = { max: number } | { min: number } | { equal: number };

export interface Figure {
  /** Stable name, lower case with underscores (`screener_preset_growth_median`). */
  name: string;
  /** The measured value; null when it could not be measured (then `why` says why). */
  value: number | null;
  unit: string;
  /** Decimals printed (default: 0 from 100 up, 1 from 10 up, else 2). */
  digits?: number;
  /** What is timed or counted, from where to where ("keystroke to next paint, median of 350"). */
  what: string;
  /** Under which conditions: build, cold or warm, rows, browser ("release web build, 300 rows"). */
  conditions: string;
  goal?: Goal;
  /** For a figure without a value: the reason. */
  why?: string;
}

export interface Tally {
  figures: number;
  withGoal: number;
  missed: string[];
  unmeasured: string[];
  /** Benches (or parts of them) that did not run, each with why: their figures are not printed. */
  skipped: string[];
}

const tally: Tally = { figures: 0, withGoal: 0, missed: [], unmeasured: [], skipped: [] };

/** What the run has printed so far (the runner's summary). */
export function currentTally(): Readonly<Tally> {
  return tally;
}

function numberText(value: number, digits?: number): string {
  const d = digits ?? (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);
  return value.toFixed(d);
}

function goalText(goal: Goal, unit: string): string {
  if ('max' in goal) return `≤ ${goal.max} ${unit}`;
  if ('min' in goal) return `≥ ${goal.min} ${unit}`;
  return `= ${goal.equal} ${unit}`;
}

/** Whether `value` meets `goal`. */
export function holds(value: number, goal: Goal): boolean {
  if ('max' in goal) return value <= goal.max;
  if ('min' in goal) return value >= goal.min;
  return value === goal.equal;
}

/** The line `figure` prints (without printing it). */
export function figureLine(f: Figure): string {
  const parts: string[] = [];
  if (f.value === null || !Number.isFinite(f.value)) {
    parts.push(`${f.name}: not measured (${f.why ?? 'no value'})`);
    if (f.goal) parts.push(`goal ${goalText(f.goal, f.unit)}: unknown`);
  } else {
    parts.push(`${f.name}: ${numberText(f.value, f.digits)} ${f.unit}`);
    if (f.goal)
      parts.push(
        `goal ${goalText(f.goal, f.unit)}: ${holds(f.value, f.goal) ? 'holds' : 'MISSED'}` +
          (quick ? ' (quick run)' : ''),
      );
  }
  parts.push(f.what, f.conditions + (quick ? ', quick mode (one iteration)' : ''));
  return parts.join(' | ');
}

/** Prints one figure and counts it. */
export function figure(f: Figure): void {
  tally.figures++;
  if (f.goal) tally.withGoal++;
  if (f.value === null || !Number.isFinite(f.value)) tally.unmeasured.push(f.name);
  else if (f.goal && !holds(f.value, f.goal)) tally.missed.push(f.name);
  console.log(figureLine(f));
}

/**
 * Prints that a bench (or a part of it) did not run, and why (no Chromium, no listings file), and
 * counts it: the runner's summary lists it, so a figure left out never passes unseen.
 */
export function skipped(name: string, why: string): void {
  tally.skipped.push(`${name} (${why})`);
  console.log(`${name}: skipped (${why})`);
}
