/** The strips' motion: the step, the return to the start at the end, the pause after a drag. */
import { kStripResumeMs, kStripReturnMs, kStripStep, StripMotion } from './auto_scroll_strip';

describe('strip motion', () => {
  afterEach(() => jest.useRealTimers());

  // A motion on a hand-set clock: `at` sets the time that the return glide reads, and `moves`
  // records each position sent to the row.
  function motion() {
    let now = 0;
    const moves: number[] = [];
    const m = new StripMotion(
      (x) => moves.push(x),
      () => now,
    );
    return { m, moves, at: (t: number) => (now = t) };
  }

  it('does not move a row that fits the screen', () => {
    const { m, moves } = motion();
    m.maxExtent = 0;
    for (let i = 0; i < 100; i++) m.tick();
    expect(moves).toEqual([]);
  });

  it('steps forward, returns to the start in 2 s at the end, then goes on', () => {
    const { m, moves, at } = motion();
    m.maxExtent = 10;
    m.tick();
    expect(moves).toEqual([kStripStep]);
    // The end counts as reached within 1 px of maxExtent: 9.5 is past 10 - 1, so this tick only
    // starts the return and moves nothing.
    m.offset = 9.5;
    m.tick(); // at the end: the return begins
    expect(m.isResetting).toBe(true);
    // Half the time gives half the way on the symmetric curve: 9.5 * (1 - 0.5) = 4.75.
    at(kStripReturnMs / 2);
    m.tick();
    expect(moves[moves.length - 1]).toBeCloseTo(4.75, 5);
    at(kStripReturnMs);
    m.tick();
    expect(moves[moves.length - 1]).toBe(0);
    expect(m.isResetting).toBe(false);
    m.tick();
    expect(moves[moves.length - 1]).toBeCloseTo(kStripStep, 5);
  });

  it('a drag during the return stops it; the strip rests 4 s after the drag ends', () => {
    // The rest after a drag runs on setTimeout, not on the injected clock, so it needs fake
    // timers.
    jest.useFakeTimers();
    const { m, moves } = motion();
    m.maxExtent = 100;
    m.offset = 99.5;
    m.tick();
    m.userStart();
    expect(m.isResetting).toBe(false); // the resetting flag never stays set
    // The reported offset counts only because userStart came first; motion resumes from 40.
    m.scrolled(40);
    m.userEnd();
    const count = moves.length;
    jest.advanceTimersByTime(kStripResumeMs - 1);
    m.tick();
    expect(moves.length).toBe(count);
    jest.advanceTimersByTime(1);
    m.tick();
    expect(moves[moves.length - 1]).toBeCloseTo(40 + kStripStep, 5);
    m.dispose();
  });
});
