/**
 * The profile service against the local backend: the refresh and its throttle, the typed mirror
 * of the settings into the preferences, settings writes (merged, serialised, kept when no
 * profile is loaded), sign-out, and the derived values.
 */
import { setBackendForTests } from '../platform/backend';
import { Preferences, PrefKeys } from '../platform/preferences';
import {
  startDataServicesStack,
  type DataServicesStack,
  type SignedInUser,
} from '../test/data_services_stack';
import { ProfileService, type ProfileRecord } from './profile_service';

/**
 * The service is one instance per run, so its profile, throttle and listeners carry over from test
 * to test unless the hooks below reset them.
 */
const service = ProfileService.instance;
// The stand-ins answer slowly on a busy machine; the limits here are for hangs, not speed.
jest.setTimeout(60_000);

/**
 * Stays undefined when the start in `beforeAll` fails, which is why `afterAll` stops it with `?.`.
 */
let stack: DataServicesStack;

/**
 * Holds booleans, texts, one fractional number and a list, so a single load exercises several
 * branches of `mirrorSetting`, including the one that stores nothing. With ten keys, a save that
 * drops the unchanged ones shows up.
 */
const tenSettings = {
  notificationsEnabled: true,
  darkMode: true,
  save_notification_log: false,
  fontScale: 1.25,
  refreshRate: '2 Hours',
  alertInterval: '6 Hours',
  watchlistAlertsEnabled: true,
  sp500N2S: false,
  nasdaqS2VS: true,
  watchedLists: ['a', 'b'],
};

beforeAll(async () => {
  stack = await startDataServicesStack();
}, 240_000);
afterAll(async () => {
  await service.clear();
  await stack?.stop();
});

let notified = 0;
/**
 * Starts as a no-op so that `afterEach` can call it even when `beforeEach` failed before
 * subscribing.
 */
let unsubscribe: () => void = () => undefined;
beforeEach(async () => {
  // Raises the generation as well as emptying the profile, so a refresh or save still running from
  // the previous test no longer changes the service.
  await service.clear();
  await Preferences.init();
  // `clear` removes only the cached profile. Mirrored keys such as `darkMode` would otherwise
  // survive into the next test and break its `containsKey` checks.
  for (const k of Preferences.getKeys()) await Preferences.remove(k);
  notified = 0;
  // Subscribed last because `clear` itself notifies; an earlier subscription would start each
  // count at 1 instead of 0.
  unsubscribe = service.addListener(() => notified++);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The service outlives the test. A listener left behind would add to the shared counter too, so
  // one notification would count as 2.
  unsubscribe();
  jest.restoreAllMocks();
});

/**
 * Reads the settings back through the user's own client, so the assertions compare what the
 * backend holds and not the service's local copy. A failed query yields undefined, which then
 * fails the comparison.
 */
async function storedSettings(user: SignedInUser) {
  const { data } = await user.client
    .from('profiles')
    .select('user_settings')
    .eq('id', user.id)
    .single();
  return data?.user_settings as Record<string, unknown> | null;
}

