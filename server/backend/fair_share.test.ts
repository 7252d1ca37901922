/**
 * Callers take turns at the database: a user with a backlog of slow reads delays another user's
 * read by at most the one statement already running, not by the whole backlog.
 *
 * The reads are made slow with a backtracking regular expression over a long text of the slow
 * user's own row; the figures are printed, and the checks compare them with the slow reads' own
 * times as well as with the goals, so a busy machine moves both sides alike.
 */
import { SupabaseClient } from '@supabase/supabase-js';

import { TestBackend, startTestBackend } from './test_support';

const BUDGET_MS = 3000;
let b: TestBackend;
let hog: { token: string; id: string; client: SupabaseClient };
let other: string;

beforeAll(async () => {
  b = await startTestBackend({ statementTimeoutMs: BUDGET_MS });
  const tokenOf = async (u: Awaited<ReturnType<TestBackend['newUser']>>) =>
    (await u.client.auth.getSession()).data.session!.access_token;
  const h = await b.newUser('hog');
  hog = { token: await tokenOf(h), id: h.id, client: h.client };
  const o = await b.newUser('other');
  other = await tokenOf(o);
  const rows = await o.client.from('watchlist').insert({ user_id: o.id, symbol: 'MINE' });
  if (rows.error) throw new Error(rows.error.message);
}, 120_000);
afterAll(async () => {
  await b?.stop();
});

const REGEX = encodeURIComponent('^(.*)(.*)(.*)\\3\\2\\1$');

async function get(token: string, path: string) {
  const started = Date.now();
  const r = await fetch(`${b.url}/rest/v1/${path}`, {
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
  });
  const text = await r.text();
  return { status: r.status, text, ms: Date.now() - started };
}

/** Sets the slow user's text to n characters; the regular expression's work grows as n³. */
async function slowText(n: number): Promise<void> {
  await hog.client.from('watchlist').delete().eq('user_id', hog.id);
  const r = await hog.client
    .from('watchlist')
    .insert({ user_id: hog.id, symbol: 'SLOW', company_name: 'ab'.repeat(n / 2) });
  if (r.error) throw new Error(r.error.message);
}

const slowRead = () => get(hog.token, `watchlist?company_name=match.${REGEX}`);

/** Five slow reads at once, then the other user's plain read: the times of all of them. */
async function backlogThenRead() {
  const started = Date.now();
  const backlog = Array.from({ length: 5 }, slowRead);
  await new Promise((r) => setTimeout(r, 150));
  const read = await get(other, 'watchlist?select=symbol');
  const slow = await Promise.all(backlog);
  return { read, slow, allMs: Date.now() - started };
}

test('over-budget reads: another user answers after the one running, not after all five', async () => {
  await slowText(2000);
  const { read, slow, allMs } = await backlogThenRead();
  console.log(
    `fair share, over budget: other read ${read.ms} ms; five runaway reads done after ${allMs} ms`,
  );
  expect(slow.map((s) => s.status)).toEqual([500, 500, 500, 500, 500]);
  expect(slow.every((s) => s.text.includes('57014'))).toBe(true);
  expect(read.status).toBe(200);
  expect(JSON.parse(read.text)).toEqual([{ symbol: 'MINE' }]);
  // one statement's budget and the reopening of the database, not five of them
  expect(read.ms).toBeLessThan(Math.max(4000, allMs / 3));
  expect(read.ms).toBeLessThan(allMs / 2);
}, 120_000);

test('slow reads within budget: another user answers after at most the one running', async () => {
  // aim one slow read at about 400 ms on this machine now
  let n = 300;
  let one = await (async () => {
    await slowText(n);
    return (await slowRead()).ms;
  })();
  for (let i = 0; i < 4 && (one < 250 || one > 700); i++) {
    n = Math.max(100, Math.min(1600, Math.round((n * Math.cbrt(400 / Math.max(one, 5))) / 2) * 2));
    await slowText(n);
    one = (await slowRead()).ms;
  }
  const { read, slow, allMs } = await backlogThenRead();
  const slowest = Math.max(...slow.map((s) => s.ms));
  console.log(
    `fair share, within budget: one slow read ${one} ms (${n} chars); other read ${read.ms} ms; five done after ${allMs} ms`,
  );
  expect(slow.every((s) => s.status === 200)).toBe(true);
  expect(slowest).toBeLessThan(BUDGET_MS);
  expect(read.status).toBe(200);
  expect(read.ms).toBeLessThan(Math.max(1500, 2.5 * one));
  expect(read.ms).toBeLessThan(allMs / 2);
}, 120_000);
