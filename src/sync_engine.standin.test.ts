/**
 * Sync runs against the local backend and maker stand-ins: the user's tickers, the recent
 * transitions, the evaluations and live quotes, and the typed log rows.
 */
import { Preferences } from './platform/preferences';
import { deviceSyncServices, SyncEngine, type SyncServices } from './sync_engine';
import {
  startDataServicesStack,
  type DataServicesStack,
  type SignedInUser,
} from './test/data_services_stack';
import { newYork, type Shown } from './test/sync_fakes';
import { ApiService } from './utils/api_service';

// Applies to the tests; the setup below passes its own, longer limit because it starts the whole
// stack.
jest.setTimeout(60_000);

let stack: DataServicesStack;
let user: SignedInUser;

beforeAll(async () => {
  stack = await startDataServicesStack();
  await Preferences.init();
  user = await stack.signInNewUser('sync');
}, 240_000);

// The optional call covers a setup that failed before the stack was assigned.
afterAll(async () => {
  await stack?.stop();
});

// Cached API answers would otherwise carry over from one test to the next.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  ApiService.resetCachesForTests();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Starts from the device's real services and then overrides the clock, the pauses and the display.
 * The order matters: spread last, the device versions would win. Storage, backend queries and API
 * calls stay those of the device.
 */
function services(now: Date, shown: Shown[]): SyncServices {
  return {
    ...deviceSyncServices(),
    now: () => now,
    sleep: async () => {},
    show: async (body, channel, id, title, payload) => {
      shown.push({ body, channel, id, title, payload });
    },
  };
}

// Two runs share the device preferences. The first stores the baseline prices and dispatches the
// recent transition; the second compares a moved price with that baseline.
test('a staged price move raises one alert with its log row; recent transitions alert once', async () => {
  for (const symbol of ['AAPL', 'MSFT'])
    await user.client.from('watchlist').insert({
      user_id: user.id,
      symbol,
      company_name: symbol,
      added_at: '2026-12-21T09:00:00',
    });
  // A weekday morning inside the market window, when a run also asks for live quotes.
  const monday = newYork('2026-12-21T10:30:00');
  // One row is an hour old, the other five days. S2W is on by default, so it is age alone that
  // keeps the second from alerting.
  const { data: inserted, error } = await stack.service
    .from('opinion_alerts')
    .insert([
      {
        symbol: 'MSFT',
        old_opinion: 'Strong',
        new_opinion: 'Very Strong',
        transition_type: 'S2VS',
        created_at: new Date(monday.getTime() - 3_600_000).toISOString(),
      },
      {
        symbol: 'MSFT',
        old_opinion: 'Strong',
        new_opinion: 'Weak',
        transition_type: 'S2W',
        created_at: new Date(monday.getTime() - 5 * 86_400_000).toISOString(),
      },
    ])
    .select('id');
  expect(error).toBeNull();
  // Index 0 is the one-hour-old row, the first of the two inserted.
  const recentId = (inserted as { id: number }[])[0].id;

  const shown: Shown[] = [];
  const engine = new SyncEngine(services(monday, shown));
  const first = await engine.performFullSync({ forceIgnoreLock: true });
  expect(first).toMatchObject({ kind: 'ran', checked: 2, missing: 0 });
  // Narrowed to the overnight titles, so other alerts of this run would not disturb the
  // comparison.
  const overnight = shown.filter((s) => s.title.startsWith('WATCHLIST Alert'));
  expect(overnight.map((s) => s.title)).toEqual(['WATCHLIST Alert: MSFT']);
  expect(await Preferences.readBool('opinion_shift_dispatched_' + recentId)).toBe(true);
  // This stored price is what the second run measures the move against.
  expect(await Preferences.readDouble('last_price_AAPL')).toBeGreaterThan(0);

  stack.maker.setPriceMove('AAPL', 1.12);
  // Ten minutes is past the one-minute throttle, which matters because the second run is not
  // forced.
  const later = new Date(monday.getTime() + 10 * 60_000);
  const shownLater: Shown[] = [];
  const second = await new SyncEngine(services(later, shownLater)).performFullSync();
  // Reset before the expectations, so a failing one does not leave the price moved.
  stack.maker.setPriceMove('AAPL', null);
  expect(second).toMatchObject({ kind: 'ran', alerts: 1 });
  // MSFT is absent although its transition is still inside the window, because the first run
  // flagged the row.
  expect(shownLater.map((s) => s.title)).toEqual(['Core Opportunity: AAPL']);

  const { data: rows } = await user.client
    .from('notifications')
    .select('symbol, type, previous_value, current_value, created_at')
    .eq('user_id', user.id)
    .eq('type', 'volatility');
  expect(rows).toEqual([expect.objectContaining({ symbol: 'AAPL', type: 'volatility' })]);
  const row = (rows as Record<string, string>[])[0];
  // The row holds the price before and after the move. Two digits allow a difference below 0.005,
  // enough for rounded prices.
  expect(Number(row.current_value) / Number(row.previous_value)).toBeCloseTo(1.12, 2);
  expect(await Preferences.readString('last_sync_status')).toBe(
    'Success: 2 checked. 1 alerts, 0 missing data.',
  );
});

// Signs the app out for good, so it has to stay behind the tests that need the session.
test('without a session the run aborts before any query', async () => {
  stack.signOutApp();
  const shown: Shown[] = [];
  expect(await new SyncEngine(services(new Date(), shown)).performFullSync()).toEqual({
    kind: 'no_session',
  });
});
