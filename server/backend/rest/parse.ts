/**
 * The query dialect the client library sends: select lists, filters (also nested and/or trees),
 * order, limit/offset, the Prefer header and the columns list of inserts. Parsing yields plain
 * data; names are checked against the catalog when the SQL is built.
 */
import { parseError } from './errors';

/**
 * One list serves both the Operator type and the runtime check in parseOperation, so a new entry
 * here is accepted by the parser at once and the SQL builder must know it too.
 */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'in',
  'isdistinct',
] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * A tree: 'op' nodes are leaves, 'and' and 'or' nodes hold children, and either kind can be
 * negated. list is filled for the 'in' operator and absent for the others.
 */
export type Condition =
  | { kind: 'op'; column: string; op: Operator; negate: boolean; value: string; list?: string[] }
  | { kind: 'and' | 'or'; negate: boolean; items: Condition[] };

/**
 * parseSelect lowercases a cast and refuses whatever is not in this set, so no free caller text
 * leaves the parser as a type name.
 */
export const CASTS = new Set([
  'text',
  'int',
  'integer',
  'bigint',
  'numeric',
  'float',
  'double precision',
  'boolean',
  'json',
  'jsonb',
  'date',
]);

/**
 * An item for '*' carries neither alias nor cast; parseSelect rejects that combination.
 */
export interface SelectItem {
  column: string | '*';
  alias?: string;
  cast?: string;
}

/**
 * nulls stays undefined unless the caller named a placement.
 */
export interface OrderItem {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/**
 * A field is left undefined when the header omits it or gives a value outside these unions.
 */
export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

/**
 * Tested on aliases. Column names are not held to it here, since a quoted column may contain other
 * characters.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Splits at top-level commas, keeping parenthesised groups and double-quoted text whole. */
export function splitTop(text: string): string[] {
  // 'a,"b,c",(d,e)' gives three pieces: a, "b,c" and (d,e). Quotes stay in the pieces, so callers
  // unquote them afterwards. Empty text gives one empty piece, not an empty list.
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      cur += c;
      // An escaped character is copied together with its backslash, so \" does not end the quoted
      // text.
      if (c === '\\' && i + 1 < text.length) cur += text[++i];
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Checked at once because 'a)(b' would return to depth 0 and look balanced at the end.
      if (depth < 0) throw parseError('unexpected ")"', text);
    } else if (c === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += c;
  }
  if (quoted || depth !== 0) throw parseError('unbalanced quotes or parentheses', text);
  // The last piece is kept even when empty: 'a,' gives 'a' and '', and the callers that need a
  // name reject the empty one.
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  // The length check keeps a lone quote character from counting as both the opening and the
  // closing one.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** The value part of a filter: `op.value` or `not.op.value`. */
export function parseOperation(column: string, text: string, inLogic: boolean): Condition {
  // 'not.in.(1,"a,b")' gives negate true, op 'in' and the list 1 and 'a,b'.
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splits at the first dot alone, so 'eq.1.5' keeps the value '1.5'.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError('failed to parse filter (' + text + ')');
  const op = rest.slice(0, dot) as Operator;
  if (!(OPERATORS as readonly string[]).includes(op)) {
    throw parseError('failed to parse filter (' + text + ')', 'unknown operator');
  }
  let value = rest.slice(dot + 1);
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')'))
      throw parseError('failed to parse filter (' + text + ')');
    const inner = value.slice(1, -1);
    // splitTop('') would yield one empty string, so 'in.()' is handled apart to get an empty list.
    // Trimming before unquoting removes spaces around an item but keeps those inside its quotes.
    const list = inner === '' ? [] : splitTop(inner).map((v) => unquote(v.trim()));
    return { kind: 'op', column, op, negate, value, list };
  }
  if (op === 'is') {
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
      throw parseError(
        'failed to parse filter (' + text + ')',
        'is takes null, true, false or unknown',
      );
    }
    // Lowercased so that later code meets one spelling of each keyword.
    value = value.toLowerCase();
  } else if (inLogic) {
    // Inside a logic tree quotes are syntax, needed to hold commas and parentheses. In a plain
    // filter the value runs to the end of the parameter, so quotes there belong to the value.
    value = unquote(value);
  }
  return { kind: 'op', column, op, negate, value };
}

/** A logic tree value: `(a.eq.1,and(b.gt.2,c.lt.3))`. */
export function parseLogic(
  kind: 'and' | 'or',
  negate: boolean,
  text: string,
  depth = 0,
): Condition {
  // Bounds the recursion, so a long run of nested groups gives a parse error rather than
  // exhausting the stack.
  if (depth > 20) throw parseError('logic tree nested too deeply');
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError('failed to parse logic tree (' + text + ')');
  const items = splitTop(text.slice(1, -1)).map((raw): Condition => {
    const item = raw.trim();
    // Groups are recognised before plain conditions, because 'not.and(...)' contains a dot and
    // would otherwise be read as a column called 'not'. The s flag lets values contain line
    // breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(m[2] as 'and' | 'or', Boolean(m[1]), m[3], depth + 1);
    const dot = item.indexOf('.');
    // Rejects an item without a dot and one that starts with it, so the column name is never
    // empty.
    if (dot <= 0) throw parseError('failed to parse logic tree (' + text + ')');
    return parseOperation(item.slice(0, dot), item.slice(dot + 1), true);
  });
  return { kind, negate, items };
}

