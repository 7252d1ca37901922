/**
 * Who may see a change: the subscriber's filter and the table's SELECT policies are evaluated on
 * the changed row itself, as the subscriber's role with its claims. Policies are read from the
 * catalog, so the rules are exactly those the REST API enforces.
 */
import { Table } from '../db/catalog';
import { Db } from '../db/driver';
import { conditionSql } from '../rest/build';
import { Condition } from '../rest/parse';
import { Params } from '../sql';

export interface Subscriber {
  role: string;
  claims: Record<string, unknown>;
}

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

/** True when the subscriber may see `record` (JSON text of a row of `table`) and it passes the filter. */
export async function canSee(
  db: Db,
  table: Table,
  record: string,
  filter: Condition | undefined,
  who: Subscriber,
): Promise<boolean> {
  const p = new Params();
  const rec = p.add(record);
  const name = p.add(`${table.ident}`);
  const conds = [`has_table_privilege(${name}::text, 'SELECT')`, policySql(table, who.role)];
  if (filter) conds.push(conditionSql(table, filter, p));
  const sql = `select exists (select 1 from jsonb_populate_record(null::${table.ident}, ${rec}::jsonb) as _t
    where ${conds.join(' and ')}) as ok`;
  return db.tx(
    async (q) => {
      await q.query(
        `select set_config('request.jwt.claims', $2, true), set_config('role', $1, true)`,
        [who.role, JSON.stringify(who.claims)],
      );
      return (await q.query(sql, p.values)).rows[0]?.ok === true;
    },
    { readOnly: true },
  );
}