describe('refreshProfile', () => {
  test('loads the row, caches it and mirrors the settings by type', async () => {
    const user = await stack.signInNewUser('refresh', {
      first_name: 'Ada',
      last_name: 'Lovelace',
      user_settings: tenSettings,
    });
    await service.refreshProfile();
    expect(service.profile?.id).toBe(user.id);
    // The whole load gives one notification, sent after the cache write; mirroring the individual
    // keys sends none.
    expect(notified).toBe(1);
    // Needs no delay, because `refreshProfile` awaits the cache write before it resolves, unlike
    // the mirror writes.
    expect(JSON.parse(Preferences.getString(PrefKeys.userProfile)!)).toEqual(service.profile);
    // Mirror writes are started without waiting; let them land.
    await new Promise((r) => setTimeout(r, 20));
    expect(Preferences.getBool('darkMode')).toBe(true);
    expect(Preferences.getBool('save_notification_log')).toBe(false);
    expect(Preferences.getDouble('fontScale')).toBe(1.25);
    // 1.25 is not an integer, so it goes through `setDouble` and reading it as an int finds
    // nothing.
    expect(Preferences.getInt('fontScale')).toBeNull();
    expect(Preferences.getString('refreshRate')).toBe('2 Hours');
    expect(Preferences.containsKey('watchedLists')).toBe(false);
    // The settings have no `news_refresh_interval`, so `refreshRate` decides: "2 Hours" in lower
    // case contains "2 hour", which gives 7200.
    expect(service.newsIntervalSeconds).toBe(7200);
    expect(service.displayName).toBe('Ada Lovelace');
    expect(service.fontScale).toBe(1.25);
  });

  test('a second call within 120 s sends no query; after 120 s it does', async () => {
    const user = await stack.signInNewUser('throttle', { first_name: 'T' });
    await service.refreshProfile();
    // Spied only after the first load, so that load's own query is not counted.
    const from = jest.spyOn(user.client, 'from');
    await service.refreshProfile();
    expect(from).not.toHaveBeenCalled();
    // Moves the last load back instead of waiting. 121,000 ms is past the 120,000 ms limit, so the
    // next call queries again.
    service.lastRefresh = new Date(Date.now() - 121_000);
    await service.refreshProfile();
    expect(from).toHaveBeenCalledWith('profiles');
  });

  test('an overlapping call returns at once', async () => {
    const user = await stack.signInNewUser('overlap', { first_name: 'O' });
    const from = jest.spyOn(user.client, 'from');
    // The first call sets `isRefreshing` before its first await, so the second one already sees it
    // and returns. The throttle could not stop it, since `lastRefresh` is still null at that
    // point.
    await Promise.all([service.refreshProfile(), service.refreshProfile()]);
    expect(from).toHaveBeenCalledTimes(1);
  });

  test('a missing row changes nothing and tells no one', async () => {
    await stack.signInNewUser('norow');
    // Without a row the method returns before it sets `lastRefresh`, so a missing row does not
    // start the throttle.
    await service.refreshProfile();
    expect(service.profile).toBeNull();
    expect(notified).toBe(0);
  });

  test('sign-out starts the throttle over, so the next user is loaded at once', async () => {
    await stack.signInNewUser('first', { first_name: 'First' });
    await service.refreshProfile();
    // Resets `lastRefresh`. Otherwise the second user's refresh, well within 120 s of the first,
    // would return early and the name would be "User".
    await service.clear();
    expect(service.profile).toBeNull();
    expect(Preferences.containsKey(PrefKeys.userProfile)).toBe(false);
    await stack.signInNewUser('second', { first_name: 'Second' });
    await service.refreshProfile();
    expect(service.displayName).toBe('Second');
  });

  test('a row that arrives after sign-out is dropped', async () => {
    await stack.signInNewUser('late', { first_name: 'Late' });
    // Deliberately not awaited: the call has noted its generation and is suspended when `clear`
    // raises the number, so its generation check fails and it returns without touching profile or
    // cache.
    const running = service.refreshProfile();
    await service.clear();
    // Lets the abandoned refresh finish first, so the assertions would notice anything it still
    // wrote.
    await running;
    expect(service.profile).toBeNull();
    expect(Preferences.containsKey(PrefKeys.userProfile)).toBe(false);
  });

  test('clear keeps the mirrored settings', async () => {
    await stack.signInNewUser('keep', { user_settings: { darkMode: true } });
    await service.refreshProfile();
    // The mirror write must have landed before `clear` runs, or the test would not show that
    // `clear` leaves it alone.
    await new Promise((r) => setTimeout(r, 20));
    await service.clear();
    expect(Preferences.getBool('darkMode')).toBe(true);
  });
});