/**
 * 'total:amount::text' is taken apart from the outside in: alias total, then cast text, then
 * column amount.
 */
export function parseSelect(text: string): SelectItem[] {
  const trimmed = text.trim();
  if (trimmed === '') return [{ column: '*' }];
  return splitTop(trimmed).map((raw) => {
    let item = raw.trim();
    if (item.includes('(') || item.includes('->') || item.startsWith('...')) {
      throw parseError(
        'failed to parse select parameter (' + text + ')',
        'embedded resources and JSON paths are not served here',
      );
    }
    let alias: string | undefined;
    // The lookahead refuses a double colon, so 'amount::text' is read as a cast and not as an
    // alias.
    const aliased = /^([^:]+):(?!:)(.*)$/s.exec(item);
    if (aliased) {
      alias = aliased[1];
      item = aliased[2];
      if (!NAME.test(alias))
        throw parseError('failed to parse select parameter (' + text + ')', 'bad alias');
    }
    let cast: string | undefined;
    const cc = item.indexOf('::');
    if (cc >= 0) {
      cast = item.slice(cc + 2).toLowerCase();
      item = item.slice(0, cc);
      if (!CASTS.has(cast))
        throw parseError('failed to parse select parameter (' + text + ')', 'unsupported cast');
    }
    const column = unquote(item);
    if (column === '*') {
      if (alias || cast) throw parseError('failed to parse select parameter (' + text + ')');
      return { column: '*' };
    }
    if (column === '') throw parseError('failed to parse select parameter (' + text + ')');
    return { column, alias, cast };
  });
}

/**
 * 'price.desc.nullslast,id' sorts by price descending with nulls last, then by id ascending.
 * Modifiers may come in either order, and a later one overrides an earlier one of its kind.
 */
export function parseOrder(text: string): OrderItem[] {
  return splitTop(text).map((raw) => {
    const parts = raw.trim().split('.');
    const column = unquote(parts[0]);
    if (!column) throw parseError('failed to parse order (' + text + ')');
    const item: OrderItem = { column, descending: false };
    for (const p of parts.slice(1)) {
      if (p === 'asc') item.descending = false;
      else if (p === 'desc') item.descending = true;
      else if (p === 'nullsfirst') item.nulls = 'first';
      else if (p === 'nullslast') item.nulls = 'last';
      else throw parseError('failed to parse order (' + text + ')', 'unknown modifier');
    }
    return item;
  });
}

export function parseCount(text: string | null, what: string): number | undefined {
  if (text === null) return undefined;
  // Digits only, so signs, fractions and an empty string fail. Nine digits cap the value at
  // 999999999, which fits a 32-bit integer.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`failed to parse ${what} (${text})`);
  return Number(text);
}

/**
 * Unknown or misspelt preferences are ignored instead of failing the request, and a repeated key
 * keeps its last valid value.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const out: Prefer = {};
  if (!header) return out;
  for (const part of header.split(',')) {
    const [k, v] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only'))
      out.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated'))
      out.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      out.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) out.missing = v;
  }
  return out;
}

/** `columns="a","b"` (or unquoted a,b) of an insert. */
export function parseColumns(text: string): string[] {
  // Order and duplicates are kept as given; just empty names are refused.
  return splitTop(text).map((c) => {
    const name = unquote(c.trim());
    if (!name) throw parseError('failed to parse columns parameter (' + text + ')');
    return name;
  });
}

/** Query keys that are not filters. */
export const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'and',
  'or',
  'not.and',
  'not.or',
]);

/** Every filter of the query string, AND-ed. */
export function parseFilters(params: URLSearchParams, skip: Set<string> = new Set()): Condition[] {
  // A repeated key adds a condition each time: 'age=gte.18&age=lt.65' gives two, which together
  // form a range.
  const out: Condition[] = [];
  for (const [key, value] of params) {
    if (skip.has(key)) continue;
    // Logic keys must be tested before RESERVED, which also lists them; the other way round their
    // trees would be dropped silently. They also precede the dot check, which 'not.and' would
    // fail.
    if (key === 'and' || key === 'or') out.push(parseLogic(key, false, value));
    else if (key === 'not.and' || key === 'not.or')
      out.push(parseLogic(key === 'not.and' ? 'and' : 'or', true, value));
    else if (RESERVED.has(key)) continue;
    else if (key.includes('.'))
      throw parseError('embedded filters are not served here (' + key + ')');
    else out.push(parseOperation(key, value, false));
  }
  return out;
}
