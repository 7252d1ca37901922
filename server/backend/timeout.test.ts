/**
 * One request cannot stall everyone: a statement over its time budget fails with 57014, the
 * database goes on (PGlite: its worker is reopened from disk), and other users' requests answer.
 */
import { TestBackend, startTestBackend } from './test_support';

let b: TestBackend;

beforeAll(async () => {
  // the runaway spends the whole budget: a short one, still far above any ordinary statement here
  b = await startTestBackend({ statementTimeoutMs: 1000 });
}, 120_000);
afterAll(async () => {
  await b?.stop();
});

async function get(token: string, path: string) {
  const started = Date.now();
  const r = await fetch(`${b.url}/rest/v1/${path}`, {
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
  });
  const text = await r.text();
  return {
    status: r.status,
    json: text ? (JSON.parse(text) as unknown) : null,
    ms: Date.now() - started,
  };
}

test('a runaway regular expression answers the timeout error; another user is answered meanwhile', async () => {
  const slow = await b.newUser('slow');
  const other = await b.newUser('other');
  const [slowToken, otherToken] = [slow.token, other.token];
  const long = 'ab'.repeat(1000);
  expect(
    (
      await slow.client
        .from('watchlist')
        .insert({ user_id: slow.id, symbol: 'RGX', company_name: long })
    ).error,
  ).toBeNull();
  expect(
    (await other.client.from('watchlist').insert({ user_id: other.id, symbol: 'KEEP' })).error,
  ).toBeNull();

  const regex = encodeURIComponent('^(.*)(.*)(.*)\\3\\2\\1$');
  const runaway = get(slowToken, `watchlist?company_name=match.${regex}`);
  await new Promise((r) => setTimeout(r, 300));
  const plain = get(otherToken, 'watchlist?select=symbol');
  const [stuck, read] = await Promise.all([runaway, plain]);

  expect(stuck.status).toBe(500);
  expect(stuck.json).toMatchObject({ code: '57014' });
  expect(stuck.ms).toBeLessThan(8000);
  expect(read.status).toBe(200);
  expect(read.json).toEqual([{ symbol: 'KEEP' }]);
  expect(read.ms).toBeLessThan(8000);

  // the data is all there and the database takes writes again
  const after = await other.client.from('watchlist').insert({ user_id: other.id, symbol: 'NEXT' });
  expect(after.error).toBeNull();
  const rows = await b
    .service()
    .from('watchlist')
    .select('symbol')
    .in('user_id', [slow.id, other.id]);
  expect(rows.data?.map((r) => r.symbol).sort()).toEqual(['KEEP', 'NEXT', 'RGX']);
}, 60_000);
