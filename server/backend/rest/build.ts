/**
 * SQL for the parsed request. Column and table names are looked up in the catalog and rendered
 * from there; every value is a bind parameter with a cast to the catalog's type.
 */
import { Column, Fn, Table } from '../db/catalog';
import type { Param } from '../db/driver';
import { Params, paramOf, quoteIdent } from '../sql';
import { parseError, restError, unknownColumn } from './errors';
import { Condition, OrderItem, SelectItem } from './parse';

/** What a query reads from: a table, or the rows of a set-returning function. */
export interface Source {
  name: string;
  columns: Map<string, Column>;
}

export function sourceOfFunction(fn: Fn): Source {
  const columns = new Map<string, Column>();
  for (const o of fn.outs) {
    columns.set(o.name, {
      name: o.name,
      ident: quoteIdent(o.name),
      type: o.type,
      typname: o.type,
      notNull: false,
      hasDefault: false,
      identityAlways: false,
    });
  }
  return { name: fn.name, columns };
}

function column(src: Source, name: string): Column {
  const c = src.columns.get(name);
  if (!c) throw unknownColumn(src.name, name);
  return c;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
const IS: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};
const MAX_IN = 1000;

/**
 * A bind value cast to a column or argument type. It travels as text and Postgres converts it, so
 * a value not of the type is the database's own 22P02 (a client error), whichever driver runs it.
 */
export function typedParam(p: Params, value: Param, type: string): string {
  return `${p.add(value)}::text::${type}`;
}

/** One condition as SQL over the alias `_t`. */
export function conditionSql(src: Source, cond: Condition, p: Params): string {
  let sql = 'false';
  if (cond.kind !== 'op') {
    if (cond.items.length === 0) sql = cond.kind === 'and' ? 'true' : 'false';
    else
      sql =
        '(' +
        cond.items
          .map((c) => conditionSql(src, c, p))
          .join(cond.kind === 'and' ? ' and ' : ' or ') +
        ')';
  } else {
    const c = column(src, cond.column);
    const ref = `_t.${c.ident}`;
    const typed = (v: string) => typedParam(p, v, c.type);
    switch (cond.op) {
      case 'eq':
      case 'neq':
      case 'gt':
      case 'gte':
      case 'lt':
      case 'lte':
        sql = `${ref} ${COMPARE[cond.op]} ${typed(cond.value)}`;
        break;
      case 'isdistinct':
        sql = `${ref} is distinct from ${typed(cond.value)}`;
        break;
      case 'like':
      case 'ilike':
        sql = `${ref}::text ${cond.op} ${p.add(cond.value.replaceAll('*', '%'))}::text`;
        break;
      case 'match':
        sql = `${ref}::text ~ ${p.add(cond.value)}::text`;
        break;
      case 'imatch':
        sql = `${ref}::text ~* ${p.add(cond.value)}::text`;
        break;
      case 'is':
        sql = `${ref} ${IS[cond.value]}`;
        break;
      case 'in': {
        const list = cond.list ?? [];
        if (list.length > MAX_IN) throw parseError(`in lists are limited to ${MAX_IN} values`);
        sql = list.length === 0 ? 'false' : `${ref} in (${list.map(typed).join(', ')})`;
        break;
      }
    }
  }
  return cond.negate ? `not (${sql})` : sql;
}

export function whereSql(src: Source, conds: Condition[], p: Params): string {
  return conds.length ? ' where ' + conds.map((c) => conditionSql(src, c, p)).join(' and ') : '';
}

export function orderSql(src: Source, order: OrderItem[]): string {
  if (!order.length) return '';
  return (
    ' order by ' +
    order
      .map((o) => {
        const c = column(src, o.column);
        return `_t.${c.ident}${o.descending ? ' desc' : ' asc'}${o.nulls ? (o.nulls === 'first' ? ' nulls first' : ' nulls last') : ''}`;
      })
      .join(', ')
  );
}

export function limitSql(limit: number | undefined, offset: number | undefined, p: Params): string {
  let sql = '';
  if (limit !== undefined) sql += ` limit ${p.add(String(limit))}::bigint`;
  if (offset !== undefined) sql += ` offset ${p.add(String(offset))}::bigint`;
  return sql;
}

/** JSON of one row of `alias` as the select list asks. Output names travel as parameters. */
export function rowJson(src: Source, select: SelectItem[], alias: string, p: Params): string {
  const star = select.some((s) => s.column === '*');
  const named = select.filter((s) => s.column !== '*');
  if (!named.length) return `to_json(${alias})`;
  if (named.length > 50) throw parseError('select lists are limited to 50 named columns');
  const pairs = named.map((s) => {
    const c = column(src, s.column);
    const value = s.cast ? `(${alias}.${c.ident})::${s.cast}` : `${alias}.${c.ident}`;
    return `${p.add(s.alias ?? s.column)}::text, ${value}`;
  });
  if (star) return `(to_jsonb(${alias}) || jsonb_build_object(${pairs.join(', ')}))`;
  return `json_build_object(${pairs.join(', ')})`;
}

/** `body` (JSON array text) and `n` (row count) of a result set named `_r`. */
export function aggregate(src: Source, select: SelectItem[], p: Params): string {
  return `select coalesce(json_agg(${rowJson(src, select, '_r', p)}), '[]')::text as body, count(*)::int8::text as n from _r`;
}

