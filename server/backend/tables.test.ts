/** The table operations the app performs, through the real client, as one signed-in user. */
import { SupabaseClient } from '@supabase/supabase-js';

import { TestBackend, startTestBackend } from './test_support';

/**
 * One backend and one user serve all the tests here, so rows that a test leaves behind are visible
 * to the later ones.
 */
let b: TestBackend;
let c: SupabaseClient;
let uid: string;

beforeAll(async () => {
  b = await startTestBackend();
  const u = await b.newUser('tables');
  c = u.client;
  uid = u.id;
}, 120_000);
afterAll(async () => {
  // b is still undefined when the start itself failed; the optional call keeps that first error
  // from being joined by a second.
  await b?.stop();
});

/**
 * Fails the test on any error, then unwraps the data. NonNullable is only a promise to the type
 * checker: a write without select still returns null at run time, and so can maybeSingle.
 */
const ok = <T>(r: { data: T; error: unknown }): NonNullable<T> => {
  expect(r.error).toBeNull();
  return r.data as NonNullable<T>;
};

test('profiles: sign-up upsert, read by id, settings and push id updates', async () => {
  // No conflict target is named, so the primary key decides, and the call succeeds whether or not
  // a profile for uid already exists.
  ok(
    await c
      .from('profiles')
      .upsert({ id: uid, first_name: 'Ann', last_name: 'Lee', email: 'a@x.io', country: 'FR' }),
  );
  ok(
    await c
      .from('profiles')
      .update({ user_settings: { darkMode: true, fontScale: 1.25 } })
      .eq('id', uid),
  );
  ok(await c.from('profiles').update({ onesignal_id: 'sub-1' }).eq('id', uid));
  const row = ok(await c.from('profiles').select('*').eq('id', uid).maybeSingle());
  // The push id update named a single column, so the settings written before it must still be
  // there. The boolean and the fraction come back as JSON values, not as text.
  expect(row).toMatchObject({
    first_name: 'Ann',
    onesignal_id: 'sub-1',
    user_settings: { darkMode: true, fontScale: 1.25 },
  });
});

test('notifications: insert as text, list newest first, delete one and clear', async () => {
  // The index sets the day, so push falls on 2026-12-20, volatility on the 21st and rsi_extreme on
  // the 22nd. Newest first is therefore the reverse of the insertion order.
  for (const [i, type] of ['push', 'volatility', 'rsi_extreme'].entries()) {
    ok(
      await c.from('notifications').insert({
        user_id: uid,
        symbol: 'AAPL',
        type,
        message: `m${i}`,
        previous_value: '1',
        current_value: '2',
        created_at: `2026-12-2${i}T10:00:00`,
      }),
    );
  }
  const rows = ok(
    await c
      .from('notifications')
      .select('*')
      .eq('user_id', uid)
      .order('created_at', { ascending: false }),
  );
  expect(rows.map((r) => r.type)).toEqual(['rsi_extreme', 'volatility', 'push']);
  // rows[0] is the newest, rsi_extreme. The delete after it matches on the user alone and clears
  // the other two.
  ok(await c.from('notifications').delete().eq('id', rows[0].id));
  ok(await c.from('notifications').delete().eq('user_id', uid));
  expect(ok(await c.from('notifications').select('id').eq('user_id', uid))).toEqual([]);
});

test('recent: the upsert on "symbol, user_id" keeps one row with the newer answer', async () => {
  // The second round hits the row of the first through the pair of symbol and user_id. The target
  // is written with a space after the comma, which the server has to accept.
  for (const score of [50, 70]) {
    ok(
      await c.from('recent').upsert(
        {
          symbol: 'MSFT',
          user_id: uid,
          data: { varnoke: { Score_Value: score } },
          created_at: '2026-12-21T10:00:00',
        },
        { onConflict: 'symbol, user_id' },
      ),
    );
  }
  // maybeSingle reports an error for more than one row, so this read also proves that the upsert
  // made no duplicate.
  const row = ok(
    await c
      .from('recent')
      .select('data, created_at')
      .eq('symbol', 'MSFT')
      .eq('user_id', uid)
      .maybeSingle(),
  );
  expect(row?.data).toEqual({ varnoke: { Score_Value: 70 } });
});

