/*
 * Runs the notification service against a recording push client, a fake backend and the in-app
 * notification record. A test picks the session and the write failures with `fakeBackend`, calls
 * the service, then reads what was shown, inserted, updated or opened. The service is a single
 * instance and its push click handler is added once per run, so some state outlives a test.
 * `beforeEach` resets the rest: the record, the push calls, the subscription id and the log
 * setting.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { navigatorKey } from '../navigation';
import { setBackendForTests } from '../platform/backend';
import { localNotifications, notificationRecord } from '../platform/local_notifications';
import { Preferences, PrefKeys } from '../platform/preferences';
import { logger } from './logger';
import { logSymbol, mapChannel, NotificationsService } from './notifications_service';
import { registerTickerOpener } from './ticker_opener';

// The web forms of the platform layers (the in-app record, no push subscription), with the push
// client's click handlers and calls observable.
jest.mock('../platform/local_notifications_impl', () =>
  jest.requireActual('../platform/local_notifications_impl.ts'),
);
// Jest lifts this call above the imports, so the factory keeps its state inside itself and hands
// it out as `__push`.
jest.mock('../platform/push_impl', () => {
  const calls: string[] = [];
  // Not emptied between tests: the service registers its handler only on the first `init` of the
  // run, and clearing the list would leave later tests with nothing to click.
  const clickHandlers: ((data: unknown) => void)[] = [];
  let subscriptionId: string | null = null;
  return {
    __push: {
      calls,
      clickHandlers,
      setSubscriptionId: (id: string | null) => (subscriptionId = id),
    },
    pushClient: {
      setLogLevel: (l: number) => calls.push(`setLogLevel:${l}`),
      initialize: (id: string) => calls.push(`initialize:${id}`),
      requestPermission: (f: boolean) => calls.push(`requestPermission:${f}`),
      addClickListener: (h: (data: unknown) => void) => clickHandlers.push(h),
      login: (id: string) => calls.push(`login:${id}`),
      logout: () => calls.push('logout'),
      getSubscriptionId: async () => subscriptionId,
    },
  };
});

/**
 * Gives the object the factory returned, so the tests and the push client work on the same arrays.
 */
const push = (jest.requireMock('../platform/push_impl') as { __push: PushFake }).__push;
interface PushFake {
  calls: string[];
  clickHandlers: ((data: unknown) => void)[];
  setSubscriptionId(id: string | null): void;
}

/** A backend client with a session (or none) that records table writes. */
function fakeBackend(userId: string | null, fail: { insert?: string; update?: string } = {}) {
  const inserts: { table: string; row: Record<string, unknown> }[] = [];
  const updates: { table: string; values: Record<string, unknown>; eq: [string, unknown] }[] = [];
  // Imitates just the calls the service's paths make. A failed write resolves with an `error`
  // object and does not reject, as the Supabase client does.
  const client = {
    auth: {
      async getSession() {
        return { data: { session: userId ? { user: { id: userId } } : null }, error: null };
      },
    },
    from(table: string) {
      return {
        async insert(row: Record<string, unknown>) {
          inserts.push({ table, row });
          return { error: fail.insert ? { message: fail.insert } : null };
        },
        update(values: Record<string, unknown>) {
          return {
            async eq(col: string, v: unknown) {
              // Recorded here and not in `update`, so that the entry includes the row filter.
              updates.push({ table, values, eq: [col, v] });
              return { error: fail.update ? { message: fail.update } : null };
            },
          };
        },
      };
    },
  };
  setBackendForTests(client as unknown as SupabaseClient);
  return { inserts, updates };
}

// The screens' ticker opener, as start-up registers it, recording what it is asked to open.
const analyze = jest.fn(async (_symbol: string) => {});
// `canOpen` asks the navigator at each tap, so a test can switch opening off with a single spy.
registerTickerOpener({ open: analyze, canOpen: () => navigatorKey.isReady() });
const svc = NotificationsService.instance;

