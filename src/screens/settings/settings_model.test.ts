/*
 * Checks the settings logic without rendering a screen, by calling the model's functions with
 * plain values. Most groups are tables of inputs and expected results. The scheduling group
 * instead builds a small in-memory scheduler for each case, which records its calls and remembers
 * the registered interval, so that both the outcome and the state left behind can be compared. No
 * state is shared between cases, so they can run in any order.
 */
import {
  alertIntervalMinutes,
  ensureBackgroundTask,
  headerInitials,
  headerName,
  isDeveloperAccount,
  kTaskUniqueName,
  lastSyncText,
  resolveSettings,
  scalePercentText,
  settingDefaults,
  stepFontScale,
  syncOutcomeMessage,
  type TaskContext,
} from './settings_model';

// The order under test is profile, then stored preference, then default. The row with false in the
// profile and true in the preferences shows that false is a real value and must not fall through
// as if it were absent.
describe('settings precedence', () => {
  it.each([
    // profile value, preference value, what the load shows
    { key: 'alertInterval', profile: '3 Hours', pref: '1 Hour', shown: '3 Hours' },
    { key: 'alertInterval', profile: null, pref: '1 Hour', shown: '1 Hour' },
    { key: 'alertInterval', profile: undefined, pref: null, shown: '6 Hours' },
    { key: 'fontScale', profile: 1, pref: 1.5, shown: 1 },
    { key: 'fontScale', profile: undefined, pref: 1.25, shown: 1.25 },
    // a value of the wrong type counts as absent
    { key: 'notificationsEnabled', profile: 'yes', pref: false, shown: false },
    { key: 'sp500S2W', profile: undefined, pref: 'x', shown: true },
    { key: 'watchlistAlertsEnabled', profile: false, pref: true, shown: false },
  ])('$key: profile $profile, preference $pref → $shown', ({ key, profile, pref, shown }) => {
    // An undefined profile value leaves the key out of the profile entirely, while null keeps it
    // there with no value; both must fall through to the preference. The reader answers null for
    // every other key, so only the setting under test is influenced.
    const values = resolveSettings(
      profile === undefined ? {} : { [key]: profile },
      (k) => (k === key ? pref : null),
      false,
    );
    expect(values[key]).toBe(shown);
  });

  it('gives a fresh user the defaults; dark mode follows the current theme', () => {
    // A null profile and a reader that finds nothing leave only the defaults. The last argument is
    // the current theme's darkness, which is why darkMode is expected to be true here.
    const fresh = resolveSettings(null, () => null, true);
    expect(fresh).toMatchObject({
      notificationsEnabled: true,
      darkMode: true,
      save_notification_log: false,
      fontScale: 1,
      refreshRate: '30 Minutes',
      alertInterval: '6 Hours',
      watchlistAlertsEnabled: true,
      sp500AlertsEnabled: false,
      nasdaqAlertsEnabled: false,
      dowAlertsEnabled: false,
    });
    // Each list must start with the same pattern: S2VS and S2W on, N2S and S2N off. This holds
    // even for the three lists whose own switch is off by default.
    for (const p of ['watchlist', 'sp500', 'nasdaq', 'dow']) {
      expect([fresh[p + 'N2S'], fresh[p + 'S2VS'], fresh[p + 'S2W'], fresh[p + 'S2N']]).toEqual([
        false,
        true,
        true,
        false,
      ]);
    }
    // The count guards against a setting being added or dropped unnoticed: the 10 keys named above
    // plus 4 lists × 4 transitions make 26.
    expect(Object.keys(settingDefaults(false))).toHaveLength(26);
  });
});

describe('the background task at a load', () => {
  // Builds a fake scheduler around one variable, current, which holds the registered interval in
  // minutes, or null for no task. All log levels write to one list, so a test sees the lines in
  // the order they came.
  function context(registered: number | null, ready = true, failWith?: string) {
    const calls: string[] = [];
    const logs: string[] = [];
    let current = registered;
    const ctx: TaskContext = {
      ready,
      scheduler: {
        registeredFrequency: async (name) => {
          calls.push('query ' + name);
          return current;
        },
        registerPeriodicTask: async (name, task, minutes) => {
          calls.push(`register ${name} ${task} ${minutes}`);
          // Throws after the call is recorded but before current changes, so a refused
          // registration leaves the earlier interval in force.
          if (failWith) throw new Error(failWith);
          current = minutes;
        },
      },
      log: { info: (l) => logs.push(l), warning: (l) => logs.push(l), error: (l) => logs.push(l) },
    };
    // now is a function because current changes during the test; a plain property would keep the
    // value from the moment the context was built.
    return { ctx, calls, logs, now: () => current };
  }

  // In each case the wanted interval is 6 Hours, that is 360 minutes. With alerts off the expected
  // interval stays 60: the existing task is left registered, not cancelled.
  it.each([
    {
      case: 'missing',
      registered: null,
      alertsOn: true,
      ready: true,
      result: 'registered',
      now: 360,
    },
    {
      case: 'same interval',
      registered: 360,
      alertsOn: true,
      ready: true,
      result: 'kept',
      now: 360,
    },
    {
      case: 'other interval',
      registered: 60,
      alertsOn: true,
      ready: true,
      result: 'registered',
      now: 360,
    },
    {
      case: 'alerts off',
      registered: 60,
      alertsOn: false,
      ready: true,
      result: 'alerts_off',
      now: 60,
    },
    {
      case: 'scheduler not ready',
      registered: null,
      alertsOn: true,
      ready: false,
      result: 'not_ready',
      now: null,
    },
  ])('$case → $result', async ({ registered, alertsOn, ready, result, now }) => {
    const c = context(registered, ready);
    await expect(ensureBackgroundTask(alertsOn, '6 Hours', c.ctx)).resolves.toBe(result);
    expect(c.now()).toBe(now);
    // The exact call list proves that the query comes first and that one registration follows,
    // with no cancel between them. Only the cases that register are checked this closely.
    if (result === 'registered') {
      expect(c.calls).toEqual([
        `query ${kTaskUniqueName}`,
        `register ${kTaskUniqueName} fetchOpinionTask 360`,
      ]);
      expect(c.logs).toEqual(['✅ Background Task Scheduled: every 360 min (6 Hours)']);
    }
  });

  it('keeps the old task when a new registration fails (it replaces in place, never cancels)', async () => {
    // A task runs every 60 minutes and 3 Hours asks for 180, so the intervals differ and a
    // registration is attempted. It is refused, the promise still resolves, with "failed", and 60
    // remains.
    const c = context(60, true, 'scheduler refused');
    await expect(ensureBackgroundTask(true, '3 Hours', c.ctx)).resolves.toBe('failed');
    expect(c.now()).toBe(60);
    expect(c.logs).toEqual(['❌ Workmanager Error: scheduler refused']);
  });

  // Text that is not recognised gives 1440 minutes, the same as once a day, while null gives 360,
  // which matches the default of 6 Hours.
  it.each([
    ['1 Hour', 60],
    ['3 Hours', 180],
    ['6 Hours', 360],
    ['Once Daily', 1440],
    ['24 Hours', 1440],
    ['every so often', 1440],
    ['weird', 1440],
    [null, 360],
  ])('interval %p is %p minutes', (text, minutes) => {
    expect(alertIntervalMinutes(text)).toBe(minutes);
  });
});