test.each(['watchlist_groups', 'portfolio_groups'])(
  '%s: create, list by name descending, rename, delete',
  async (table) => {
    // Alpha goes in first, so a list that merely kept the insertion order would fail the check for
    // descending names.
    ok(await c.from(table).insert({ user_id: uid, name: 'Alpha' }));
    ok(await c.from(table).insert({ user_id: uid, name: 'Zeta' }));
    const lists = ok(
      await c
        .from(table)
        .select('*')
        .eq('user_id', uid)
        .order('name', { ascending: false, nullsFirst: false }),
    );
    expect(lists.map((l) => l.name)).toEqual(['Zeta', 'Alpha']);
    // lists[1] is Alpha, which becomes Beta, and lists[0] is Zeta, which is deleted; so only Beta
    // remains.
    ok(await c.from(table).update({ name: 'Beta' }).eq('id', lists[1].id).eq('user_id', uid));
    ok(await c.from(table).delete().eq('id', lists[0].id).eq('user_id', uid));
    expect(ok(await c.from(table).select('name').eq('user_id', uid)).map((l) => l.name)).toEqual([
      'Beta',
    ]);
  },
);

test('watchlist: one row per ticker, moves between lists, removal by list selection, deleted list', async () => {
  // Without select the insert would return no row, and the rest of the test needs the generated
  // id.
  const list = ok(
    await c.from('watchlist_groups').insert({ user_id: uid, name: 'Tech' }).select().single(),
  );
  ok(
    await c.from('watchlist').insert({
      user_id: uid,
      symbol: 'AAPL',
      company_name: 'Apple',
      buy_price: 190.5,
      added_at: '2026-12-21T09:00:00',
    }),
  );
  // The pair of user_id and symbol already exists, so this updates the AAPL row and moves it into
  // the list instead of adding a second one.
  ok(
    await c.from('watchlist').upsert(
      {
        user_id: uid,
        symbol: 'AAPL',
        company_name: 'AAPL',
        added_at: '2026-12-21T10:00:00',
        group_id: list.id,
      },
      { onConflict: 'user_id, symbol' },
    ),
  );
  // The two rows have different keys; MSFT lacks group_id and ends up with null, as checked below.
  // The values 'x' and 'y' pass because added_at takes any text.
  ok(
    await c.from('watchlist').insert([
      { user_id: uid, symbol: 'MSFT', added_at: 'x' },
      { user_id: uid, symbol: 'KO', added_at: 'y', group_id: list.id },
    ]),
  );
  // A plain insert does not merge. The same ticker for the same user breaks the unique rule, which
  // shows as Postgres code 23505 and HTTP status 409. The result is read directly because ok would
  // fail on the expected error.
  const dup = await c.from('watchlist').insert({ user_id: uid, symbol: 'MSFT' });
  expect(dup.error?.code).toBe('23505');
  expect(dup.status).toBe(409);
  const rows = ok(await c.from('watchlist').select('*').eq('user_id', uid).order('symbol'));
  expect(rows.map((r) => [r.symbol, r.group_id])).toEqual([
    ['AAPL', list.id],
    ['KO', list.id],
    ['MSFT', null],
  ]);

  const msft = rows.find((r) => r.symbol === 'MSFT')!;
  ok(await c.from('watchlist').update({ group_id: list.id }).eq('id', msft.id).eq('user_id', uid));
  // removal with the selection "outside every list" leaves rows that are in a list
  ok(
    await c.from('watchlist').delete().eq('user_id', uid).eq('symbol', 'MSFT').is('group_id', null),
  );
  // The delete above succeeded without matching anything: no rows deleted is not an error, so only
  // this count tells the difference.
  expect(ok(await c.from('watchlist').select('id').eq('symbol', 'MSFT'))).toHaveLength(1);
  // Naming the list that MSFT is in makes the same kind of delete match.
  ok(
    await c
      .from('watchlist')
      .delete()
      .eq('user_id', uid)
      .eq('symbol', 'MSFT')
      .eq('group_id', list.id),
  );
  // With no condition on group_id the row goes, whichever list it is in.
  ok(await c.from('watchlist').delete().eq('user_id', uid).eq('symbol', 'KO'));
  ok(await c.from('watchlist_groups').delete().eq('id', list.id).eq('user_id', uid));
  // Deleting the list neither fails nor takes its tickers along: AAPL stays and its group_id
  // becomes null.
  expect(ok(await c.from('watchlist').select('symbol, group_id').eq('user_id', uid))).toEqual([
    { symbol: 'AAPL', group_id: null },
  ]);
});