beforeEach(async () => {
  notificationRecord.clear();
  analyze.mockClear();
  // Empties the array in place; a new array would no longer be the one the mock writes to.
  push.calls.length = 0;
  push.setSubscriptionId(null);
  await Preferences.init();
  // With the setting absent the log is on, so each test starts from that default.
  await Preferences.remove(PrefKeys.saveNotificationLog);
  jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('channel mapping', () => {
  // The last row shows the default case: an unknown channel keeps its id and takes the opinion
  // name.
  it.each([
    ['volatility_alerts', 'volatility_alerts_v2', 'Volatility Alerts'],
    ['opinion_alerts', 'opinion_alerts_v2', 'Opinion Alerts'],
    ['volatility_alerts_v2', 'volatility_alerts_v2', 'Volatility Alerts'],
    ['opinion_alerts_v2', 'opinion_alerts_v2', 'Opinion Alerts'],
    ['market_alerts', 'market_alerts', 'Opinion Alerts'],
  ])('%s is posted on %s (named %s when created by a notification)', (given, id, name) => {
    expect(mapChannel(given)).toEqual({ id, name });
  });

  it('keeps the names given by init: "volatility_alerts" lands on "Price Volatility"', async () => {
    fakeBackend(null);
    await svc.init();
    // `init` has already created this channel, so the name that comes with the notification,
    // 'Volatility Alerts', does not replace the first one.
    await svc.show('Body', 'volatility_alerts', 1, 'Title');
    expect(notificationRecord.shown.at(-1)?.channelId).toBe('volatility_alerts_v2');
    expect(notificationRecord.channels.get('volatility_alerts_v2')?.name).toBe('Price Volatility');
    expect(notificationRecord.channels.get('opinion_alerts_v2')?.description).toBe(
      'Alerts when Varnoke engine changes a stock rating',
    );
  });

  it('creates "market_alerts" under "Opinion Alerts" with its first notification', async () => {
    fakeBackend(null);
    // No `init` here: the channel comes into being with the notification, which carries an id and
    // a name but no description.
    await svc.show('Body', 'market_alerts', 2, 'Title');
    expect(notificationRecord.channels.get('market_alerts')).toEqual({
      id: 'market_alerts',
      name: 'Opinion Alerts',
    });
  });
});

describe('log symbol', () => {
  // A payload that is not blank wins, then a bracketed ticker, then the first capital word of one
  // to five letters that is not on the skip list. In the TSLA row VDCE and ALERT are skipped and
  // BREAKOUT has eight letters. In the amd row RSI, ALERT and BUY are skipped and lower case does
  // not count, so the fallback remains. In 'X-Y' the hyphen becomes a space, which leaves X.
  it.each([
    ['Anything', '  nvda ', 'NVDA'],
    ['Local Test', undefined, 'VARNOKE'],
    ['[MSFT] then AAPL moved', undefined, 'MSFT'],
    ['[TOOLONG] AAPL moved', undefined, 'AAPL'],
    ['🔥 VDCE BREAKOUT ALERT: TSLA', undefined, 'TSLA'],
    ['RSI ALERT for amd: BUY', undefined, 'VARNOKE'],
    ['📉 Drop on NVDA, -5%', '', 'NVDA'],
    ['Price of X-Y', '   ', 'X'],
    ['No ticker here 123', null, 'VARNOKE'],
  ])('title %j with payload %j → %s', (title, payload, symbol) => {
    expect(logSymbol(title, payload)).toBe(symbol);
  });
});

describe('show and the notification log', () => {
  it('writes the row of a shown notification, in UTC', async () => {
    const { inserts } = fakeBackend('user-9');
    await svc.show('went up 7%', 'volatility_alerts', 42, 'NVDA surge', ' nvda ');
    expect(notificationRecord.shown.at(-1)).toMatchObject({
      id: 42,
      title: 'NVDA surge',
      body: 'went up 7%',
      payload: ' nvda ',
    });
    expect(inserts).toHaveLength(1);
    const { table, row } = inserts[0];
    expect(table).toBe('notifications');
    // The symbol is the payload trimmed and upper-cased, while the notification shown above keeps
    // it as given.
    expect(row).toMatchObject({
      user_id: 'user-9',
      symbol: 'NVDA',
      message: 'NVDA surge: went up 7%',
      type: 'push',
    });
    // The closing Z marks UTC, whatever time zone the test machine uses.
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Only a stored false turns the log off; an absent setting counts as on. Without a user there is
  // no row either way.
  it.each([
    ['absent', 'user-1', 1, undefined],
    ['true', 'user-1', 1, true],
    ['false', 'user-1', 0, false],
    ['absent', null, 0, undefined],
  ])('save_notification_log %s, user %p → %p row(s)', async (_label, user, rows, pref) => {
    if (pref !== undefined) await Preferences.setBool(PrefKeys.saveNotificationLog, pref);
    const { inserts } = fakeBackend(user);
    await svc.show('b', 'opinion_alerts', 7, 'Local Test');
    // Holds for all four rows, because the setting and the session are looked at only after the
    // notification is shown.
    expect(notificationRecord.shown).toHaveLength(1);
    expect(inserts).toHaveLength(rows);
  });

  // One past each end of the signed 32-bit range, then two numbers that are not integers.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])(
    'refuses the id %p: nothing shown, nothing logged, no failure',
    async (id) => {
      // A signed-in user with the log on, so the missing row can only come from the refused id.
      const { inserts } = fakeBackend('user-1');
      const error = jest.spyOn(logger, 'error');
      await expect(svc.show('b', 'opinion_alerts', id, 'T')).resolves.toBeUndefined();
      expect(notificationRecord.shown).toHaveLength(0);
      expect(inserts).toHaveLength(0);
      expect(error.mock.calls[0][0]).toMatch(/^❌ Notifications Service Show Error: /);
    },
  );

  it('accepts both ends of the 32-bit range', async () => {
    fakeBackend(null);
    await svc.show('b', 'opinion_alerts', 2 ** 31 - 1, 'T');
    await svc.show('b', 'opinion_alerts', -(2 ** 31), 'T');
    expect(notificationRecord.shown.map((n) => n.id)).toEqual([2 ** 31 - 1, -(2 ** 31)]);
  });

  it('keeps the notification when the log write fails', async () => {
    // The insert has its own try block, so its failure is logged under another message and leaves
    // the shown notification alone.
    fakeBackend('user-1', { insert: 'permission denied' });
    const error = jest.spyOn(logger, 'error');
    await svc.show('b', 'opinion_alerts', 3, 'T', 'AAPL');
    expect(notificationRecord.shown).toHaveLength(1);
    expect(error).toHaveBeenCalledWith(
      '❌ Error logging notification to Supabase: permission denied',
    );
  });
});

describe('taps', () => {
  // Runs `init` and returns the tap callback it handed to the local notifications. The spy still
  // calls the real method, so the rest of `init` goes on as usual.
  async function tapHandler(): Promise<(payload: string | null) => void> {
    const init = jest.spyOn(localNotifications, 'initialize');
    fakeBackend(null);
    await svc.init();
    return init.mock.calls.at(-1)![0].onTap;
  }

  it('opens the upper-cased ticker of a tapped local notification', async () => {
    const tap = await tapHandler();
    tap('  aapl ');
    expect(analyze.mock.calls).toEqual([['AAPL']]);
  });

  // null and '' stop at the first check of the tap handler; blanks pass it and stop once trimming
  // leaves nothing.
  it.each([[null], [''], ['   ']])('does nothing for the payload %j', async (payload) => {
    const tap = await tapHandler();
    tap(payload);
    expect(analyze).not.toHaveBeenCalled();
  });

  it('does nothing without a navigator', async () => {
    const tap = await tapHandler();
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(false);
    tap('AAPL');
    expect(analyze).not.toHaveBeenCalled();
  });

  it('opens a clicked push ticker once after init ran twice; nothing without additional data', async () => {
    fakeBackend(null);
    await svc.init();
    await svc.init();
    // Calls every handler registered so far in the run. Had each `init` added one, the ticker
    // would open more than once.
    for (const h of push.clickHandlers) h({ ticker: ' msft ' });
    expect(analyze.mock.calls).toEqual([['MSFT']]);
    analyze.mockClear();
    for (const h of push.clickHandlers) {
      // No data, data without a ticker and a blank ticker all end without opening anything.
      h(undefined);
      h({ other: 1 });
      h({ ticker: '  ' });
    }
    expect(analyze).not.toHaveBeenCalled();
  });
});

describe('push link', () => {
  it('starts the client at warning level, asks with the settings fallback, links the session user', async () => {
    const { updates } = fakeBackend('user-5');
    // Has to come before `init`, which goes straight on to link the session user and asks for the
    // id then.
    push.setSubscriptionId('sub-123');
    await svc.init();
    // The `initialize` call is left out because it depends on whether an application id is
    // configured.
    expect(push.calls.filter((c) => !c.startsWith('initialize'))).toEqual([
      'setLogLevel:3',
      'requestPermission:true',
      'login:user-5',
    ]);
    expect(updates).toEqual([
      { table: 'profiles', values: { onesignal_id: 'sub-123' }, eq: ['id', 'user-5'] },
    ]);
  });

  it('writes nothing while the client has no subscription id', async () => {
    const { updates } = fakeBackend('user-5');
    // The subscription id is still null from `beforeEach`: the login happens, but the profile is
    // not touched.
    await svc.syncOneSignalUser('user-5');
    expect(push.calls).toEqual(['login:user-5']);
    expect(updates).toEqual([]);
  });

  it('reports a failed profile write as a warning and completes', async () => {
    fakeBackend('user-5', { update: 'column "onesignal_id" does not exist' });
    push.setSubscriptionId('sub-1');
    const warning = jest.spyOn(logger, 'warning');
    await expect(svc.syncOneSignalUser('user-5')).resolves.toBeUndefined();
    // The pattern ties both ends: the warning's own opening and the backend's message, which is
    // appended last.
    expect(warning.mock.calls.at(-1)?.[0]).toMatch(/^⚠️ OneSignal Sync warning .*does not exist$/);
  });

  it('logs the push client out', async () => {
    await svc.logoutPush();
    expect(push.calls).toEqual(['logout']);
  });
});

describe('init failures', () => {
  it('stops at the failing step and completes', async () => {
    fakeBackend(null);
    // Asking permission is the first step and shares one try block with the others, so this
    // rejection skips the channels and the push client, as the empty record and call list confirm.
    jest.spyOn(localNotifications, 'requestPermission').mockRejectedValue(new Error('no service'));
    const error = jest.spyOn(logger, 'error');
    await expect(svc.init()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('❌ Notifications Service Init Error: no service');
    expect(notificationRecord.channels.size).toBe(0);
    expect(push.calls).toEqual([]);
  });
});
