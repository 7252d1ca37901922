/**
 * List groups, watchlist and portfolio writes, and the read-only market data (bulk opinions,
 * prices, sectors, screener reference, news) against the local backend and maker stand-ins.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { overrideConfig } from '../config';
import { setBackendForTests } from '../platform/backend';
import { Preferences } from '../platform/preferences';
import {
  startDataServicesStack,
  type DataServicesStack,
  type SignedInUser,
} from '../test/data_services_stack';
import { ApiService, BackendFailure, kCumulativeGroupId } from './api_service';

// The stand-ins answer slowly on a busy machine; the limits here are for hangs, not speed.
jest.setTimeout(60_000);

/**
 * One stack and one signed-in user serve the whole run, so rows and lists left by one test are
 * seen by the next. Tests that compare whole lists depend on earlier ones having cleaned up.
 */
let stack: DataServicesStack;
let user: SignedInUser;

// The 240 s given to this hook replaces the 60 s default, for the start of the stack.
beforeAll(async () => {
  stack = await startDataServicesStack();
  await Preferences.init();
  user = await stack.signInNewUser('tables');
}, 240_000);

afterAll(async () => {
  ApiService.setTimeoutsForTests(null);
  // Jest runs this hook even when the start above failed; stack is then still undefined, hence the
  // optional call.
  await stack?.stop();
});

