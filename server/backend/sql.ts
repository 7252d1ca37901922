/**
 * SQL text helpers. Identifiers in generated SQL only ever come from the database catalog
 * (see catalog.ts, which alone mints `Ident`); every value is a bind parameter.
 */
import type { Param } from './db/driver';

declare const identBrand: unique symbol;
/** A quoted identifier taken from the catalog. */
export type Ident = string & { readonly [identBrand]: true };

export function quoteIdent(name: string): Ident {
  return ('"' + name.replaceAll('"', '""') + '"') as Ident;
}

/** Collects bind values and hands out their placeholders. */
export class Params {
  readonly values: Param[] = [];

  add(value: Param): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Text form of a JSON value for binding: strings as they are, other scalars by their JSON text. */
export function paramOf(value: unknown): Param {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
