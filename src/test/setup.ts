/* eslint-disable @typescript-eslint/no-require-imports */
import { cleanupAsync } from '@testing-library/react-native/pure';
import { format } from 'node:util';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The one stand-in of the haptics module: records every feedback (see haptics.ts).
jest.mock('expo-haptics', () => require('./haptics').hapticsModule);

// ---------------------------------------------------------------------------------------------
// Each test's trees are gone when the test ends, before anything else gets a turn.
//
// Animations run on real timers under jest (an animation frame is a setTimeout), and the loader's
// ring, a checkbox's fill or a card's elevation is often still running when a test's last line
// has run. The testing library's own clean-up first waits a macrotask and only then unmounts: a
// frame that lands in that wait updates a mounted view outside act(), after the test — or, when
// the machine is busy and the wait is longer, during the next one. So the first afterEach
// (registered here, before any test file's hooks at the top level) unmounts every tree inside
// act() at once, and cancels any animation frame still pending after that.
//
// act() warnings fail the test that caused them. React logs one (console.error) when a mounted
// component's state changes outside act(): the test then asserts on something the user does not
// see yet. The first beforeEach opens a test's window and the first afterEach closes it once the
// trees are gone, so nothing a test started can warn after its window: a warning logged in the
// window fails that test. One logged outside any window (from a test file's later hook, or a tree
// rendered without the testing library) fails the next test, naming the test it followed, or
// the file when no test follows. A nested describe's afterEach runs before these: keep it
// synchronous while trees are mounted.

const kActWarning =
  /not wrapped in act\(|overlapping act\(\) calls|`act` call was not awaited|not configured to support act\(/;

interface Noted {
  text: string;
  /** The test whose window was open, or the one that ran last when none was. */
  test: string | undefined;
  late: boolean;
}

let noted: Noted[] = [];
let running: string | undefined;
let lastRun: string | undefined;
/** Calls of a mocked console.error already looked at, per mock. */
const seenCalls = new WeakMap<jest.Mock, number>();

function note(args: unknown[]): void {
  const text = format(...args);
  if (!kActWarning.test(text)) return;
  const first = text.split('\n')[0] ?? text;
  if (running !== undefined) noted.push({ text: first, test: running, late: false });
  else noted.push({ text: first, test: lastRun, late: true });
}

const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  note(args);
  consoleError(...args);
};

/** A test that silenced console.error with a mock: its act() warnings are in the mock's calls. */
function noteMockedConsole(): void {
  const current: unknown = console.error;
  if (!jest.isMockFunction(current)) return;
  const calls = current.mock.calls as unknown[][];
  for (const args of calls.slice(seenCalls.get(current) ?? 0)) note(args);
  seenCalls.set(current, calls.length);
}

function take(late: boolean): Noted[] {
  const taken = noted.filter((n) => n.late === late);
  noted = noted.filter((n) => n.late !== late);
  return taken;
}

const listed = (ns: Noted[]) => ns.map((n) => `  ${n.text}`).join('\n');

function lateFailure(late: Noted[]): Error {
  const after = late[0]?.test;
  return new Error(
    `act() warning logged after ${after ? `"${after}" ended` : 'the file loaded'}, outside` +
      ` any test (a test file's afterEach, or a tree rendered without the testing library):\n` +
      listed(late),
  );
}

// Animation frames requested and not yet run or cancelled.
const pendingFrames = new Set<number>();
const requestFrame = globalThis.requestAnimationFrame;
const cancelFrame = globalThis.cancelAnimationFrame;
globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number => {
  const id = requestFrame((t) => {
    pendingFrames.delete(id);
    callback(t);
  });
  pendingFrames.add(id);
  return id;
};
globalThis.cancelAnimationFrame = (id: number | null | undefined) => {
  if (id == null) return;
  pendingFrames.delete(id);
  cancelFrame(id);
};

beforeEach(() => {
  const late = take(true);
  running = expect.getState().currentTestName ?? '(unnamed test)';
  if (late.length > 0) throw lateFailure(late);
});

afterEach(async () => {
  noteMockedConsole();
  try {
    await cleanupAsync();
  } finally {
    for (const id of pendingFrames) cancelFrame(id);
    pendingFrames.clear();
    noteMockedConsole();
    lastRun = running;
    running = undefined;
  }
  const during = take(false);
  if (during.length > 0) {
    throw new Error(
      `act() warning logged during this test: a state update outside act(), from an animation,` +
        ` a timer or a promise the test did not wait for inside act():\n${listed(during)}`,
    );
  }
});

afterAll(() => {
  const late = take(true);
  if (late.length > 0) throw lateFailure(late);
});
