/** The stand-in lists each ticker it analyses in `trending`, as the service it replaces does. */
import { loadJwtSecret } from '../shared/jwt';
import { TestBackend, startTestBackend } from '../backend/test_support';
import { MakerHandle, startMaker } from './server';

let b: TestBackend;
let maker: MakerHandle;
let user: Awaited<ReturnType<TestBackend['newUser']>>;

// The backend comes first because the maker needs its URL and data directory. Loading the secret
// from that same directory lets the maker check the tokens the backend's users sign in with. Port
// 0 asks the system for a free port.
beforeAll(async () => {
  b = await startTestBackend();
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
// The optional calls keep the teardown working when the setup failed before both were assigned.
afterAll(async () => {
  await maker?.close();
  await b?.stop();
});

/**
 * Expects 200 for every symbol, the unknown one included.
 */
async function analyse(symbol: string): Promise<Record<string, any>> {
  const token = (await user.client.auth.getSession()).data.session!.access_token;
  const r = await fetch(maker.apiBases[0], {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ symbol, user_id: user.id }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, any>;
}

const rowsOf = async (symbol: string) =>
  (
    await user.client
      .from('trending')
      .select('symbol, name, evaluation, score, price, updated_at')
      .eq('symbol', symbol)
  ).data ?? [];

/**
 * On timeout it returns the last value read instead of throwing, so the caller's own expectations
 * fail and show what was there.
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
  // Taken before the request, so a row left by an earlier analysis does not end the wait.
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
  // Date.parse works in whole milliseconds; the pause keeps the second timestamp from equalling
  // the first.
  await new Promise((r) => setTimeout(r, 20));
  await analyse(symbol);
  const again = await until(
    () => rowsOf(symbol),
    (r) => r.length > 0 && Date.parse(r[0].updated_at) > first,
  );
  // Still one row, so the second analysis updated it rather than adding another.
  expect(again).toHaveLength(1);
  expect(Date.parse(again[0].updated_at)).toBeGreaterThan(first);
  // and the list the screen reads, newest first, starts with it
  const latest = await user.client
    .from('trending')
    .select('symbol')
    .order('updated_at', { ascending: false, nullsFirst: false })
    .limit(1);
  expect(latest.data).toEqual([{ symbol }]);
});

test('an unknown ticker adds nothing', async () => {
  await analyse('ZZZZQ');
  // An absence cannot be polled for, so a fixed wait gives a late write time to appear.
  await new Promise((r) => setTimeout(r, 500));
  expect(await rowsOf('ZZZZQ')).toEqual([]);
});