test('portfolio: the 13-column insert, the column fallback, sales and deletion', async () => {
  const lot = {
    user_id: uid,
    symbol: 'NVDA',
    buy_price: 10,
    buy_shares: 10,
    buy_date: '2026-12-21T10:00:00',
    invested: 100,
    group_id: null,
    notes: 'Bought 10 NVDA',
    confirmation_id: 'C-1',
    time_in_force: 'day',
    order_status: 'accepted',
    submitted_at: '2026-12-21T10:00:00',
    broker: 'Alpaca',
  };
  const row = ok(await c.from('portfolio').insert(lot).select().single());
  // Two columns outside the lot are checked as well: is_archived takes its default, false, and
  // sold_shares stays null.
  expect(row).toMatchObject({ ...lot, is_archived: false, sold_shares: null });
  // A key that is no column refuses the whole insert with PGRST204, the code by which a caller can
  // tell an unknown column from bad data. No row is stored, as the empty result at the end
  // confirms.
  const missing = await c.from('portfolio').insert({ ...lot, brokerage: 'x' });
  expect(missing.error?.code).toBe('PGRST204');

  // A partial sale: 4 shares at 12 make 48. The figures are computed by the caller and stored as
  // sent.
  ok(
    await c
      .from('portfolio')
      .update({ sold_price: 12, sold_shares: 4, sold_date: 'd1', made: 48 })
      .eq('id', row.id)
      .eq('user_id', uid),
  );
  // The later sale overwrites the earlier figures and adds nothing to them: 10 shares at 15 give
  // 150, not 198.
  ok(
    await c
      .from('portfolio')
      .update({ sold_price: 15, sold_shares: 10, sold_date: 'd2', made: 150, is_archived: true })
      .eq('id', row.id)
      .eq('user_id', uid),
  );
  const sold = ok(
    await c
      .from('portfolio')
      .select('sold_price, sold_shares, made, is_archived')
      .eq('id', row.id)
      .single(),
  );
  expect(sold).toEqual({ sold_price: 15, sold_shares: 10, made: 150, is_archived: true });
  ok(await c.from('portfolio').delete().eq('id', row.id).eq('user_id', uid));
  // Only row.id was deleted, so an empty result also shows that the refused insert left no lot
  // behind.
  expect(ok(await c.from('portfolio').select('id').eq('user_id', uid))).toEqual([]);
});

test('user_presets: saving twice under one name keeps one row; delete by name', async () => {
  // Both rounds use the same name, so the second replaces the filters of the first and 25 is the
  // value that remains.
  for (const max_pe of [30, 25]) {
    ok(
      await c
        .from('user_presets')
        .upsert(
          { user_id: uid, preset_name: 'Fortress', filters: { max_pe, operator: 'AND' } },
          { onConflict: 'user_id, preset_name' },
        ),
    );
  }
  const rows = ok(await c.from('user_presets').select('*').eq('user_id', uid));
  expect(rows.map((r) => [r.preset_name, r.filters.max_pe])).toEqual([['Fortress', 25]]);
  ok(await c.from('user_presets').delete().eq('user_id', uid).eq('preset_name', 'Fortress'));
  expect(ok(await c.from('user_presets').select('id').eq('user_id', uid))).toEqual([]);
});

