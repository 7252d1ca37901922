/*
 * Prepares the local database for use: an account that can sign in with the configured demo
 * password, its profile row, and rows for the tables that clients only read. seedDatabase repairs
 * the account first, then fills the tables inside one transaction. The rows come either from an
 * optional maker module, which replaces whatever the tables hold, or from a small built-in
 * fixture, which goes only into tables that are still empty. Both ways end in replaceRows, which
 * checks row keys against the catalog, so the schema must exist and the catalog must be loaded
 * before this runs.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { Catalog } from './db/catalog';
import { Db, Queryable } from './db/driver';
import { hashPassword, verifyPassword } from './auth/passwords';
import { createUser, userByEmail } from './auth/store';

import type { Row, SeedData } from '../shared/seed_types';

export type { Row, SeedData };

/**
 * Each name serves both as a catalog key and as a key of the seed data. A name the catalog lacks
 * is skipped without an error.
 */
export const READ_ONLY_TABLES = [
  'screener',
  'trending',
  'dailypicks',
  'opinion_alerts',
  'score_history',
] as const;

/** A handful of rows so that the read-only screens have something before the demo universe exists. */
function builtInFixture(now: Date): SeedData {
  // UTC calendar day, n days back: with now at 2026-03-02T01:00Z, day(1) gives '2026-03-01'.
  const day = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString().slice(0, 10);
  const tickers = [
    {
      symbol: 'AAPL',
      name: 'Apple Inc.',
      sector: 'Technology',
      evaluation: 'strong',
      score: 74,
      price: 195.2,
    },
    {
      symbol: 'MSFT',
      name: 'Microsoft Corporation',
      sector: 'Technology',
      evaluation: 'very strong',
      score: 86,
      price: 410.5,
    },
    {
      symbol: 'KO',
      name: 'The Coca-Cola Company',
      sector: 'Consumer Defensive',
      evaluation: 'neutral',
      score: 58,
      price: 61.3,
    },
  ];
  // In score_history n counts days back while i counts up, so the oldest day comes first: 68 four
  // days ago, 74 today, which matches AAPL's score in tickers.
  return {
    screener: [
      {
        date_analyzed: '9999-12-31',
        full_data: {
          AllTickers: tickers.map((t) => ({
            symbol: t.symbol,
            name: t.name,
            sector: t.sector,
            price: t.price,
            varnoke: { Evaluation: t.evaluation, Score_Value: t.score },
            raw_data: {},
          })),
        },
      },
    ],
    trending: tickers.map((t) => ({
      symbol: t.symbol,
      name: t.name,
      evaluation: t.evaluation,
      score: t.score,
      price: t.price,
      updated_at: now.toISOString(),
    })),
    dailypicks: tickers.map((t) => ({ ...t, date_analyzed: day(0) })),
    opinion_alerts: [
      {
        symbol: 'MSFT',
        old_opinion: 'strong',
        new_opinion: 'very strong',
        transition_type: 'S2VS',
        created_at: now.toISOString(),
      },
    ],
    score_history: [4, 3, 2, 1, 0].map((n, i) => ({
      symbol: 'AAPL',
      date_analyzed: day(n),
      score: 68 + i * 1.5,
      evaluation: 'strong',
    })),
  };
}

/** The demo universe of the maker stand-in, when that module is present. */
async function makerSeed(log: (line: string) => void): Promise<SeedData | null> {
  const base = join(__dirname, '..', 'maker', 'seed_data');
  // Looking for the file first separates two cases: an absent module falls back silently, while
  // one that exists but fails to load is reported in the catch.
  if (!['.ts', '.js'].some((ext) => existsSync(base + ext))) return null;
  try {
    // require, not import(): test runners without ESM support load it too
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require(base) as { buildSeedData?: (now?: Date) => SeedData };
    if (typeof mod.buildSeedData !== 'function') return null;
    return mod.buildSeedData(new Date());
  } catch (e) {
    log(`⚠️ Backend: demo universe not loaded (${(e as Error).message}); using the built-in rows`);
    return null;
  }
}

/**
 * Deletes before it inserts, so q should belong to a transaction, as it does in both callers: if
 * the insert fails, the old rows come back.
 */