describe('init', () => {
  // The columns are the test name, the cached text, the expected profile and the number of
  // notifications.
  test.each<[string, string | null, ProfileRecord | null, number]>([
    [
      'a cached profile is loaded',
      JSON.stringify({ id: 'u', first_name: 'Cached' }),
      { id: 'u', first_name: 'Cached' },
      1,
    ],
    ['no cache changes nothing', null, null, 0],
    ['unreadable JSON changes nothing', '{not json', null, 0],
    ['a cached list changes nothing', '[1,2]', null, 0],
  ])('%s', async (_name, cached, expected, notes) => {
    if (cached !== null) await Preferences.setString(PrefKeys.userProfile, cached);
    await service.init();
    // Broken JSON throws in `JSON.parse` and a list is rejected as a non-object. `init` catches
    // both, so it still resolves and the profile stays null.
    expect(service.profile).toEqual(expected);
    expect(notified).toBe(notes);
  });
});

describe('syncSettings', () => {
  test('one changed key keeps the other nine; only that key is mirrored', async () => {
    const user = await stack.signInNewUser('sync', { user_settings: tenSettings });
    await service.refreshProfile();
    // The mirror writes of the refresh must land first; a late one could overwrite the marker set
    // on the next line.
    await new Promise((r) => setTimeout(r, 20));
    // A marker that differs from the stored "2 Hours": if the save mirrored every key instead of
    // only the changed one, it would be replaced.
    await Preferences.setString('refreshRate', 'untouched');
    // Drops the notification of the refresh, so the final count covers the save alone.
    notified = 0;
    await expect(service.syncSettings({ darkMode: false })).resolves.toEqual({ saved: true });
    const expected = { ...tenSettings, darkMode: false };
    expect(await storedSettings(user)).toEqual(expected);
    expect(service.profile?.user_settings).toEqual(expected);
    expect(JSON.parse(Preferences.getString(PrefKeys.userProfile)!).user_settings).toEqual(
      expected,
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(Preferences.getBool('darkMode')).toBe(false);
    expect(Preferences.getString('refreshRate')).toBe('untouched');
    expect(notified).toBe(1);
  });

  test('before the profile is loaded the stored settings survive', async () => {
    const user = await stack.signInNewUser('unloaded', { user_settings: tenSettings });
    expect(service.profile).toBeNull();
    // With no profile loaded, the save fetches the stored row and merges over it. Merging over an
    // empty object would leave `fontScale` as the only setting.
    await service.syncSettings({ fontScale: 1.5 });
    expect(await storedSettings(user)).toEqual({ ...tenSettings, fontScale: 1.5 });
    expect(service.fontScale).toBe(1.5);
  });

  test('overlapping saves are applied in turn and none is lost', async () => {
    const user = await stack.signInNewUser('quick', { user_settings: { a: 1 } });
    await service.refreshProfile();
    // Each save waits for the one before and merges over the profile it left: `{a}`, then
    // `darkMode`, then `fontScale`, then `alertInterval` are added. If all three started from `{a:
    // 1}`, the last write would discard the other two changes.
    await Promise.all([
      service.syncSettings({ darkMode: true }),
      service.syncSettings({ fontScale: 0.9 }),
      service.syncSettings({ alertInterval: '1 Hour' }),
    ]);
    const expected = { a: 1, darkMode: true, fontScale: 0.9, alertInterval: '1 Hour' };
    expect(await storedSettings(user)).toEqual(expected);
    expect(service.profile?.user_settings).toEqual(expected);
  });

  test('a change the backend did not store changes nothing locally and tells no one', async () => {
    // A user without a profiles row: there is nothing to update.
    await stack.signInNewUser('rowless');
    // The error is thrown and caught inside `_syncOnce`, so the promise resolves with the reason.
    // The throw comes before any local change, which the checks below rely on.
    await expect(service.syncSettings({ darkMode: true })).resolves.toEqual({
      saved: false,
      error: 'no profile row to store the settings in',
    });
    expect(service.profile).toBeNull();
    expect(Preferences.containsKey('darkMode')).toBe(false);
    expect(notified).toBe(0);
  });

  test('without a session nothing is written', async () => {
    const client = stack.signOutApp();
    const from = jest.spyOn(client, 'from');
    await expect(service.syncSettings({ darkMode: true })).resolves.toEqual({
      saved: false,
      error: 'no signed-in session',
    });
    expect(from).not.toHaveBeenCalled();
    expect(notified).toBe(0);
    // The signed-out client was installed for this test, and restoring the mocks does not remove
    // it.
    setBackendForTests(null);
  });
});

describe('derived values', () => {
  const withProfile = (p: ProfileRecord | null) => {
    // Assigning the field skips loading, caching and notifying. That is enough here because the
    // getters compute from `profile` on every read.
    service.profile = p;
  };

  test.each<[string, ProfileRecord | null, string]>([
    ['no profile', null, 'User'],
    ['both names', { first_name: 'Ada', last_name: 'Lovelace' }, 'Ada Lovelace'],
    ['first name only', { first_name: 'Ada' }, 'Ada'],
    ['empty first name', { first_name: '', last_name: 'Lovelace' }, 'Lovelace'],
    ['blanks around', { first_name: '  Ada', last_name: 'L  ' }, 'Ada L'],
    ['no names', { first_name: null, last_name: '' }, 'User'],
  ])('displayName with %s', (_n, p, expected) => {
    withProfile(p);
    // The two names are joined with a space and trimmed only at the outer ends: a missing last
    // name gives "Ada " and then "Ada", and two empty names give "" and then "User".
    expect(service.displayName).toBe(expected);
  });

  test.each<[string, ProfileRecord | null, number]>([
    ['no profile', null, 1.0],
    ['no settings', { user_settings: null }, 1.0],
    ['no key', { user_settings: {} }, 1.0],
    ['a fraction', { user_settings: { fontScale: 1.15 } }, 1.15],
    ['a whole number', { user_settings: { fontScale: 2 } }, 2.0],
    ['a text', { user_settings: { fontScale: 'big' } }, 1.0],
  ])('fontScale with %s', (_n, p, expected) => {
    withProfile(p);
    // Only a finite number above zero is used, so the text "big" falls back to 1.0.
    expect(service.fontScale).toBe(expected);
  });

  // The columns after the name are `news_refresh_interval`, `refreshRate` and the expected
  // seconds. Texts are matched by substring in a fixed order: "12 hours" contains neither "30 min"
  // nor "1 hour" but does contain "2 hour", hence 7200.
  test.each<[string, unknown, unknown, number]>([
    ['nothing stored', undefined, undefined, 1800],
    ['the first key wins over refreshRate', 900, '4 Hours', 900],
    ['a whole number', 900, undefined, 900],
    ['a fraction is truncated', 95.9, undefined, 95],
    ['"30 Minutes"', undefined, '30 Minutes', 1800],
    ['"1 Hour"', undefined, '1 Hour', 3600],
    ['"2 Hours"', undefined, '2 Hours', 7200],
    ['"4 Hours"', undefined, '4 Hours', 14400],
    ['"12 hours" contains "2 hour"', undefined, '12 hours', 7200],
    ['"24 hours" contains "4 hour"', undefined, '24 hours', 14400],
    ['the text 45', undefined, ' 45 ', 45],
    ['the text 45.5 is no whole number', undefined, '45.5', 1800],
    ['"3 hours" is no number', undefined, '3 hours', 1800],
    ['a text without a number', undefined, 'often', 1800],
    ['zero counts as the default', 0, undefined, 1800],
    ['a negative number counts as the default', -60, undefined, 1800],
    ['the text -5 counts as the default', undefined, '-5', 1800],
  ])('newsIntervalSeconds: %s', (_n, news, rate, expected) => {
    const settings: Record<string, unknown> = {};
    // An undefined column leaves the key out entirely, which is what makes the getter fall through
    // to `refreshRate` or the default.
    if (news !== undefined) settings.news_refresh_interval = news;
    if (rate !== undefined) settings.refreshRate = rate;
    withProfile({ user_settings: settings });
    expect(service.newsIntervalSeconds).toBe(expected);
  });

  test('newsIntervalSeconds without a profile or settings object', () => {
    withProfile(null);
    expect(service.newsIntervalSeconds).toBe(1800);
    withProfile({ user_settings: null });
    expect(service.newsIntervalSeconds).toBe(1800);
  });
});