test('vdce: the owner inserts the snapshot, nobody reads it back, a null owner is refused', async () => {
  const snapshot = {
    source: 'USER',
    user_id: uid,
    symbol: 'AAPL',
    price: 190.1,
    catalyst_pulse: 38,
    evaluation: 'STRONG',
    base_target: 210,
    base_buy_mos: 170,
    dynamic_target: 215.2,
    dynamic_buy_mos: 172.4,
    news_sentiment_score: 10,
    news_sentiment_msg: 'n',
    insider_flow_score: 5,
    insider_flow_msg: 'i',
    consensus_backlog_score: 8,
    consensus_backlog_msg: 'c',
    social_retail_score: 15,
    social_retail_msg: 's',
    social_sentiment: 0.6,
    social_post_volume: 12,
    social_engagement: 30,
    social_interactions: 40,
    social_impressions: 5000,
    market_sentiment: 's',
  };
  // The insert must not ask for the row back: adding select would need the read right that this
  // user lacks.
  ok(await c.from('vdce').insert(snapshot));
  // 42501 is insufficient privilege. The read is refused outright, whereas a row policy that hides
  // rows would give an empty list and no error.
  expect((await c.from('vdce').select('*')).error?.code).toBe('42501');
  expect((await c.from('vdce').insert({ ...snapshot, user_id: null })).error).not.toBeNull();
  // The service client can read the table, so it confirms that the owner's insert was stored with
  // its numbers intact.
  const stored = ok(
    await b
      .service()
      .from('vdce')
      .select('symbol, catalyst_pulse, social_impressions')
      .eq('user_id', uid),
  );
  expect(stored).toEqual([{ symbol: 'AAPL', catalyst_pulse: 38, social_impressions: 5000 }]);
});

// The owner's client only lists and deletes here; the rows are written through the service client
// on the owner's behalf.
test('linked_brokers: written with the service key, listed and disconnected by the owner', async () => {
  ok(
    await b
      .service()
      .from('linked_brokers')
      .insert([
        {
          user_id: uid,
          connection_id: 'c1',
          broker_name: 'Alpaca',
          account_number: '111',
          cash_balance: 1000.5,
        },
        {
          user_id: uid,
          connection_id: 'c2',
          broker_name: 'Alpaca',
          account_number: null,
          cash_balance: null,
        },
        {
          user_id: uid,
          connection_id: 'c3',
          broker_name: 'Tradier',
          account_number: '333',
          cash_balance: 20,
        },
      ]),
  );
  expect(ok(await c.from('linked_brokers').select('*').eq('user_id', uid))).toHaveLength(3);
  // One delete by broker name removes both Alpaca connections, c1 and c2, including the one
  // without an account number.
  ok(await c.from('linked_brokers').delete().eq('user_id', uid).eq('broker_name', 'Alpaca'));
  expect(ok(await c.from('linked_brokers').select('connection_id').eq('user_id', uid))).toEqual([
    { connection_id: 'c3' },
  ]);
});