// Several tests switch the app to another client or sign it out. Putting the first user's client
// back here means they need not undo it themselves.
beforeEach(() => {
  setBackendForTests(user.client);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the tables directly, past ApiService, so that a write is checked independently of the code
 * that made it. It uses the first user's client whatever backend the app is set to, and sorts by
 * ascending id, which position() below relies on.
 */
async function rows(table: string, match: Record<string, unknown> = {}) {
  let q = user.client.from(table).select('*').eq('user_id', user.id);
  for (const [k, v] of Object.entries(match)) q = q.eq(k, v as string);
  const { data, error } = await q.order('id');
  // A failed read must not look like an empty table, since some tests expect no rows.
  if (error) throw new Error(error.message);
  return (data ?? []) as Record<string, unknown>[];
}

/**
 * Puts a symbol on the watchlist and returns its row id. The upsert on user and symbol means a
 * second call for the same symbol updates the existing row, including its list, instead of adding
 * another.
 */
async function watch(symbol: string, groupId: number | null = null): Promise<number> {
  const { data, error } = await user.client
    .from('watchlist')
    .upsert(
      {
        user_id: user.id,
        symbol,
        company_name: symbol,
        added_at: '2026-01-01T00:00:00',
        group_id: groupId,
      },
      { onConflict: 'user_id,symbol' },
    )
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return Number(data.id);
}

// The same three tests run for both kinds of list; the api object below maps the common names to
// the methods of one kind.
describe.each(['watchlist', 'portfolio'] as const)('%s lists', (kind) => {
  // The methods are taken off the class unbound. That works because they refer to module functions
  // and not to `this`; a method that used `this` would break here.
  const api =
    kind === 'watchlist'
      ? {
          fetch: ApiService.fetchWatchlistGroups,
          create: ApiService.createWatchlistGroup,
          rename: ApiService.renameWatchlistGroup,
          remove: ApiService.deleteWatchlistGroup,
        }
      : {
          fetch: ApiService.fetchPortfolioGroups,
          create: ApiService.createPortfolioGroup,
          rename: ApiService.renamePortfolioGroup,
          remove: ApiService.deletePortfolioGroup,
        };

  test('create, fetch Z to A, rename and delete', async () => {
    await api.create('Alpha');
    await api.create('Zeta');
    let lists = await api.fetch();
    expect(lists.map((l) => l.name).slice(0, 2)).toEqual(['Zeta', 'Alpha']);
    expect(lists.every((l) => l.user_id === user.id && Number.isInteger(l.id))).toBe(true);
    const alpha = lists.find((l) => l.name === 'Alpha')!;
    // The rename must keep the id, as the removal further down still uses alpha.id. Ordering
    // follows the new name: Zeta, then Beta.
    await api.rename(alpha.id, 'Beta');
    lists = await api.fetch();
    expect(lists.map((l) => l.name)).toEqual(['Zeta', 'Beta']);
    await api.remove(alpha.id);
    expect((await api.fetch()).map((l) => l.name)).toEqual(['Zeta']);
    // Empties the user's lists of this kind, because later tests take the first list fetched as
    // the one they just created.
    for (const l of await api.fetch()) await api.remove(l.id);
  });

  test("another user's list is neither renamed nor deleted", async () => {
    // Signing in a new user also switches the app to that user, so the list created next belongs
    // to them and not to `user`.
    const other = await stack.signInNewUser(`${kind}-other`);
    await api.create('Theirs');
    const [theirs] = await api.fetch();
    setBackendForTests(user.client);
    // Neither call is expected to throw: an id that is not the user's simply matches no rows. The
    // proof is in what the owner still sees afterwards.
    await api.rename(theirs.id, 'Hijacked');
    await api.remove(theirs.id);
    setBackendForTests(other.client);
    expect((await api.fetch()).map((l) => l.name)).toEqual(['Theirs']);
  });

  test('without a session nothing is read or written', async () => {
    stack.signOutApp();
    // The façade turns a missing session into a neutral value, the empty list for a fetch and 0
    // for a write, instead of rejecting.
    expect(await api.fetch()).toEqual([]);
    await expect(api.create('Nobody')).resolves.toBe(0);
  });
});

describe('watchlist rows', () => {
  test('move between lists and out of every list', async () => {
    await ApiService.createWatchlistGroup('Move target');
    // Takes the first list, which is right as long as no other watchlist list is left over.
    const [list] = await ApiService.fetchWatchlistGroups();
    const id = await watch('ORCL');
    await ApiService.moveWatchlistItem(id, list.id);
    expect((await rows('watchlist', { id }))[0].group_id).toBe(list.id);
    await ApiService.moveWatchlistItem(id, null);
    expect((await rows('watchlist', { id }))[0].group_id).toBeNull();
  });

  test('a move into a list that does not exist is passed on', async () => {
    const id = await watch('CRM');
    // Only a missing session is turned into 0; a backend refusal has to reach the caller as a
    // BackendFailure.
    await expect(ApiService.moveWatchlistItem(id, 987654)).rejects.toBeInstanceOf(BackendFailure);
  });

  // The columns are the case name, where the row is, which selection is passed, and whether the
  // row should go. A null selection means rows outside every list, not any row: with MSFT in R1
  // and null selected, the row stays.
  test.each<[string, 'in list' | 'outside', 'same' | 'other' | 'null' | 'all', boolean]>([
    ['a row outside every list, selection null', 'outside', 'null', true],
    ['a row in a list, selection null', 'in list', 'null', false],
    ['a row in a list, selection that list', 'in list', 'same', true],
    ['a row in a list, selection another list', 'in list', 'other', false],
    ['a row in a list, all lists', 'in list', 'all', true],
    ['a row outside every list, all lists', 'outside', 'all', true],
  ])('removeFromWatchlist: %s', async (_name, where, selection, deleted) => {
    await ApiService.createWatchlistGroup('R1');
    await ApiService.createWatchlistGroup('R2');
    const lists = await ApiService.fetchWatchlistGroups();
    const [g1, g2] = [lists.find((l) => l.name === 'R1')!, lists.find((l) => l.name === 'R2')!];
    await watch('MSFT', where === 'in list' ? g1.id : null);
    // Turns the case's word into the argument: the row's own list R1, the other list R2, the id
    // that stands for every list, or null.
    const sel =
      selection === 'same'
        ? g1.id
        : selection === 'other'
          ? g2.id
          : selection === 'all'
            ? kCumulativeGroupId
            : null;
    // The symbol is passed in lower case on purpose; the stored row is MSFT, so the deletion has
    // to match on the upper-case form.
    await ApiService.removeFromWatchlist('msft', sel);
    expect((await rows('watchlist', { symbol: 'MSFT' })).length).toBe(deleted ? 0 : 1);
    // The fetched lists include any left by earlier tests, so this clears those too. The removal
    // that follows takes the row wherever it is, for the cases that kept it.
    for (const l of lists) await ApiService.deleteWatchlistGroup(l.id);
    await ApiService.removeFromWatchlist('MSFT', kCumulativeGroupId);
  });
});

describe('portfolio positions', () => {
  test('a position records every column; a broker order its order columns', async () => {
    // Both positions come to 50 invested: 12.5 × 4 here and 100 × 0.5 for the next. The lower-case
    // symbols must be stored in upper case.
    await ApiService.addToPortfolio('nvda', null, 12.5, 4);
    await ApiService.addToPortfolio('amd', null, 100, 0.5, {
      notes: 'BUY 0.5 AMD',
      confirmationId: 'VNK-1',
      timeInForce: 'day',
      orderStatus: 'accepted',
      submittedAt: '2026-02-03T10:00:00Z',
      broker: 'Alpaca',
    });
    const [plain] = await rows('portfolio', { symbol: 'NVDA' });
    expect(plain).toMatchObject({ buy_price: 12.5, buy_shares: 4, invested: 50, group_id: null });
    // Without order details there is no submission time, so the purchase time is used for both
    // columns.
    expect(plain.submitted_at).toBe(plain.buy_date);
    // The pattern ends right after three digits of milliseconds, so a time with a zone suffix such
    // as Z would fail.
    expect(String(plain.buy_date)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const [order] = await rows('portfolio', { symbol: 'AMD' });
    expect(order).toMatchObject({
      notes: 'BUY 0.5 AMD',
      confirmation_id: 'VNK-1',
      time_in_force: 'day',
      order_status: 'accepted',
      submitted_at: '2026-02-03T10:00:00Z',
      broker: 'Alpaca',
      invested: 50,
    });
  });

  // addToPortfolio resolves to a row count, not an id, so the new position is found by reading the
  // symbol's rows back and taking the last, which has the highest id.
  async function position(symbol: string, price: number, shares: number): Promise<number> {
    await ApiService.addToPortfolio(symbol, null, price, shares);
    const all = await rows('portfolio', { symbol });
    return Number(all[all.length - 1].id);
  }

  // Money is never revalued: each sale adds price × shares to `made`, and `sold_price` is the
  // average sale price, made / sold_shares.
  test.each([
    // 10 @ 100; 5 @ 200 (+1000) then 5 @ 50 (+250): made 1250, average 125, realised +250
    {
      symbol: 'CSCO',
      buy: [100, 10],
      sales: [
        [5, 200],
        [5, 50],
      ],
      made: 1250,
      avg: 125,
      archived: true,
    },
    // 10 @ 10; 4 @ 12 (48) then 2 @ 15 (30): made 78 over 6 shares, average 13, 4 left
    {
      symbol: 'ORCL',
      buy: [10, 10],
      sales: [
        [4, 12],
        [2, 15],
      ],
      made: 78,
      avg: 13,
      archived: false,
    },
    // 10 @ 1; 9.99995 sold: 0.00005 left, within the tolerance, so the sale takes what remains:
    // all 10 sold for 20, archived
    {
      symbol: 'INTC',
      buy: [1, 10],
      sales: [[9.99995, 2]],
      sold: 10,
      made: 20,
      avg: 2,
      archived: true,
    },
  ])(
    'sales of $symbol add up and archive at the tolerance',
    async ({ symbol, buy, sales, made, avg, archived, ...rest }) => {
      const id = await position(symbol, buy[0], buy[1]);
      // The sales run one after the other, since the second must build on the totals the first has
      // written. Each has to report one changed row.
      for (const [shares, price] of sales)
        expect(await ApiService.sellFromPortfolio(id, shares, price)).toBe(1);
      const [after] = await rows('portfolio', { id });
      // Normally the sum of the shares asked for, 4 + 2 = 6 for ORCL. INTC states its own figure
      // because the sale asks for 9.99995 but records 10.
      const sold = rest.sold ?? sales.reduce((t, [n]) => t + n, 0);
      // Nine decimals are strict enough to tell 10 from 9.99995, so the rounding up to the full
      // holding is really checked.
      expect(after.sold_shares).toBeCloseTo(sold, 9);
      expect(after.made).toBeCloseTo(made, 9);
      expect(after.sold_price).toBeCloseTo(avg, 9);
      expect(after.is_archived).toBe(archived);
      expect(after.sold_date).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
    },
  );

  test('two sales at once both count', async () => {
    const id = await position('QCOM', 100, 10);
    // Both read sold_shares null; the second to write finds it changed, reads again and retries.
    await Promise.all([
      ApiService.sellFromPortfolio(id, 3, 110),
      ApiService.sellFromPortfolio(id, 4, 120),
    ]);
    const [after] = await rows('portfolio', { id });
    // 3 × 110 = 330 and 4 × 120 = 480. If one sale had overwritten the other, sold_shares would be
    // 3 or 4 instead of 7.
    expect(after).toMatchObject({ sold_shares: 7, made: 330 + 480, is_archived: false });
    // And against a position already partly sold (the guard compares the number, not null).
    await Promise.all([
      ApiService.sellFromPortfolio(id, 1, 100),
      ApiService.sellFromPortfolio(id, 2, 100),
    ]);
    // The second pair adds 100 + 200 to the earlier 810, giving 1110, and brings the shares sold
    // to the full 10, which archives the position.
    expect((await rows('portfolio', { id }))[0]).toMatchObject({
      sold_shares: 10,
      made: 1110,
      is_archived: true,
    });
  });

  // The position holds 6 shares, so 6.5 is refused as more than is left; the other cases are zero,
  // negative or non-finite numbers. Contrast INTC above, where a tiny remainder is absorbed.
  test.each([
    [0, 100],
    [-1, 100],
    [Number.NaN, 100],
    [6.5, 100],
    [2, 0],
    [2, Number.POSITIVE_INFINITY],
  ])('a sale of %p shares at %p is refused and writes nothing', async (shares, price) => {
    const id = await position('TXN', 50, 6);
    await expect(ApiService.sellFromPortfolio(id, shares, price)).rejects.toMatchObject({
      code: 'invalid_sale',
    });
    // Both columns are still null, as on a fresh position, so the refusal came before any write.
    expect((await rows('portfolio', { id }))[0]).toMatchObject({ sold_shares: null, made: null });
    await ApiService.deleteFromPortfolio(id);
  });

  test("another user's position, a deleted one and no session change nothing", async () => {
    const id = await position('ADBE', 10, 2);
    // This makes the new user the app's current one, so the next two calls carry an id that
    // belongs to someone else.
    await stack.signInNewUser('tables-other');
    expect(await ApiService.sellFromPortfolio(id, 1, 10)).toBe(0);
    expect(await ApiService.deleteFromPortfolio(id)).toBe(0);
    stack.signOutApp();
    expect(await ApiService.sellFromPortfolio(id, 1, 10)).toBe(0);
    // Back as the owner: the deletion now finds its row and reports 1, which also shows that the
    // earlier attempts left it in place. A sale on the deleted id then reports 0 and does not
    // throw.
    setBackendForTests(user.client);
    expect(await ApiService.deleteFromPortfolio(id)).toBe(1);
    expect(await ApiService.sellFromPortfolio(id, 1, 10)).toBe(0);
    expect(await rows('portfolio', { id })).toEqual([]);
  });

  test('move and delete a position', async () => {
    await ApiService.createPortfolioGroup('Long term');
    const [list] = await ApiService.fetchPortfolioGroups();
    await ApiService.addToPortfolio('IBM', null, 200, 1);
    const [pos] = await rows('portfolio', { symbol: 'IBM' });
    await ApiService.movePortfolioItem(Number(pos.id), list.id);
    expect((await rows('portfolio', { symbol: 'IBM' }))[0].group_id).toBe(list.id);
    await ApiService.deleteFromPortfolio(Number(pos.id));
    expect(await rows('portfolio', { symbol: 'IBM' })).toEqual([]);
  });
});

/** A backend client whose `portfolio` inserts refuse the given columns. */
function fakePortfolioBackend(refuse: (row: Record<string, unknown>) => object | null) {
  const inserted: Record<string, unknown>[] = [];
  // Holds every row offered, refused or not, while `inserted` holds just the accepted ones. The
  // difference shows how many smaller rows were tried.
  const attempts: Record<string, unknown>[] = [];
  const client = {
    auth: {
      // A session has to be present, or the façade would resolve to 0 before any insert.
      getSession: async () => ({
        data: { session: { user: { id: 'user-1' }, access_token: 'token' } },
      }),
    },
    from: () => ({
      insert: async (row: Record<string, unknown>) => {
        attempts.push(row);
        const error = refuse(row);
        if (!error) inserted.push(row);
        // The Supabase client reports a refusal in the result and does not throw, so the fake does
        // the same.
        return { error };
      },
    }),
  };
  return { client: client as unknown as SupabaseClient, inserted, attempts };
}

/**
 * Builds a refusal for a table lacking the given columns. It looks for the key, so a column sent
 * as null is refused too, and like PostgREST it names one column per answer: the first of `cols`
 * found in the row.
 */
const missing = (cols: string[]) => (row: Record<string, unknown>) => {
  const bad = cols.find((c) => c in row);
  return bad
    ? {
        code: 'PGRST204',
        message: `Could not find the '${bad}' column of 'portfolio' in the schema cache`,
      }
    : null;
};

describe('addToPortfolio against older tables', () => {
  const order = {
    notes: 'n',
    confirmationId: 'c',
    timeInForce: 'day',
    orderStatus: 'filled',
    broker: 'Tradier',
  };
  // The number is the count of columns in the row finally accepted. The rows shrink from 13 to 12,
  // 8 and 7 until none of the refused columns is left in them.
  test.each<[string, string[], number | null]>([
    ['all columns present', [], 13],
    ['no broker column', ['broker'], 12],
    ['no order columns', ['broker', 'confirmation_id'], 8],
    ['none of the newer columns', ['broker', 'submitted_at', 'notes'], 7],
  ])('%s', async (_name, cols, size) => {
    const fake = fakePortfolioBackend(missing(cols));
    setBackendForTests(fake.client);
    await ApiService.addToPortfolio('ko', 3, 60, 2, order);
    expect(fake.inserted).toHaveLength(1);
    // Counts keys, so columns holding null are included.
    expect(Object.keys(fake.inserted[0])).toHaveLength(size!);
    expect(fake.inserted[0]).toMatchObject({ symbol: 'KO', group_id: 3, invested: 120 });
  });

  test('when even the smallest row is refused, the failure is passed on', async () => {
    const fake = fakePortfolioBackend(missing(['symbol']));
    setBackendForTests(fake.client);
    await expect(ApiService.addToPortfolio('KO', null, 1, 1)).rejects.toThrow(/symbol/);
    // The symbol is part of every row, so all four shapes, from the fullest to the smallest, are
    // refused before the last error is thrown.
    expect(fake.attempts).toHaveLength(4);
    expect(fake.inserted).toHaveLength(0);
  });

  // Only a missing column is a reason to try a smaller row. After a network failure the first row
  // may already be stored, and a second attempt could record the position twice.
  test.each<[string, object]>([
    ['a network failure', { code: '', message: 'TypeError: fetch failed' }],
    ['a refused write', { code: '42501', message: 'new row violates row-level security policy' }],
  ])('after %s nothing more is tried', async (_name, error) => {
    const fake = fakePortfolioBackend(() => error);
    setBackendForTests(fake.client);
    await expect(ApiService.addToPortfolio('KO', null, 1, 1, order)).rejects.toBeInstanceOf(
      BackendFailure,
    );
    expect(fake.attempts).toHaveLength(1);
  });
});

test('a list fetch that does not answer in time fails', async () => {
  // Shortens the limit for list fetches to 100 ms so that the test need not wait out the normal
  // one.
  ApiService.setTimeoutsForTests({ groups: 100 });
  const never = {
    auth: { getSession: async () => ({ data: { session: { user: { id: 'u' } } } }) },
    from: () => {
      // Every builder step returns the same object, so any chain of these calls ends in a query
      // that can be awaited.
      const q = {
        select: () => q,
        eq: () => q,
        order: () => q,
        abortSignal: () => q,
        // Awaiting the query calls this `then`, which never calls back. The promise stays pending,
        // and the time limit is the one thing that can end the fetch.
        then: () => undefined,
      };
      return q;
    },
  };
  setBackendForTests(never as unknown as SupabaseClient);
  try {
    await expect(ApiService.fetchWatchlistGroups()).rejects.toThrow(/timed out/);
  } finally {
    // beforeEach does not restore time limits, so without this a failed assertion would leave 100
    // ms in force for later tests.
    ApiService.setTimeoutsForTests(null);
  }
});

describe('market data from the backend', () => {
  // The items are uneven on purpose: padding and lower case in the first, an empty sector in the
  // third, to exercise the clean-up of symbols and sectors.
  const snapshot = {
    AllTickers: [
      { symbol: ' zza1 ', name: 'Zed A', sector: ' Technology ', raw_data: { PE: 10 } },
      { symbol: 'ZZB2', name: 'Zed B', sector: 'Energy', raw_data: {} },
      { symbol: 'ZZC3', name: 'Zed C', sector: '' },
    ],
  };

  beforeAll(async () => {
    const s = stack.service;
    // Removes any row already stored under this date, so that the snapshot inserted next is the
    // one row for it.
    await s.from('screener').delete().eq('date_analyzed', '9999-12-31');
    await s.from('screener').insert({ date_analyzed: '9999-12-31', full_data: snapshot });
    // ZZB2 is also in the snapshot while ZZD4 is not, and between them the null fields cover each
    // fallback of a bulk entry.
    await s.from('trending').insert([
      { symbol: 'ZZB2', name: null, evaluation: null, score: 70, price: 12.5 },
      { symbol: 'ZZD4', name: 'Zed D', evaluation: 'strong', score: null, price: null },
    ]);
  });
  // The caches are static and outlive a test; without the reset a snapshot read earlier would hide
  // the changes made to the table here.
  beforeEach(() => ApiService.resetCachesForTests());

  test('bulk opinions: snapshot copies, replaced whole by trending rows', async () => {
    const out = await ApiService.fetchBulkOpinions([' zza1', 'zzb2', 'zzd4', 'NOPE']);
    expect(Object.keys(out).sort()).toEqual(['ZZA1', 'ZZB2', 'ZZD4']);
    // The key is trimmed and upper-cased, but the entry is a plain copy, so its own symbol is
    // still ' zza1 '.
    expect(out.ZZA1).toEqual(snapshot.AllTickers[0]);
    // The trending entry replaces the snapshot item and is not merged with it: an exact comparison
    // would fail if sector or raw_data had survived. The null name falls back to the symbol and
    // the null evaluation to 'neutral'.
    expect(out.ZZB2).toEqual({
      symbol: 'ZZB2',
      name: 'ZZB2',
      score: 70,
      price: 12.5,
      varnoke: { Evaluation: 'neutral', Score_Value: 70 },
      updated_at: expect.any(String),
    });
    expect(out.ZZD4).toMatchObject({ score: 0, price: 0, varnoke: { Evaluation: 'strong' } });
    expect(await ApiService.fetchBulkOpinions([])).toEqual({});
  });

  test('the snapshot is read at most once an hour', async () => {
    await ApiService.fetchBulkOpinions(['ZZA1']);
    await stack.service
      .from('screener')
      .update({ full_data: { AllTickers: [{ symbol: 'ZZA1', name: 'Renamed' }] } })
      .eq('date_analyzed', '9999-12-31');
    try {
      // The table already says Renamed; the old name proves that the answer came from memory.
      expect((await ApiService.fetchBulkOpinions(['ZZA1'])).ZZA1.name).toBe('Zed A');
      // Moves the time of the read back 61 minutes, just past the one-hour limit, so the next call
      // goes to the table.
      ApiService._allTickersFetchedAt = new Date(Date.now() - 61 * 60_000);
      expect((await ApiService.fetchBulkOpinions(['ZZA1'])).ZZA1.name).toBe('Renamed');
    } finally {
      await stack.service
        .from('screener')
        .update({ full_data: snapshot })
        .eq('date_analyzed', '9999-12-31');
    }
  });

  test('without a snapshot row the trending entries still come, and the next call reads again', async () => {
    await stack.service.from('screener').delete().eq('date_analyzed', '9999-12-31');
    try {
      // ZZA1 is known to the snapshot alone, so it drops out, while ZZB2 still has its trending
      // row.
      expect(Object.keys(await ApiService.fetchBulkOpinions(['ZZA1', 'ZZB2']))).toEqual(['ZZB2']);
    } finally {
      await stack.service
        .from('screener')
        .insert({ date_analyzed: '9999-12-31', full_data: snapshot });
    }
    // A missing snapshot is not cached as an empty one. Otherwise ZZA1 would stay absent for an
    // hour after the row came back.
    expect(Object.keys(await ApiService.fetchBulkOpinions(['ZZA1', 'ZZB2'])).sort()).toEqual([
      'ZZA1',
      'ZZB2',
    ]);
  });

  test('prices from trending skip rows without a price', async () => {
    // ZZD4 has a null price and is left out here, whereas a bulk entry gives it the price 0.
    expect(await ApiService.fetchWatchlistPrices(['zzb2', 'ZZD4', 'NOPE'])).toEqual({ ZZB2: 12.5 });
    expect(await ApiService.fetchWatchlistPrices([])).toEqual({});
  });

  test('sectors come from the snapshot and are kept for the run; a failed read is asked again', async () => {
    // Sectors are trimmed and symbols are upper-cased with their spaces kept. ZZC3 is missing
    // because its sector is empty.
    expect(await ApiService.fetchSectorsFromSupabase()).toEqual({
      ' ZZA1 ': 'Technology',
      ZZB2: 'Energy',
    });
    // The read above succeeded and was kept, so it has to be forgotten before a failing backend
    // can be noticed.
    ApiService.resetCachesForTests();
    let reads = 0;
    const failing = {
      from: () => {
        reads++;
        throw new Error('backend down');
      },
    };
    setBackendForTests(failing as unknown as SupabaseClient);
    // Two callers at once share the one failed read.
    const [a, b] = await Promise.all([
      ApiService.fetchSectorsFromSupabase(),
      ApiService.fetchSectorsFromSupabase(),
    ]);
    // Both callers get the empty map, and one read shows that the second joined the pending
    // promise of the first.
    expect([a, b, reads]).toEqual([{}, {}, 1]);
    setBackendForTests(user.client);
    // The failed read left nothing in the cache and its shared promise was cleared, so this call
    // reads again and succeeds.
    expect(await ApiService.fetchSectorsFromSupabase()).toEqual({
      ' ZZA1 ': 'Technology',
      ZZB2: 'Energy',
    });
    // Kept now: a failing backend is not asked.
    setBackendForTests(failing as unknown as SupabaseClient);
    expect((await ApiService.fetchSectorsFromSupabase()).ZZB2).toBe('Energy');
    expect(reads).toBe(1);
    setBackendForTests(user.client);
  });
});

describe('screener reference and news', () => {
  test('without a shipped copy the reference comes from the web site, decompressed', async () => {
    const data = await ApiService.fetchGlobalScreenerData();
    expect(Array.isArray(data)).toBe(true);
    const first = (data as Record<string, unknown>[])[0];
    expect(typeof first.symbol).toBe('string');
    expect('sector' in first && 'industry' in first).toBe(true);
  });

  test('a web site answering 404 gives null', async () => {
    overrideConfig({ websiteUrl: stack.maker.siteUrl + 'missing/' });
    try {
      // Any status other than 200 gives null without trying to unpack the body.
      expect(await ApiService.fetchGlobalScreenerData()).toBeNull();
    } finally {
      // The configuration is shared by the whole run, so the address is put back even when the
      // assertion fails.
      overrideConfig({ websiteUrl: stack.maker.siteUrl });
    }
  });

  test('market news: 30 items; a refused key gives the empty list', async () => {
    const news = await ApiService.fetchMarketNews();
    expect(news).toHaveLength(30);
    expect(typeof news[0].title).toBe('string');
    overrideConfig({ marketDataKey: 'wrong' });
    try {
      // The refusal ends in the empty list and not in an exception, so a caller cannot tell it
      // from there being no news.
      expect(await ApiService.fetchMarketNews()).toEqual([]);
    } finally {
      overrideConfig({ marketDataKey: stack.maker.marketKey });
    }
  });
});
