/*
 * Turns failures into an HttpError with a body of code, details, hint and message. Request faults
 * found before the database runs and SQLSTATEs it reports both end in restError, so clients parse
 * one shape.
 */
import { DbError } from '../db/driver';
import { HttpError } from '../http';

/** An error in the API server's JSON shape. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export const parseError = (message: string, details: string | null = null) =>
  restError(400, 'PGRST100', message, details);

export const unknownColumn = (table: string, column: string) =>
  restError(400, '42703', `column ${table}.${column} does not exist`);

/** Status for a database error, as the hosted API server maps SQLSTATEs. */
function statusOf(code: string, anon: boolean): number {
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42501') return anon ? 401 : 403;
  if (code === '42883' || code === '42P01') return 404;
  // Must stay ahead of the P0 class test below: P0001, a plain raise exception, gives 400, while
  // P0002 falls through to 500.
  if (code === 'P0001') return 400;
  // SQL code can choose its own status through the SQLSTATE: PT404 is sliced to 404.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('0P') || code.startsWith('28')) return 403;
  if (code === '42P17' || /^(40|54|55|57|XX|P0)/.test(code)) return 500;
  // Other codes count as the client's error, such as 22P02 for a value that does not fit its type.
  return 400;
}

export function fromDbError(e: DbError, anon: boolean): HttpError {
  return restError(statusOf(e.code, anon), e.code, e.message, e.detail, e.hint);
}
