/**
 * The per-table modules against the local backend: writes resolve to the rows they changed,
 * refusals and a missing session reject with `BackendFailure`, and the façade of `ApiService`
 * gives the same counts.
 */
import { setBackendForTests } from '../platform/backend';
import {
  startBackendStack,
  type BackendStack,
  type SignedInUser,
} from '../test/data_services_stack';
import { ApiService } from '../utils/api_service';
import { fetchDailyPicks } from './dailypicks';
import { BackendFailure, kNoSession } from './failure';
import { insertNotification } from './notifications';
import * as portfolio from './portfolio';
import { fetchRecent, storeRecent } from './recent';
import { fetchLatestTrending } from './trending';
import { insertVdceSnapshot } from './vdce';
import * as watchlist from './watchlist';

// Applies to each test; `beforeAll` passes its own longer limit of 240 s for starting the stack.
jest.setTimeout(60_000);

let stack: BackendStack;
let user: SignedInUser;

beforeAll(async () => {
  stack = await startBackendStack();
  user = await stack.signInNewUser('data');
}, 240_000);

afterAll(async () => {
  // `stack` is still undefined when `beforeAll` failed early; the optional call keeps the teardown
  // from adding a second error.
  await stack?.stop();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default is evaluated at each call, so it picks up the user that `beforeAll` assigned.
 */
function asUser(u: SignedInUser = user): void {
  setBackendForTests(u.client);
}

describe('writes resolve to the rows they changed', () => {
  beforeEach(() => asUser());

  test('lists: create, rename and delete count 1; the same ids of another user count 0', async () => {
    expect(await watchlist.createWatchlistGroup('Mine')).toBe(1);
    const [mine] = await watchlist.fetchWatchlistGroups();
    // Signing in a second user also switches the app's client to that user, so the calls below run
    // as someone else until `asUser()` switches back. A row the caller may not touch gives a count
    // of 0, not a rejection.
    await stack.signInNewUser('data-other');
    // Given another user signed in, when they address the first user's list, then nothing changes.
    expect(await watchlist.renameWatchlistGroup(mine.id, 'Taken')).toBe(0);
    expect(await watchlist.deleteWatchlistGroup(mine.id)).toBe(0);
    expect(await ApiService.renameWatchlistGroup(mine.id, 'Taken')).toBe(0);
    asUser();
    expect(await ApiService.renameWatchlistGroup(mine.id, 'Renamed')).toBe(1);
    // The single name shows both that the other user's 'Taken' left no trace and that the owner's
    // rename was stored.
    expect((await watchlist.fetchWatchlistGroups()).map((g) => g.name)).toEqual(['Renamed']);
    // Removing the list also matters to the next test, which takes the first list it fetches as
    // its own.
    expect(await ApiService.deleteWatchlistGroup(mine.id)).toBe(1);
  });

  test('watchlist rows: insert, place in a list (move or new), remove by selection and everywhere', async () => {
    expect(
      await watchlist.insertWatchlistRows([
        { user_id: user.id, symbol: 'AAA', company_name: 'A' },
        { user_id: user.id, symbol: 'BBB', company_name: 'B' },
      ]),
    ).toBe(2);
    expect(await watchlist.isWatched('AAA')).toBe(true);
    expect(await watchlist.isWatched('ZZZ')).toBe(false);
    await watchlist.createWatchlistGroup('Place');
    const [list] = await watchlist.fetchWatchlistGroups();
    // AAA already has a row outside every list, so this call moves it; CCC has none, so the next
    // call creates one. Both report 1.
    expect(await watchlist.placeSymbolInList(user.id, 'AAA', list.id)).toBe(1);
    expect(await watchlist.placeSymbolInList(user.id, 'CCC', list.id)).toBe(1);
    // AAA and CCC are in the list now, BBB outside every list.
    expect(await watchlist.removeSymbolInSelection('aaa', null)).toBe(0);
    // The lower-case 'aaa' matches the stored 'AAA', and the row is found only now that the list
    // it sits in is named.
    expect(await ApiService.removeFromWatchlist('aaa', list.id)).toBe(1);
    // The cumulative selection reaches BBB although that row belongs to no list.
    expect(await watchlist.removeSymbolInSelection('bbb', watchlist.kCumulativeGroupId)).toBe(1);
    expect(await watchlist.removeSymbolEverywhere('CCC')).toBe(1);
    expect(await watchlist.removeSymbolEverywhere('CCC')).toBe(0);
    // AAA, BBB and CCC were each removed by a different route; no row left means that placing AAA
    // did not leave a second copy behind.
    expect(await watchlist.hasAnyRow(user.id)).toBe(false);
    await watchlist.deleteWatchlistGroup(list.id);
  });

  test('positions: record, sell, move and delete count 1', async () => {
    expect(await ApiService.addToPortfolio('dell', null, 10, 3)).toBe(1);
    // `addToPortfolio` returns only a count, so the id is read from the table. Finding the row
    // under 'DELL' shows that the symbol 'dell' was stored in upper case.
    const { data } = await user.client.from('portfolio').select('id').eq('symbol', 'DELL');
    const id = Number(data?.[0]?.id);
    // The sale leaves the row in place: the move and the first delete after it still find the same
    // id.
    expect(await portfolio.recordSale(id, 1, 12)).toBe(1);
    expect(await ApiService.movePortfolioItem(id, null)).toBe(1);
    expect(await ApiService.deleteFromPortfolio(id)).toBe(1);
    // Deleting an id that is already gone resolves to 0 instead of rejecting.
    expect(await ApiService.deleteFromPortfolio(id)).toBe(0);
  });

  test('insert-only and cache tables count what they wrote', async () => {
    expect(await insertVdceSnapshot({ user_id: user.id, symbol: 'MSFT', source: 'USER' })).toBe(1);
    expect(
      await insertNotification({
        user_id: user.id,
        symbol: 'MSFT',
        type: 'push',
        message: 'm',
        created_at: new Date().toISOString(),
      }),
    ).toBe(1);
    expect(await storeRecent('MSFT', user.id, { varnoke: { Score_Value: 1 } })).toBe(1);
    // A second store for the same symbol and user replaces the first and again counts 1; the read
    // below returns the value 2, not 1.
    expect(await storeRecent('MSFT', user.id, { varnoke: { Score_Value: 2 } })).toBe(1);
    expect((await fetchRecent('MSFT', user.id))?.data).toEqual({ varnoke: { Score_Value: 2 } });
  });
});

describe('failures reject with BackendFailure', () => {
  test('a refused write carries the backend code and HTTP status', async () => {
    asUser();
    const [row] = (
      await user.client
        .from('watchlist')
        .insert({ user_id: user.id, symbol: 'FK', company_name: 'FK' })
        .select('id')
    ).data as { id: number }[];
    // Given a list id that does not exist, the foreign key refuses the move.
    const failure = await watchlist.moveWatchlistRow(row.id, 987654).catch((e: unknown) => e);
    // The `catch` above turns the rejection into a value. Had the move succeeded, `failure` would
    // be its count and this check would fail.
    expect(failure).toBeInstanceOf(BackendFailure);
    // 23503 is PostgreSQL's code for a foreign key violation, which the REST layer answers with
    // HTTP 409.
    expect(failure).toMatchObject({ code: '23503', status: 409 });
    // The refused move left the row intact, and null, meaning no list, is accepted where an
    // unknown id was not.
    expect(await ApiService.moveWatchlistItem(row.id, null)).toBe(1);
  });

  test('without a session: the modules reject with the no-session code; the façade sends nothing', async () => {
    // This leaves the app without a session for whatever follows, so the other groups call
    // `asUser()` before each test.
    stack.signOutApp();
    // Each call is wrapped in a function so that it starts only when the loop awaits it; started
    // together, the later rejections would have no handler yet.
    const calls: [string, () => Promise<unknown>][] = [
      ['fetch lists', () => portfolio.fetchPortfolioGroups()],
      ['create a list', () => portfolio.createPortfolioGroup('x')],
      ['record a position', () => portfolio.addPosition('X', null, 1, 1)],
      ['remove a symbol', () => watchlist.removeSymbolEverywhere('X')],
      ['watched?', () => watchlist.isWatched('X')],
    ];
    for (const [, call] of calls) {
      await expect(call()).rejects.toMatchObject({ name: 'BackendFailure', code: kNoSession });
    }
    // The façade hides the same condition behind neutral results: an empty array for a read and 0
    // for a write.
    expect(await ApiService.fetchPortfolioGroups()).toEqual([]);
    expect(await ApiService.addToPortfolio('X', null, 1, 1)).toBe(0);
    expect(await ApiService.removeFromWatchlist('X', null)).toBe(0);
  });
});

describe('ranked lists', () => {
  beforeEach(() => asUser());

  test('trending: newest first, rows without a time last, at most the limit; picks: every row', async () => {
    // The years 2001 and 2999 are meant to lie outside the times of any other rows, so the
    // expected places hold in a table that is not empty. PostgreSQL sorts nulls first in
    // descending order, so having RKNONE last depends on the query asking for it.
    await stack.service.from('trending').insert([
      { symbol: 'RKOLD', score: 1, updated_at: '2001-01-01T10:00:00Z' },
      { symbol: 'RKNONE', score: 2, updated_at: null },
      { symbol: 'RKNEW', score: 3, updated_at: '2999-01-01T10:00:00Z' },
    ]);
    const all = (await fetchLatestTrending(1000)).map((r) => String(r.symbol));
    expect(all[0]).toBe('RKNEW');
    expect(all.at(-1)).toBe('RKNONE');
    // Second from the end, just before the row without a time: with only these three rows that is
    // index 3 - 2 = 1.
    expect(all.indexOf('RKOLD')).toBe(all.length - 2);
    expect(await fetchLatestTrending(2)).toHaveLength(2);

    await stack.service
      .from('dailypicks')
      .insert({ symbol: 'rkpick', date_analyzed: '2025-03-07' });
    const picks = await fetchDailyPicks();
    // Columns left out of the insert come back as null, not as missing keys, and the date stays
    // plain text without a time.
    expect(picks.find((r) => r.symbol === 'rkpick')).toMatchObject({
      date_analyzed: '2025-03-07',
      name: null,
      sector: null,
    });
  });
});