async function replaceRows(
  q: Queryable,
  catalog: Catalog,
  name: string,
  rows: Row[],
  log: (line: string) => void,
): Promise<void> {
  const table = catalog.tables.get(name);
  if (!table) return;
  const dropped = new Set<string>();
  // Keys that survive this filter are looked up again as columns below, which is why the non-null
  // assertion there holds. The set names a dropped key once, however many rows carry it.
  const clean = rows.map((r) =>
    Object.fromEntries(
      Object.entries(r).filter(([k]) => {
        if (table.columns.has(k)) return true;
        dropped.add(k);
        return false;
      }),
    ),
  );
  if (dropped.size)
    log(
      `⚠️ Backend: seed rows of ${name} carry keys that are not columns, dropped: ${[...dropped].join(', ')}`,
    );
  await q.query(`delete from ${table.ident}`);
  // The union over the rows: {a: 1} and {b: 2} give columns a and b. A row without a listed key
  // gets null there, not the column default.
  const cols = [...new Set(clean.flatMap((r) => Object.keys(r)))].map((k) => table.columns.get(k)!);
  if (clean.length && cols.length) {
    const list = cols.map((c) => c.ident).join(', ');
    // Postgres refuses explicit values for a "generated always" identity column without this
    // clause.
    const override = cols.some((c) => c.identityAlways) ? ' overriding system value' : '';
    await q.query(
      `insert into ${table.ident} (${list})${override} select ${list} from jsonb_populate_recordset(null::${table.ident}, $1::jsonb)`,
      [JSON.stringify(clean)],
    );
  }
  // Inserted ids do not advance the sequence. After ids 1 to 3 the next generated one is 4, and
  // for an empty table it is 1, because false means the set value has not been handed out yet.
  if (table.columns.has('id')) {
    await q.query(
      `select setval(pg_get_serial_sequence($1, 'id'), coalesce((select max(id) from ${table.ident}), 0) + 1, false)`,
      [`public.${name}`],
    );
  }
}

/** Creates (or repairs) the demo account with its profile row, then fills the read-only tables. */
export async function seedDatabase(
  db: Db,
  catalog: Catalog,
  demo: { email: string; password: string },
  source: 'demo' | 'builtin',
  log: (line: string) => void,
): Promise<void> {
  const existing = await userByEmail(db, demo.email);
  let userId: string;
  if (!existing) {
    const passwordHash = await hashPassword(demo.password);
    userId = await db.tx((q) =>
      createUser(q, {
        email: demo.email.toLowerCase(),
        passwordHash,
        provider: 'email',
        providerId: null,
        userMetadata: {
          email: demo.email.toLowerCase(),
          email_verified: true,
          first_name: 'Demo',
          last_name: 'Investor',
        },
        identityData: { email: demo.email.toLowerCase(), email_verified: true },
      }),
    );
  } else {
    userId = existing.id;
    // The hash is rewritten only when the configured password no longer matches, so a changed
    // setting takes effect at the next seeding.
    if (!(await verifyPassword(demo.password, existing.encrypted_password))) {
      await db.query('update auth.users set encrypted_password = $2 where id = $1::uuid', [
        userId,
        await hashPassword(demo.password),
      ]);
    }
  }
  // An existing profile keeps its edits; only a missing one is created.
  await db.query(
    `insert into public.profiles (id, first_name, last_name, email, user_settings)
     values ($1, 'Demo', 'Investor', $2, '{}'::jsonb) on conflict (id) do nothing`,
    [userId, demo.email.toLowerCase()],
  );

  const fromMaker = source === 'demo' ? await makerSeed(log) : null;
  if (fromMaker) {
    await db.tx(async (q) => {
      for (const name of READ_ONLY_TABLES)
        await replaceRows(q, catalog, name, fromMaker[name] ?? [], log);
    });
    log('✅ Backend: read-only tables filled from the demo universe');
    return;
  }
  const fixture = builtInFixture(new Date());
  await db.tx(async (q) => {
    for (const name of READ_ONLY_TABLES) {
      const table = catalog.tables.get(name);
      if (!table) continue;
      // Rows from an earlier run stay as they are, unlike in the maker branch above, where a name
      // without data even empties its table.
      const has =
        (await q.query(`select exists (select 1 from ${table.ident}) as x`)).rows[0].x === true;
      if (!has) await replaceRows(q, catalog, name, fixture[name], log);
    }
  });
}
