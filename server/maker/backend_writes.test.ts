/**
 * What the stand-in writes to the local backend: each ticker it analyses into `trending`, as the
 * service it replaces does, and staged figures into the screener snapshot (a dev control).
 */
import { DEV_HEADERS } from '../shared/dev_guard';
import { loadJwtSecret } from '../shared/jwt';
import { TestBackend, startTestBackend } from '../backend/test_support';
import { MakerHandle, startMaker } from './server';

let b: TestBackend;
let maker: MakerHandle;
let user: Awaited<ReturnType<TestBackend['newUser']>>;

beforeAll(async () => {
  b = await startTestBackend();
  // The backend must be up first: its data folder supplies the JWT secret and its URL the target.
  // Port 0 lets the system pick free ports, so the tests take the real addresses from `apiBases`.
  maker = await startMaker({
    apiPorts: [0, 0],
    marketPort: 0,
    dataDir: b.dataDir,
    jwtSecret: loadJwtSecret(b.dataDir),
    backendUrl: b.url,
    quiet: true,
  });
  user = await b.newUser('trending');
}, 120_000);
// The maker closes first because `b.stop()` deletes the data folder both were given. The `?.` lets
// the cleanup run even when the setup failed halfway.
afterAll(async () => {
  await maker?.close();
  await b?.stop();
});

