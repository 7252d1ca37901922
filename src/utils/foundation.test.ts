/*
 * Exercises the preference store, the logger and the notifiers through their public calls. The
 * preference test writes one value of each kind, then runs `init` again, so its reads come after a
 * reload. The logger test swaps the output for an array, and the notifier test records which
 * listeners hear which change.
 */
import { Preferences } from '../platform/preferences';
import { debugBuildsOnly, Logger, TerminalOutput } from './logger';
import { ChangeNotifier, ValueNotifier } from './notifier';

describe('Preferences', () => {
  it('keeps typed values across a reload and reads only the asked type', async () => {
    await Preferences.init();
    await Preferences.setString('saved_email', 'a@b.c');
    await Preferences.setBool('darkMode', true);
    await Preferences.setInt('count', 3);
    await Preferences.setDouble('fontScale', 1.5);
    await Preferences.init();
    expect(Preferences.getString('saved_email')).toBe('a@b.c');
    expect(Preferences.getBool('darkMode')).toBe(true);
    expect(Preferences.getInt('count')).toBe(3);
    expect(Preferences.getDouble('fontScale')).toBe(1.5);
    // A value is not converted between types: the key exists, but it holds a bool, so the string
    // getter gives null.
    expect(Preferences.getString('darkMode')).toBeNull();
    expect(Preferences.getBool('saved_email')).toBeNull();
    await expect(Preferences.setInt('x', 1.5)).rejects.toThrow();
    await Preferences.remove('saved_email');
    await Preferences.init();
    expect(Preferences.containsKey('saved_email')).toBe(false);
  });
});

describe('logger', () => {
  it('writes framed events only when enabled', () => {
    const lines: string[] = [];
    const out = new TerminalOutput();
    // An own property hides the class method, so framed lines land in the array and not on the
    // console.
    out.output = (l) => void lines.push(...l);
    new Logger(() => false, out).error('❌ hidden');
    expect(lines).toEqual([]);
    new Logger(() => true, out).info('✅ shown');
    // One short message makes a top border, one body line and a bottom border.
    expect(lines.length).toBe(3);
    expect(lines.every((l) => l.length === 90)).toBe(true);
    expect(lines[1]).toContain('✅ shown');
  });

  it.each([
    [true, '{"a":1}'],
    [false, '(not logged in release builds)'],
  ])('debug build %p: a detail for the console reads %j', (debug, text) => {
    expect(debugBuildsOnly('{"a":1}', () => debug)).toBe(text);
  });
});

describe('notifiers', () => {
  it('tell every listener after each change and survive a failing listener', () => {
    const n = new ChangeNotifier();
    const seen: number[] = [];
    // Added first on purpose: the next listener hears the change only if notifying goes on after a
    // throw.
    n.addListener(() => {
      throw new Error('bad listener');
    });
    const remove = n.addListener(() => seen.push(n.version));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    n.notifyListeners();
    remove();
    n.notifyListeners();
    log.mockRestore();
    expect(seen).toEqual([1]);

    const v = new ValueNotifier('light');
    const l = jest.fn();
    v.addListener(l);
    // Assigning the value already held notifies nobody, so only 'dark' counts below.
    v.value = 'light';
    v.value = 'dark';
    expect(l).toHaveBeenCalledTimes(1);
  });
});
