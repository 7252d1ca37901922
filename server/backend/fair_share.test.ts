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

/** The budget of the reads within it: five slow reads one after the other stay under it. */
const BUDGET_MS = 3000;
/**
 * The budget of the runaway reads: each spends all of it, so a short one keeps the test short;
 * it is still far above the ordinary statements of the set-up.
 */
const SHORT_BUDGET_MS = 1000;

interface Stack {
  b: TestBackend;
  hog: { token: string; id: string; client: SupabaseClient };
  other: string;
}

/** A backend with the statement budget given, the slow user and another user with one row. */
async function startStack(statementTimeoutMs: number): Promise<Stack> {
  const b = await startTestBackend({ statementTimeoutMs });
  const hog = await b.newUser('hog');
  const o = await b.newUser('other');
  const rows = await o.client.from('watchlist').insert({ user_id: o.id, symbol: 'MINE' });
  if (rows.error) throw new Error(rows.error.message);
  return { b, hog, other: o.token };
}

let full: Stack;
let short: Stack;
beforeAll(async () => {
  [full, short] = await Promise.all([startStack(BUDGET_MS), startStack(SHORT_BUDGET_MS)]);
}, 120_000);
afterAll(async () => {
  await Promise.all([full?.b.stop(), short?.b.stop()]);
});

const REGEX = encodeURIComponent('^(.*)(.*)(.*)\\3\\2\\1$');

async function get(s: Stack, token: string, path: string) {
  const started = Date.now();
  const r = await fetch(`${s.b.url}/rest/v1/${path}`, {
    headers: { apikey: s.b.anonKey, Authorization: `Bearer ${token}` },
  });
  const text = await r.text();
  return { status: r.status, text, ms: Date.now() - started };
}

/** Sets the slow user's text to n characters; the regular expression's work grows as n³. */
async function slowText(s: Stack, n: number): Promise<void> {
  await s.hog.client.from('watchlist').delete().eq('user_id', s.hog.id);
  const r = await s.hog.client
    .from('watchlist')
    .insert({ user_id: s.hog.id, symbol: 'SLOW', company_name: 'ab'.repeat(n / 2) });
  if (r.error) throw new Error(r.error.message);
}

const slowRead = (s: Stack) => get(s, s.hog.token, `watchlist?company_name=match.${REGEX}`);

/** Five slow reads at once, then the other user's plain read: the times of all of them. */
async function backlogThenRead(s: Stack) {
  const started = Date.now();
  const backlog = Array.from({ length: 5 }, () => slowRead(s));
  await new Promise((r) => setTimeout(r, 150));
  const read = await get(s, s.other, 'watchlist?select=symbol');
  const slow = await Promise.all(backlog);
  return { read, slow, allMs: Date.now() - started };
}

test('over-budget reads: another user answers after the one running, not after all five', async () => {
  await slowText(short, 2000);
  const { read, slow, allMs } = await backlogThenRead(short);
  console.log(
    `fair share, over budget: other read ${read.ms} ms; five runaway reads done after ${allMs} ms`,
  );
  expect(slow.map((s) => s.status)).toEqual([500, 500, 500, 500, 500]);
  expect(slow.every((s) => s.text.includes('57014'))).toBe(true);
  expect(read.status).toBe(200);
  expect(JSON.parse(read.text)).toEqual([{ symbol: 'MINE' }]);
  // one statement's budget and the reopening of the database, not five of them
  expect(read.ms).toBeLessThan(Math.max(SHORT_BUDGET_MS + 1000, allMs / 3));
  expect(read.ms).toBeLessThan(allMs / 2);
}, 120_000);

test('slow reads within budget: another user answers after at most the one running', async () => {
  // aim one slow read at about 400 ms on this machine now
  let n = 300;
  let one = await (async () => {
    await slowText(full, n);
    return (await slowRead(full)).ms;
  })();
  for (let i = 0; i < 4 && (one < 250 || one > 700); i++) {
    n = Math.max(100, Math.min(1600, Math.round((n * Math.cbrt(400 / Math.max(one, 5))) / 2) * 2));
    await slowText(full, n);
    one = (await slowRead(full)).ms;
  }
  const { read, slow, allMs } = await backlogThenRead(full);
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