export interface Read {
  select: SelectItem[];
  where: Condition[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
  count: boolean;
}

/** A read of a table (or a function's rows, `from` given) with its optional total count. */
export function readSql(src: Source, from: string, r: Read, p: Params): string {
  const where = whereSql(src, r.where, p);
  const inner = `select _t.* from ${from} _t${where}${orderSql(src, r.order)}${limitSql(r.limit, r.offset, p)}`;
  const total = r.count ? `, (select count(*) from ${from} _t${where})::int8::text as total` : '';
  return `with _r as (${inner}) select _a.*${total} from (${aggregate(src, r.select, p)}) _a`;
}

/** The row expression of one payload object, typed by the table's own row type. */
function recordOf(table: Table, row: Record<string, unknown>, p: Params): string {
  return `jsonb_populate_record(null::${table.ident}, ${p.add(JSON.stringify(row))}::jsonb)`;
}

function payloadColumns(table: Table, names: string[]): Column[] {
  return names.map((n) => {
    const c = table.columns.get(n);
    if (!c)
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${n}' column of '${table.name}' in the schema cache`,
      );
    return c;
  });
}

export interface Insert {
  rows: Record<string, unknown>[];
  columns: string[];
  missingDefault: boolean;
  onConflict?: string[];
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /** The service role may set identity columns (seeds, repairs); API roles never do. */
  overriding?: boolean;
}

export function insertSql(table: Table, ins: Insert, p: Params): string {
  const cols = payloadColumns(table, ins.columns);
  if (!cols.length) {
    if (ins.rows.length !== 1)
      throw parseError('rows without columns can only be inserted one at a time');
    return `insert into ${table.ident} as _t default values`;
  }
  const values = ins.rows.map((row) => {
    if (!row || typeof row !== 'object' || Array.isArray(row))
      throw parseError('every row must be a JSON object');
    const rec = recordOf(table, row, p);
    return (
      '(' +
      cols
        .map((c) =>
          c.name in row ? `(${rec}).${c.ident}` : ins.missingDefault ? 'default' : 'null',
        )
        .join(', ') +
      ')'
    );
  });
  if (ins.onConflict) payloadColumns(table, ins.onConflict);
  const override =
    ins.overriding && cols.some((c) => c.identityAlways) ? ' overriding system value' : '';
  let sql = `insert into ${table.ident} as _t (${cols.map((c) => c.ident).join(', ')})${override} values ${values.join(', ')}`;
  if (ins.resolution) {
    const target = ins.onConflict ?? table.primaryKey;
    if (!target.length)
      throw restError(400, 'PGRST100', 'on_conflict needs a primary key or explicit columns');
    const targetCols = payloadColumns(table, target);
    const key = targetCols.map((c) => c.ident).join(', ');
    if (
      !table.uniques.some((u) => u.length === target.length && u.every((n) => target.includes(n)))
    ) {
      throw restError(
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the ON CONFLICT target',
      );
    }
    if (ins.resolution === 'ignore-duplicates') sql += ` on conflict (${key}) do nothing`;
    else
      sql += ` on conflict (${key}) do update set ${cols.map((c) => `${c.ident} = excluded.${c.ident}`).join(', ')}`;
  }
  return sql;
}

export function updateSql(
  table: Table,
  src: Source,
  patch: Record<string, unknown>,
  where: Condition[],
  p: Params,
): string | null {
  const cols = payloadColumns(table, Object.keys(patch));
  if (!cols.length) return null;
  const rec = recordOf(table, patch, p);
  const set = cols.map((c) => `${c.ident} = (${rec}).${c.ident}`).join(', ');
  return `update ${table.ident} _t set ${set}${whereSql(src, where, p)}`;
}

export function deleteSql(table: Table, src: Source, where: Condition[], p: Params): string {
  return `delete from ${table.ident} _t${whereSql(src, where, p)}`;
}

/** Wraps a write so that it returns the affected rows as JSON. */
export function returningSql(write: string, src: Source, select: SelectItem[], p: Params): string {
  return `with _r as (${write} returning *) ${aggregate(src, select, p)}`;
}

/**
 * Wraps an upsert so that it also tells how many rows were inserted (`inserted`) rather than
 * updated; with `select` the affected rows come back as JSON too.
 */
export function upsertSql(
  write: string,
  src: Source,
  select: SelectItem[] | null,
  p: Params,
): string {
  if (!select) {
    return `with _w as (${write} returning (_t.xmax = 0) as _ins)
      select count(*)::int8::text as n, count(*) filter (where _ins)::int8::text as inserted from _w`;
  }
  return `with _w as (${write} returning _t as _row, (_t.xmax = 0) as _ins),
    _r as (select (_w._row).* from _w)
    select _a.*, (select count(*) from _w where _ins)::int8::text as inserted
    from (${aggregate(src, select, p)}) _a`;
}

/** `"public"."fn"("a" => $1::type, …)` for the given named arguments. */
export function callSql(fn: Fn, args: Record<string, unknown>, p: Params): string {
  const parts = fn.args
    .filter((a) => a.name in args)
    .map((a) => `${quoteIdent(a.name)} => ${typedParam(p, paramOf(args[a.name]), a.type)}`);
  return `${fn.ident}(${parts.join(', ')})`;
}

/** Picks the overload whose named arguments match the given ones. */
export function resolveFunction(fns: Fn[] | undefined, name: string, given: string[]): Fn {
  const fn = fns?.find((f) => {
    const names = f.args.map((a) => a.name);
    if (!given.every((g) => names.includes(g))) return false;
    const required = f.args.slice(0, f.args.length - f.defaults).map((a) => a.name);
    return required.every((r) => given.includes(r));
  });
  if (!fn) {
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
    );
  }
  return fn;
}
