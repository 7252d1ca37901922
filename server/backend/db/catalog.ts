/*
 * Reads the shape of the public schema from PostgreSQL's system catalogs into maps keyed by
 * unquoted name. The table query runs first, because columns, unique keys and policies are then
 * attached to the table objects it made; rows for a table not in the map are skipped. Functions
 * are gathered independently of the tables. The result is a snapshot: nothing here refreshes it,
 * so a schema change shows up at the next load.
 */
import { Ident, quoteIdent } from '../sql';
import { Queryable } from './driver';

export interface Column {
  name: string;
  ident: Ident;
  /** format_type() text, usable as a cast target. */
  type: string;
  /** pg_type.typname, as realtime reports column types. */
  typname: string;
  notNull: boolean;
  /**
   * Also true for identity and generated columns, since an insert may leave those out too.
   */
  hasDefault: boolean;
  /** An identity column generated always: only the database picks its values. */
  identityAlways: boolean;
}

export interface Policy {
  permissive: boolean;
  /** r (select), a (insert), w (update), d (delete) or * (all). */
  cmd: string;
  /**
   * Role names; a policy for everyone has the entry 'public'.
   */
  roles: string[];
  /**
   * The USING expression as SQL text, null when the policy has none; the WITH CHECK expression
   * isn't loaded.
   */
  qual: string | null;
}

/**
 * Stands for views, materialized views and partitioned tables as well as plain tables.
 */
export interface Table {
  name: string;
  /** `"public"."name"` */
  ident: Ident;
  columns: Map<string, Column>;
  /**
   * Column names in key order; empty when there is no primary key.
   */
  primaryKey: string[];
  /**
   * Holds the primary key's columns too.
   */
  uniques: string[][];
  rls: boolean;
  published: boolean;
  policies: Policy[];
}

export interface FnArg {
  name: string;
  type: string;
}

export interface Fn {
  name: string;
  ident: Ident;
  /**
   * What a caller passes: in, inout and variadic arguments. An unnamed one has the name ''.
   */
  args: FnArg[];
  /** Columns of a `returns table (…)` / OUT-parameter result. */
  outs: FnArg[];
  /** The last `defaults` arguments may be left out. */
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  /** Composite return (a table row or `returns table`). */
  returnsRow: boolean;
  returnsVoid: boolean;
  volatility: 'i' | 's' | 'v';
}

export interface Catalog {
  tables: Map<string, Table>;
  /**
   * Overloads share a name, hence a list under each.
   */
  functions: Map<string, Fn[]>;
}

const TABLES_SQL = `
select c.relname as name, c.relrowsecurity as rls,
  exists (select 1 from pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = 'public' and p.tablename = c.relname) as published
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'p', 'm')`;

/**
 * The attnum > 0 test drops system columns such as ctid, and attisdropped those that linger in
 * pg_attribute after a drop. Ordering by attnum gives each columns map its declared order.
 */
const COLUMNS_SQL = `
select c.relname as tbl, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
  t.typname::text as typname, a.attnotnull as notnull,
  (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as hasdefault,
  a.attidentity = 'a' as identityalways
from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_type t on t.oid = a.atttypid
where n.nspname = 'public' and c.relkind in ('r', 'v', 'p', 'm') and a.attnum > 0 and not a.attisdropped
order by c.relname, a.attnum`;

/**
 * Partial and expression indexes are left out, as they don't make a plain list of columns unique
 * over the whole table. The ordinality keeps key order: an index on (b, a) gives ["b","a"]
 * whatever the columns' positions.
 */
const INDEXES_SQL = `
select c.relname as tbl, i.indisprimary as isprimary,
  array_to_json(array(
    select a.attname from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
    order by k.ord))::text as cols
from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and i.indisunique and i.indpred is null and i.indexprs is null`;

/**
 * Role oid 0 is how PostgreSQL stores PUBLIC, which is no real role whose name could be looked up.
 */
const POLICIES_SQL = `
select c.relname as tbl, p.polpermissive as permissive, p.polcmd::text as cmd,
  array_to_json(array(select case when r = 0 then 'public' else pg_get_userbyid(r)::text end
                      from unnest(p.polroles) r))::text as roles,
  pg_get_expr(p.polqual, p.polrelid) as qual
from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public'`;

