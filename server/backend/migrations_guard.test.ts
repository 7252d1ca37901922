/** What must never reach a hosted project stays in the local bootstrap, out of the migrations. */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const DIR = join(__dirname, '..', '..', 'supabase', 'migrations');

/**
 * Each pair is a label and a pattern that may match nowhere in a migration. [^;]* keeps a match
 * within one statement. The patterns have no g flag, because test() on a global one remembers its
 * position and would skip text on the next call.
 */
const FORBIDDEN: [string, RegExp][] = [
  ['role management', /\b(create|alter|drop)\s+role\b/i],
  ['granting API roles to users', /\bgrant\s+(anon|authenticated|service_role)\b[^;]*\bto\b/i],
  [
    'platform schemas',
    /\b(create|drop|alter)\s+schema\s+(if\s+(not\s+)?exists\s+)?"?(auth|extensions|realtime|storage|_local|supabase_migrations)\b/i,
  ],
  ['platform functions', /\bfunction\s+"?(auth|realtime|storage|extensions)"?\s*\./i],
  ['publications', /\b(create|drop)\s+publication\b/i],
  [
    'tables of the platform schemas',
    /\b(create|alter|drop)\s+table\s+(if\s+(not\s+)?exists\s+)?"?(auth|realtime|storage|_local)"?\s*\./i,
  ],
  ['local server objects', /_local\b/i],
  ['extensions outside their schema', /\bcreate\s+extension\b(?![^;]*\bschema\s+extensions\b)/i],
];

/**
 * Comments go first, so a note such as "-- create role" is not taken for a statement.
 */
const stripComments = (sql: string) =>
  sql.replace(/--[^\n]*/g, '').replace(/\/\*[\s\S]*?\*\//g, '');

/**
 * Read while the file loads, because describe.each needs the list before any test runs.
 */
const files = readdirSync(DIR).filter((f) => f.endsWith('.sql'));

test('there are migrations, named <version>_<name>.sql', () => {
  expect(files.length).toBeGreaterThan(0);
  for (const f of files) expect(f).toMatch(/^\d+_[A-Za-z0-9_]+\.sql$/);
});

describe.each(files)('%s', (file) => {
  const sql = stripComments(readFileSync(join(DIR, file), 'utf8'));

  test.each(FORBIDDEN)('holds no %s', (_label, pattern) => {
    // Comparing the matched text with null makes a failure show the offending SQL.
    expect(sql.match(pattern)?.[0] ?? null).toBeNull();
  });

  test('every table it creates has row-level security enabled', () => {
    const tables = [...sql.matchAll(/\bcreate\s+table\s+(?:if\s+not\s+exists\s+)?([\w."]+)/gi)].map(
      (m) => m[1],
    );
    for (const t of tables) {
      // public."watchlist" becomes watchlist, the form the next pattern looks for, with or without
      // public. The enabling statement must be in the same migration as the table.
      const name = t.replace(/"/g, '').replace(/^public\./, '');
      // The name is paired with the result so that a failure tells which table it was.
      expect([
        name,
        new RegExp(
          `alter\\s+table\\s+(public\\.)?${name}\\s+enable\\s+row\\s+level\\s+security`,
          'i',
        ).test(sql),
      ]).toEqual([name, true]);
    }
  });
});

test('the guard recognises what it must refuse', () => {
  const bad = [
    'create role anon nologin;',
    'create schema if not exists auth;',
    'create or replace function auth.uid() returns uuid as $$ select null $$ language sql;',
    'create publication supabase_realtime;',
    'create extension pgcrypto;',
    'grant authenticated to someone;',
  ];
  for (const sql of bad) expect([sql, FORBIDDEN.some(([, p]) => p.test(sql))]).toEqual([sql, true]);
  // Near misses that must pass: altering a publication, calling auth.uid() without defining it,
  // and granting a privilege to a role instead of the role itself.
  const fine = [
    'alter publication supabase_realtime add table public.watchlist;',
    'create policy "x" on public.t for select to authenticated using (user_id = (select auth.uid())::text);',
    'grant select on public.t to authenticated;',
    'create extension if not exists pgcrypto with schema extensions;',
  ];
  for (const sql of fine)
    expect([sql, FORBIDDEN.some(([, p]) => p.test(sql))]).toEqual([sql, false]);
});