async function analyse(symbol: string): Promise<Record<string, any>> {
  const r = await fetch(maker.apiBases[0], {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ symbol, user_id: user.id }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, any>;
}

/**
 * A failed read gives null data and so an empty list, which `until` treats as not there yet and
 * polls again.
 */
const rowsOf = async (symbol: string) =>
  (
    await user.client
      .from('trending')
      .select('symbol, name, evaluation, score, price, updated_at')
      .eq('symbol', symbol)
  ).data ?? [];

/**
 * Reads at least once, then every 100 ms for up to 10 s. At the deadline it returns the last value
 * instead of throwing, so the caller's own `expect` fails and shows what was really there.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const end = Date.now() + 10_000;
  let v = await read();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    v = await read();
  }
  return v;
}

test.each([
  ['a stock', 'NVDA'],
  ['a fund', 'SPY'],
])('%s analysed is upserted into trending with its latest evaluation', async (_label, symbol) => {
  // Taken before the request, so a `trending` row already there with an older `updated_at` is not
  // mistaken for this write.
  const started = Date.now();
  const record = await analyse(symbol);
  const rows = await until(
    () => rowsOf(symbol),
    (r) => r.length > 0 && Date.parse(r[0].updated_at) >= started,
  );
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({
    symbol,
    name: record.name,
    evaluation: record.varnoke.Evaluation,
    score: record.varnoke.Score_Value,
    price: record.price,
  });
  // analysed again: the same row, newer
  const first = Date.parse(rows[0].updated_at);
  // The timestamps are compared in whole milliseconds and must strictly increase, so the two
  // writes need a gap between them.
  await new Promise((r) => setTimeout(r, 20));
  await analyse(symbol);
  const again = await until(
    () => rowsOf(symbol),
    (r) => r.length > 0 && Date.parse(r[0].updated_at) > first,
  );
  expect(again).toHaveLength(1);
  expect(Date.parse(again[0].updated_at)).toBeGreaterThan(first);
  // and the list the screen reads, newest first, starts with it
  const latest = await user.client
    .from('trending')
    .select('symbol')
    .order('updated_at', { ascending: false, nullsFirst: false })
    .limit(1);
  // Postgres puts nulls first in a descending sort; without `nullsFirst: false` a row with no
  // `updated_at` would take this place.
  expect(latest.data).toEqual([{ symbol }]);
});

test('an unknown ticker adds nothing', async () => {
  await analyse('ZZZZQ');
  // Polling cannot prove that a row stays absent, so a late write gets half a second to show up.
  await new Promise((r) => setTimeout(r, 500));
  expect(await rowsOf('ZZZZQ')).toEqual([]);
});

describe('staged figures', () => {
  // The control sits beside the second API base: a trailing `api/` is swapped for `_dev/figures`.
  // Passing `headers` replaces the dev headers altogether.
  const stage = (body: unknown, headers: Record<string, string> = DEV_HEADERS) =>
    fetch(maker.apiBases[1].replace(/api\/$/, '_dev/figures'), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
  // Reads the row dated 9999-12-31, the same one `editSnapshotItem` rewrites. An absent symbol
  // comes back as undefined despite the `!`.
  const snapshotItem = async (symbol: string) => {
    const r = await user.client
      .from('screener')
      .select('full_data')
      .eq('date_analyzed', '9999-12-31')
      .single();
    const items = (r.data!.full_data as { AllTickers: Record<string, any>[] }).AllTickers;
    return items.find((i) => i.symbol === symbol)!;
  };
  const figures = {
    raw_data: { SMA50: 101.5, SMA200: 99, ROIC: 0.2, WACC: 0.08, PEG: 0.7 },
    earnings_summary: [{ date: '2026-12-01', actualEPS: 1.4, estimatedEPS: 1.1 }],
    insider_trading: [
      {
        date: '2026-11-30',
        type: 'P-Purchase',
        shares: 5000,
        price: 80,
        name: 'A. Lee',
        title: 'CEO',
      },
    ],
  };

  test('reach the backend snapshot and the opinion records, and clearing puts the item back', async () => {
    const before = await snapshotItem('MSFT');
    // Sent in lower case on purpose: the reply must name the symbol as `MSFT`.
    const r = await stage({ symbol: 'msft', ...figures });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ symbol: 'MSFT', snapshot: true });
    const item = await snapshotItem('MSFT');
    // `raw_data` is merged key by key over the old figures, while the two lists below are replaced
    // whole.
    expect(item.raw_data).toEqual({ ...before.raw_data, ...figures.raw_data });
    expect(item.earnings_summary).toEqual(figures.earnings_summary);
    expect(item.insider_trading).toEqual(figures.insider_trading);
    // Blanking the three staged fields on both sides compares all the others, so a stray change
    // elsewhere in the item fails here.
    expect({ ...item, raw_data: null, earnings_summary: null, insider_trading: null }).toEqual({
      ...before,
      raw_data: null,
      earnings_summary: null,
      insider_trading: null,
    });
    const record = await analyse('MSFT');
    expect(record.raw_data).toMatchObject(figures.raw_data);
    expect(record.insider_trading).toEqual(figures.insider_trading);
    // staging again replaces the figures, over the item as it was
    await stage({ symbol: 'MSFT', raw_data: { PEG: 1.8 } });
    // Built from `before`, not from the first staging: PEG is 1.8, and SMA50 must be back from
    // 101.5 to its earlier value.
    expect((await snapshotItem('MSFT')).raw_data).toEqual({ ...before.raw_data, PEG: 1.8 });
    expect((await stage({ symbol: 'MSFT', clear: true })).status).toBe(200);
    expect(await snapshotItem('MSFT')).toEqual(before);
    expect((await analyse('MSFT')).insider_trading).not.toEqual(figures.insider_trading);
  });

  // 1e308 is still a finite number, so it survives `JSON.stringify` and reaches the range check as
  // a number; Infinity would have been sent as null.
  test.each<[string, unknown, number]>([
    ['an unknown field', { symbol: 'MSFT', varnoke: { Score_Value: 99 } }, 400],
    ['an unknown figure', { symbol: 'MSFT', raw_data: { Price: 1 } }, 400],
    ['a figure as text', { symbol: 'MSFT', raw_data: { PEG: '0.5' } }, 400],
    ['a huge figure', { symbol: 'MSFT', raw_data: { PEG: 1e308 } }, 400],
    ['a long list', { symbol: 'MSFT', insider_trading: Array(21).fill({ shares: 1 }) }, 400],
    ['a nested value in a list', { symbol: 'MSFT', earnings_summary: [{ date: { a: 1 } }] }, 400],
    ['a ticker outside the universe', { symbol: 'ZZZZQ', raw_data: { PEG: 1 } }, 400],
  ])('%s is refused and changes nothing', async (_label, body, status) => {
    // Read anew for each case, so a case is compared with the state just before its own request.
    const before = await snapshotItem('MSFT');
    expect((await stage(body)).status).toBe(status);
    expect(await snapshotItem('MSFT')).toEqual(before);
  });

  test('a caller without the dev header is refused', async () => {
    // The body is a valid one, so the 403 can only come from the empty headers.
    const r = await stage({ symbol: 'MSFT', raw_data: { PEG: 0.5 } }, {});
    expect(r.status).toBe(403);
  });
});