/**
 * PostgreSQL leaves proallargtypes and proargmodes null when all arguments are inputs, and
 * proargnames null when none is named; the coalesce calls fill in 'i' and ''. An inout argument
 * lands in both lists: f(a int, inout b int, out c text) gives args a, b and outs b, c. The
 * prokind test keeps out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as retset, p.provolatile::text as volatility,
  format_type(p.prorettype, null) as rettype, t.typtype::text as rettyptype,
  p.pronargdefaults::int as ndefaults, p.prokind::text as kind,
  (select coalesce(json_agg(json_build_object('name', a.name, 'type', format_type(a.typ, null)) order by a.ord), '[]')
   from unnest(
     coalesce(p.proallargtypes, p.proargtypes::oid[]),
     coalesce(p.proargmodes, array_fill('i'::"char", array[cardinality(coalesce(p.proallargtypes, p.proargtypes::oid[]))])),
     coalesce(p.proargnames, array_fill(''::text, array[cardinality(coalesce(p.proallargtypes, p.proargtypes::oid[]))]))
   ) with ordinality a(typ, mode, name, ord)
   where a.mode in ('i', 'b', 'v'))::text as args,
  (select coalesce(json_agg(json_build_object('name', a.name, 'type', format_type(a.typ, null)) order by a.ord), '[]')
   from unnest(
     coalesce(p.proallargtypes, p.proargtypes::oid[]),
     coalesce(p.proargmodes, array_fill('i'::"char", array[cardinality(coalesce(p.proallargtypes, p.proargtypes::oid[]))])),
     coalesce(p.proargnames, array_fill(''::text, array[cardinality(coalesce(p.proallargtypes, p.proargtypes::oid[]))]))
   ) with ordinality a(typ, mode, name, ord)
   where a.mode in ('o', 'b', 't'))::text as outs
from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

/** Reads the public schema's tables, columns, keys, policies and functions. */
export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const tables = new Map<string, Table>();
  for (const r of (await db.query(TABLES_SQL)).rows) {
    const name = String(r.name);
    tables.set(name, {
      name,
      ident: `${quoteIdent('public')}.${quoteIdent(name)}` as Ident,
      columns: new Map(),
      primaryKey: [],
      uniques: [],
      rls: r.rls === true,
      published: r.published === true,
      policies: [],
    });
  }
  for (const r of (await db.query(COLUMNS_SQL)).rows) {
    const t = tables.get(String(r.tbl));
    if (!t) continue;
    const name = String(r.name);
    t.columns.set(name, {
      name,
      ident: quoteIdent(name),
      type: String(r.type),
      typname: String(r.typname),
      notNull: r.notnull === true,
      hasDefault: r.hasdefault === true,
      identityAlways: r.identityalways === true,
    });
  }
  for (const r of (await db.query(INDEXES_SQL)).rows) {
    const t = tables.get(String(r.tbl));
    if (!t) continue;
    const cols = JSON.parse(String(r.cols)) as string[];
    if (r.isprimary === true) t.primaryKey = cols;
    t.uniques.push(cols);
  }
  for (const r of (await db.query(POLICIES_SQL)).rows) {
    const t = tables.get(String(r.tbl));
    if (!t) continue;
    t.policies.push({
      permissive: r.permissive === true,
      cmd: String(r.cmd),
      roles: JSON.parse(String(r.roles)) as string[],
      qual: r.qual === null ? null : String(r.qual),
    });
  }
  const functions = new Map<string, Fn[]>();
  for (const r of (await db.query(FUNCTIONS_SQL)).rows) {
    const name = String(r.name);
    // A record result is a pseudo-type, not a composite one, so returnsRow tests it by name
    // besides typtype 'c'.
    const fn: Fn = {
      name,
      ident: `${quoteIdent('public')}.${quoteIdent(name)}` as Ident,
      args: JSON.parse(String(r.args)) as FnArg[],
      outs: JSON.parse(String(r.outs)) as FnArg[],
      defaults: Number(r.ndefaults),
      returnsSet: r.retset === true,
      returnType: String(r.rettype),
      returnsRow: r.rettyptype === 'c' || r.rettype === 'record',
      returnsVoid: r.rettype === 'void',
      volatility: String(r.volatility) as Fn['volatility'],
    };
    functions.set(name, [...(functions.get(name) ?? []), fn]);
  }
  return { tables, functions };
}