test('read-only tables and the score history procedure', async () => {
  const svc = b.service();
  // The newer ZZZ day goes in first and another symbol is mixed in, so the result below shows both
  // the sorting by date and the filter by symbol.
  ok(
    await svc.from('score_history').insert([
      { symbol: 'ZZZ', date_analyzed: '2026-12-20', score: 71, evaluation: 'strong' },
      { symbol: 'ZZZ', date_analyzed: '2026-12-18', score: 60.5, evaluation: 'neutral' },
      { symbol: 'OTHER', date_analyzed: '2026-12-19', score: 10, evaluation: 'weak' },
    ]),
  );
  expect(ok(await c.rpc('get_ticker_score_history', { p_symbol: 'ZZZ' }))).toEqual([
    { date_analyzed: '2026-12-18', score: 60.5, evaluation: 'neutral' },
    { date_analyzed: '2026-12-20', score: 71, evaluation: 'strong' },
  ]);
  // An unknown ticker gives an empty list, not an error.
  expect(ok(await c.rpc('get_ticker_score_history', { p_symbol: 'NONE' }))).toEqual([]);
  // With get the arguments travel in the query string. The filter applies to the procedure's
  // result, so 60.5 is dropped, and the cast in select turns the number 71 into the string '71'.
  const filtered = await c
    .rpc('get_ticker_score_history', { p_symbol: 'ZZZ' }, { get: true })
    .gte('score', 65)
    .select('score:score::text');
  expect(ok(filtered)).toEqual([{ score: '71' }]);

  // The snapshot is stored under the date 9999-12-31, so it is looked up by that fixed key and not
  // by today's date.
  const snapshot = ok(
    await c.from('screener').select('full_data').eq('date_analyzed', '9999-12-31').maybeSingle(),
  );
  expect(Array.isArray(snapshot?.full_data.AllTickers)).toBe(true);
  const trending = ok(
    await c
      .from('trending')
      .select('symbol, name, score, price, evaluation, updated_at')
      .in('symbol', ['AAPL', 'MSFT']),
  );
  // The query asks for no order, so the symbols are sorted here before they are compared.
  expect(trending.map((t) => t.symbol).sort()).toEqual(['AAPL', 'MSFT']);
  expect(ok(await c.from('dailypicks').select('*')).length).toBeGreaterThan(0);
  expect(ok(await c.from('opinion_alerts').select('*')).length).toBeGreaterThan(0);
});