describe('text size steps', () => {
  // The figures fit steps of 0.05 in binary floating point: 0.95 − 0.05 falls just below 0.9, so
  // truncating shows 89, not 90, and the next step shows 84 for the same reason.
  it('steps down from 1.0 to 95, 89 (truncated), 84 and 80 %, held at 0.8; up to 2.0', () => {
    const shown: string[] = [];
    let s = 1.0;
    for (let i = 0; i < 5; i++) {
      s = stepFontScale(s, -1);
      shown.push(scalePercentText(s));
    }
    expect(shown).toEqual(['Scale: 95%', 'Scale: 89%', 'Scale: 84%', 'Scale: 80%', 'Scale: 80%']);
    // Compared exactly, so the lower limit must yield 0.8 itself and not a nearby sum. The upper
    // limit is tested the same way: a step up from 1.98 stops at 2.0.
    expect(s).toBe(0.8);
    expect(stepFontScale(1.98, 1)).toBe(2.0);
    expect(stepFontScale(2.0, 1)).toBe(2.0);
  });
});

describe('header, status line and developer row', () => {
  // An absent or null first name becomes "User", but an empty one stays empty, so two empty names
  // give a single space and the initial "?". The space between the names remains when the last
  // name is missing.
  it.each([
    { profile: {}, name: 'User ', initials: 'U' },
    { profile: { first_name: '', last_name: '' }, name: ' ', initials: '?' },
    { profile: { first_name: 'ann', last_name: 'lee' }, name: 'ann lee', initials: 'AL' },
    { profile: { first_name: null, last_name: 'Lee' }, name: 'User Lee', initials: 'UL' },
    { profile: { first_name: 7 }, name: '7 ', initials: '7' },
  ])('$profile → "$name" / $initials', ({ profile, name, initials }) => {
    expect(headerName(profile)).toBe(name);
    expect(headerInitials(profile)).toBe(initials);
  });

  // The stamp carries no zone and is expected back at the same clock time, 16:32 as 04:32 PM, so
  // the result does not depend on where the test runs.
  it.each([
    [null, 'Awaiting first sync...'],
    ['', 'Awaiting first sync...'],
    ['not a date', 'Error parsing time'],
    ['2026-12-17T16:32:05.120', 'Dec-17-2026, 04:32 PM'],
  ])('last sync %p → %p', (stamp, text) => {
    expect(lastSyncText(stamp)).toBe(text);
  });

  // Letter case is ignored, but an empty developer address must match nobody, and neither may a
  // missing sign-in.
  it.each([
    ['Dev@Example.com', 'dev@example.com', true],
    ['dev@example.com', '', false],
    [null, 'dev@example.com', false],
    ['other@example.com', 'dev@example.com', false],
  ])('signed in as %p, developer %p → %p', (email, developer, shown) => {
    expect(isDeveloperAccount(email, developer)).toBe(shown);
  });

  it('reports the run the force sync made, never success for one that did not run', () => {
    expect(
      syncOutcomeMessage({ kind: 'ran', checked: 3, alerts: 1, missing: 0, overnightAlerts: 0 }),
    ).toEqual({ message: 'Sync complete: 3 checked, 1 alerts, 0 missing data.', kind: 'success' });
    // These three outcomes checked nothing to the end, so only the kind is tested: whatever the
    // wording, it must not be success. The "as const" keeps each kind a literal, as the outcome
    // type needs.
    for (const outcome of [
      { kind: 'skipped', reason: 'locked' },
      { kind: 'no_session' },
      { kind: 'failed', error: 'boom' },
    ] as const) {
      expect(syncOutcomeMessage(outcome).kind).not.toBe('success');
    }
    expect(syncOutcomeMessage({ kind: 'failed', error: 'boom' }).message).toBe('Sync failed: boom');
  });
});
