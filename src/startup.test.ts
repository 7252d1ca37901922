/*
 * Exercises runStartup against fake auth clients, checking the step names it reports and the state
 * it leaves behind: the cached user id, the theme, the scheduler flag and the session handed over
 * through takeStartupSession. That state lives in modules and storage shared by the tests, so it
 * is reset before each one, and a fake backend is installed before start-up runs. Failing and
 * hanging dependencies are simulated with spies to show that the sequence still reaches its end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { themeNotifier, workmanagerReady } from './constants';
import { backend, setBackendForTests } from './platform/backend';
import { Preferences } from './platform/preferences';
import { scheduler } from './platform/scheduler';
import { runStartup, takeStartupSession } from './startup';
import { deferred } from './test/deferred';
import { fakeBackend, fakeSession } from './test/fake_auth';
import { NotificationsService } from './utils/notifications_service';

describe('start-up', () => {
  let fakeClient = fakeBackend().client;
  beforeEach(async () => {
    await AsyncStorage.clear();
    themeNotifier.value = 'light';
    // The flag outlives a test: without this reset, a true left by an earlier successful run could
    // reach the scheduler-failure case, which expects false.
    workmanagerReady.value = false;
  });

  it('runs its steps in the fixed order', async () => {
    setBackendForTests(fakeBackend().client);
    const steps: string[] = [];
    await runStartup((s) => steps.push(s));
    expect(steps).toEqual([
      'bind',
      'timezones',
      'preferences',
      'profile',
      'env',
      'backend',
      'cached_user_id',
      'notifications',
      'workmanager',
      'theme',
    ]);
    expect(workmanagerReady.value).toBe(true);
  });

  it('stores the session user id only when there is a session', async () => {
    const fake = fakeBackend();
    setBackendForTests(fake.client);
    await runStartup();
    expect(Preferences.getString('cached_user_id')).toBeNull();

    fake.setSession(fakeSession('abc'));
    await runStartup();
    expect(Preferences.getString('cached_user_id')).toBe('abc');
  });

  it('passes a stored session on only with the data client loaded', async () => {
    const fake = fakeBackend();
    fake.setSession(fakeSession('abc'));
    const load = deferred<void>();
    setBackendForTests(fake.client, { load: () => load.promise });
    const notifications = jest
      .spyOn(NotificationsService.instance, 'init')
      .mockImplementation(async () => {
        // The notification set-up links the session's user to the push service in its profile row.
        expect(() => backend()).not.toThrow();
      });
    takeStartupSession(); // what an earlier start-up left
    const steps: string[] = [];
    const done = runStartup((s) => steps.push(s));
    // Real timers run here, so this short wait lets start-up advance until it blocks on the
    // unresolved load. A step is reported before its work finishes, which is why 'backend' is
    // already the last name.
    await new Promise((r) => setTimeout(r, 20));
    expect(steps.at(-1)).toBe('backend');
    expect(takeStartupSession()).toBeUndefined();

    load.resolve();
    await done;
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(takeStartupSession()?.user.id).toBe('abc');
    notifications.mockRestore();
  });

  it.each([
    [undefined, 'light'],
    [false, 'light'],
    [true, 'dark'],
  ])('darkMode %p starts in the %s theme', async (dark, mode) => {
    setBackendForTests(fakeBackend().client);
    await Preferences.init();
    // The undefined case writes nothing, so it covers a missing key separately from a stored
    // false.
    if (dark !== undefined) await Preferences.setBool('darkMode', dark);
    await runStartup();
    expect(themeNotifier.value).toBe(mode);
  });

  it('goes on when the work scheduler fails, leaving it marked not ready', async () => {
    setBackendForTests(fakeBackend().client);
    const spy = jest
      .spyOn(scheduler, 'initialize')
      .mockRejectedValueOnce(new Error('no scheduler'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await runStartup();
    expect(workmanagerReady.value).toBe(false);
    expect(
      log.mock.calls.filter(([l]) => String(l).startsWith('❌ Workmanager init error: ')),
    ).toHaveLength(1);
    spy.mockRestore();
    log.mockRestore();
  });

  // A promise that never settles, so start-up can get past it only by giving up on the wait.
  const never = () => new Promise<never>(() => {});

  it.each([
    ['the notification set-up', () => jest.spyOn(NotificationsService.instance, 'init')],
    ['restoring the stored session', () => jest.spyOn(fakeClient.auth, 'getSession')],
  ] as const)('does not wait forever for %s', async (_step, hang) => {
    jest.useFakeTimers();
    const fake = fakeBackend();
    // Must precede hang(): the table's arrow reads fakeClient when called, so the getSession spy
    // lands on the client this run uses.
    fakeClient = fake.client;
    setBackendForTests(fake.client);
    const spy = (hang() as jest.SpyInstance).mockImplementation(never);
    const steps: string[] = [];
    const done = runStartup((s) => steps.push(s));
    // The async variant also lets promise callbacks run between timers, so time limits set by
    // later steps fire within the same 25 simulated seconds.
    await jest.advanceTimersByTimeAsync(25_000);
    await done;
    expect(steps.at(-1)).toBe('theme');
    spy.mockRestore();
    jest.useRealTimers();
  });
});