describe('query dialect', () => {
  // Runs only when this block starts, so the tests above never see these rows. The nulls, the
  // comma, the quote, the parentheses and the lower-case name each serve a case below.
  beforeAll(async () => {
    ok(
      await c.from('watchlist').insert([
        { user_id: uid, symbol: 'Q1', company_name: 'Alpha Co', buy_price: 10, industry: null },
        { user_id: uid, symbol: 'Q2', company_name: 'Beta, Inc.', buy_price: 20, industry: 'Tech' },
        { user_id: uid, symbol: 'Q3', company_name: "O'Neil (Q)", buy_price: 30, industry: 'Tech' },
        { user_id: uid, symbol: 'Q4', company_name: 'delta', buy_price: null, industry: 'Food' },
      ]),
    );
  });
  // Builds a new query on each call, since filters add up on a builder. The server reads * as the
  // wildcard %, and the prefix keeps out rows left by other tests, such as AAPL.
  const q = () => c.from('watchlist').select('symbol').like('symbol', 'Q*');
  // Takes a PromiseLike because a query builder is not a real promise: it sends its request when
  // awaited.
  const symbols = async (p: PromiseLike<{ data: { symbol: string }[] | null; error: unknown }>) => {
    const r = await p;
    expect(r.error).toBeNull();
    return r.data!.map((x) => x.symbol);
  };

  // The cases are functions because this table is built while the tests are being collected,
  // before beforeAll has set c. Calling q() directly in it would fail.
  test.each<
    [string, () => PromiseLike<{ data: { symbol: string }[] | null; error: unknown }>, string[]]
  >([
    ['eq', () => q().eq('buy_price', 20), ['Q2']],
    ['neq', () => q().neq('industry', 'Tech').order('symbol'), ['Q4']],
    ['gt / lte', () => q().gt('buy_price', 10).lte('buy_price', 30).order('symbol'), ['Q2', 'Q3']],
    [
      'in with commas and parentheses',
      () => q().in('company_name', ['Beta, Inc.', "O'Neil (Q)"]).order('symbol'),
      ['Q2', 'Q3'],
    ],
    ['is null', () => q().is('buy_price', null), ['Q4']],
    ['not is null', () => q().not('industry', 'is', null).order('symbol'), ['Q2', 'Q3', 'Q4']],
    ['ilike', () => q().ilike('company_name', '%DELTA%'), ['Q4']],
    [
      'or with nested and',
      () => q().or('buy_price.eq.10,and(industry.eq.Tech,buy_price.gt.25)').order('symbol'),
      ['Q1', 'Q3'],
    ],
    [
      'order nulls first',
      () => q().order('buy_price', { ascending: false, nullsFirst: true }),
      ['Q4', 'Q3', 'Q2', 'Q1'],
    ],
    [
      'order nulls last',
      () => q().order('buy_price', { ascending: false, nullsFirst: false }),
      ['Q3', 'Q2', 'Q1', 'Q4'],
    ],
    ['range', () => q().order('symbol').range(1, 2), ['Q2', 'Q3']],
    ['limit', () => q().order('symbol', { ascending: false }).limit(1), ['Q4']],
  ])('%s', async (_label, run, expected) => {
    // Some expectations follow from SQL nulls: neq 'Tech' leaves out Q1, whose industry is null,
    // and Q4 without a price fails both gt and lte. In the nested case Q2 is a Tech row but 20 is
    // not above 25. range counts from 0 and includes both ends, so 1 to 2 gives Q2 and Q3.
    expect(await symbols(run())).toEqual(expected);
  });

  test('count, head, single and maybeSingle', async () => {
    // A HEAD request has no body, so data is null and the count arrives in a response header.
    const counted = await c
      .from('watchlist')
      .select('*', { count: 'exact', head: true })
      .like('symbol', 'Q*');
    expect(counted.count).toBe(4);
    expect(counted.data).toBeNull();
    const page = await q().order('symbol').range(0, 1);
    expect(page.data).toHaveLength(2);
    // single insists on exactly one row; none gives status 406 with PGRST116.
    const none = await q().eq('symbol', 'NOPE').single();
    expect([none.status, none.error?.code]).toEqual([406, 'PGRST116']);
    // maybeSingle tolerates no row but not several: all four Q rows match here, and the code is
    // the same.
    const many = await q().maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
    expect((await q().eq('symbol', 'NOPE').maybeSingle()).data).toBeNull();
    // The update matches four rows, so single fails after the statement has already changed them.
    const updated = await c
      .from('watchlist')
      .update({ industry: 'X' })
      .like('symbol', 'Q*')
      .select('symbol')
      .single();
    expect(updated.error?.code).toBe('PGRST116');
    // the failed single() rolled the update back
    expect(await symbols(q().eq('industry', 'X'))).toEqual([]);
  });

  test('insert with missing keys: null by default, column default with defaultToNull false', async () => {
    const rows = [
      { user_id: uid, symbol: 'P1', buy_price: 1 },
      { user_id: uid, symbol: 'P2', buy_price: 2, is_archived: true },
    ];
    // The client sends the union of the keys as the column list, so P1 gets null for is_archived,
    // and 23502 is the not-null violation. The whole insert fails, P2 included, so the same rows
    // can be sent again.
    const nullFirst = await c.from('portfolio').insert(rows);
    expect(nullFirst.error?.code).toBe('23502');
    // Now a missing key takes the column default, so P1 gets false while P2 keeps its explicit
    // true.
    const inserted = ok(
      await c
        .from('portfolio')
        .insert(rows, { defaultToNull: false })
        .select('symbol, is_archived'),
    );
    expect(inserted).toEqual([
      { symbol: 'P1', is_archived: false },
      { symbol: 'P2', is_archived: true },
    ]);
    // Q1 already exists, so the row is skipped. Only rows actually written are returned, hence an
    // empty list and not the old row.
    const ignored = await c
      .from('watchlist')
      .upsert(
        { user_id: uid, symbol: 'Q1', company_name: 'ignored' },
        { onConflict: 'user_id,symbol', ignoreDuplicates: true },
      )
      .select();
    expect(ignored.data).toEqual([]);
    const deleted = await c
      .from('portfolio')
      .delete({ count: 'exact' })
      .eq('user_id', uid)
      .in('symbol', ['P1', 'P2']);
    // Exactly two: one pair from the second insert and nothing from the refused first one.
    expect(deleted.count).toBe(2);
  });
});
