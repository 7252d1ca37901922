/**
 * Who may see a change: the subscribers' filters and the table's SELECT policies are evaluated on
 * the changed row itself, the policies as each subscriber's role with its claims. Policies are read
 * from the catalog, so the rules are exactly those the REST API enforces. A batch of changes is
 * evaluated together: every distinct filter of a change in one statement, then two statements (its
 * claims, its check) per distinct subscriber that some passing filter (or an unfiltered binding)
 * still concerns; the filters of all the changes go to the database in one message, the checks in
 * another.
 */
import { Table } from '../db/catalog';
import { Db, Statement } from '../db/driver';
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

/** The statements that tell which of the filters the row passes: a few for any number of them. */
function passingStatements(table: Table, record: string, filters: Condition[]): Statement[] {
  const out: Statement[] = [];
  let i = 0;
  while (i < filters.length) {
    const p = new Params();
    const from = rowOf(table, p, record);
    const parts: string[] = [];
    while (i < filters.length && (parts.length === 0 || p.values.length < PARAMS_PER_STATEMENT))
      parts.push(`coalesce(${conditionSql(table, filters[i++], p)}, false)`);
    out.push({
      sql: `select array_to_json(array[${parts.join(', ')}])::text as f from ${from}`,
      params: p.values,
    });
  }
  return out;
}

/** A subscriber's claims and role for the rest of the transaction, then its check of the row. */
function checkStatements(table: Table, record: string, who: Subscriber): Statement[] {
  const p = new Params();
  const from = rowOf(table, p, record);
  const name = p.add(`${table.ident}`);
  return [
    {
      sql: `select set_config('request.jwt.claims', $2, true), set_config('role', $1, true)`,
      params: [who.role, JSON.stringify(who.claims)],
    },
    {
      sql: `select exists (select 1 from ${from}
        where has_table_privilege(${name}::text, 'SELECT') and ${policySql(table, who.role)}) as ok`,
      params: p.values,
    },
  ];
}

/** One changed row (`record`, JSON text of a row of `table`) and who asks about it. */
export interface VisibilityQuestion {
  table: Table;
  record: string;
  filters: Condition[];
  audiences: Audience[];
}

/**
 * Which filters the row passes, and for each audience whether that subscriber may select it
 * (false, unchecked, when none of its filters passed).
 */
export interface Visibility {
  passes: boolean[];
  sees: boolean[];
}

/**
 * The visibility of each changed row. Two transactions of statements known in advance for all of
 * them together, each a single message to the embedded database: the filters of every row, then
 * the subscribers that some passing filter concerns. A row that does not fit its table fails the
 * whole call (callers then ask row by row).
 */
export async function visibilities(db: Db, questions: VisibilityQuestion[]): Promise<Visibility[]> {
  const opts = { readOnly: true, caller: REALTIME_CALLER };
  const filterSteps = questions.map((v) => passingStatements(v.table, v.record, v.filters));
  const filterResults = await db.txBatch(filterSteps.flat(), opts);
  let at = 0;
  const passes = filterSteps.map((steps) =>
    steps.flatMap(() => JSON.parse(String(filterResults[at++].rows[0].f)) as boolean[]),
  );
  const concerned = questions.map((v, q) =>
    v.audiences.flatMap((a, i) => (a.filters.some((f) => f < 0 || passes[q][f]) ? [i] : [])),
  );
  const checkResults = await db.txBatch(
    questions.flatMap((v, q) =>
      concerned[q].flatMap((i) => checkStatements(v.table, v.record, v.audiences[i].who)),
    ),
    opts,
  );
  at = 0;
  return questions.map((v, q) => {
    const sees = v.audiences.map(() => false);
    for (const i of concerned[q]) {
      sees[i] = checkResults[at + 1].rows[0]?.ok === true;
      at += 2;
    }
    return { passes: passes[q], sees };
  });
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
