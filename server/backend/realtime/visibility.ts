/**
 * Who may see a change: the subscribers' filters and the table's SELECT policies are evaluated on
 * the changed row itself, the policies as each subscriber's role with its claims. Policies are read
 * from the catalog, so the rules are exactly those the REST API enforces. One change is evaluated
 * once, in one transaction: every distinct filter in one statement, then one statement per
 * distinct subscriber that some passing filter (or an unfiltered binding) still concerns.
 */
import { Table } from '../db/catalog';
import { Db, Queryable } from '../db/driver';
import { conditionSql, typedParam } from '../rest/build';
import { Condition } from '../rest/parse';
import { Params } from '../sql';

export interface Subscriber {
  role: string;
  claims: Record<string, unknown>;
}

/** A subscriber and the filters (indexes into the filter list; -1: none) its bindings carry. */
export interface Audience {
  who: Subscriber;
  filters: number[];
}

/** The turn key of realtime's work at the database. */
const REALTIME_CALLER = 'realtime';

/** Most values of one realtime filter's list. */
const MAX_FILTER_VALUES = 1000;

/** Spellings every PostgreSQL takes for these types; other values are checked by the database. */
const PLAIN_VALUES: Record<string, RegExp> = {
  text: /^[^\u0000]*$/,
  uuid: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
  bigint: /^-?[0-9]{1,18}$/,
  integer: /^-?[0-9]{1,9}$/,
  smallint: /^-?[0-9]{1,4}$/,
  boolean: /^(true|false)$/,
};

/** Most bind values of one filter statement. */
const PARAMS_PER_STATEMENT = 20_000;

function policySql(table: Table, role: string): string {
  if (role === 'service_role' || !table.rls) return 'true';
  const applies = table.policies.filter(
    (p) =>
      (p.cmd === 'r' || p.cmd === '*') && (p.roles.includes('public') || p.roles.includes(role)),
  );
  const permissive = applies.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  const restrictive = applies.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  if (!permissive.length) return 'false';
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

const rowOf = (table: Table, p: Params, record: string) =>
  `jsonb_populate_record(null::${table.ident}, ${p.add(record)}::jsonb) as _t`;

/** Which of the filters the row passes, a few statements for any number of filters. */
async function passing(
  q: Queryable,
  table: Table,
  record: string,
  filters: Condition[],
): Promise<boolean[]> {
  const out: boolean[] = [];
  let i = 0;
  while (i < filters.length) {
    const p = new Params();
    const from = rowOf(table, p, record);
    const parts: string[] = [];
    while (i < filters.length && (parts.length === 0 || p.values.length < PARAMS_PER_STATEMENT))
      parts.push(`coalesce(${conditionSql(table, filters[i++], p)}, false)`);
    const sql = `select array_to_json(array[${parts.join(', ')}])::text as f from ${from}`;
    out.push(...(JSON.parse(String((await q.query(sql, p.values)).rows[0].f)) as boolean[]));
  }
  return out;
}

/**
 * For one changed row (`record`, JSON text of a row of `table`): which filters it passes, and for
 * each audience whether that subscriber may select it (false, unchecked, when none of its filters
 * passed).
 */
export async function visibility(
  db: Db,
  table: Table,
  record: string,
  filters: Condition[],
  audiences: Audience[],
): Promise<{ passes: boolean[]; sees: boolean[] }> {
  return db.tx(
    async (q) => {
      const passes = await passing(q, table, record, filters);
      const sees: boolean[] = [];
      for (const a of audiences) {
        if (!a.filters.some((f) => f < 0 || passes[f])) {
          sees.push(false);
          continue;
        }
        await q.query(
          `select set_config('request.jwt.claims', $2, true), set_config('role', $1, true)`,
          [a.who.role, JSON.stringify(a.who.claims)],
        );
        const p = new Params();
        const from = rowOf(table, p, record);
        const name = p.add(`${table.ident}`);
        const sql = `select exists (select 1 from ${from}
          where has_table_privilege(${name}::text, 'SELECT') and ${policySql(table, a.who.role)}) as ok`;
        sees.push((await q.query(sql, p.values)).rows[0]?.ok === true);
      }
      return { passes, sees };
    },
    { readOnly: true, caller: REALTIME_CALLER },
  );
}

/**
 * Checks that every value of a filter is of its column's type; the database's message when one
 * is not (a subscription with such a filter would fail on every change).
 */
export async function filterValueProblem(
  db: Db,
  table: Table,
  filter: Condition,
  caller: string,
): Promise<string | null> {
  if (filter.kind !== 'op') return null;
  const type = table.columns.get(filter.column)?.type;
  if (!type) return `unknown column ${filter.column}`;
  const values = filter.op === 'in' ? (filter.list ?? []) : [filter.value];
  if (values.length > MAX_FILTER_VALUES)
    return `in lists are limited to ${MAX_FILTER_VALUES} values`;
  // the usual values (an id, a number, a flag) are known good without asking the database
  const plain = PLAIN_VALUES[type];
  if (values.every((v) => plain?.test(v))) return null;
  const p = new Params();
  const casts = values.map((v) => typedParam(p, v, type));
  try {
    await db.tx((q) => q.query(`select cardinality(array[${casts.join(', ')}])`, p.values), {
      readOnly: true,
      caller,
    });
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}
