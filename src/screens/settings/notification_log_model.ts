/** The cards of the notification log, without any view: title, text, time line and order. */
import type { NotificationLogRow } from '../../data/notifications';
import { stampText } from '../../sync_engine';
import { parseIsoDateTime } from '../../utils/formatters';

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** `title` when present; else "[TYPE] SYMBOL" ("ALERT" without a type); else "Alert". */
export function logTitle(row: NotificationLogRow): string {
  if (present(row.title)) return String(row.title);
  if (present(row.symbol)) {
    const type = present(row.type) ? String(row.type).toUpperCase() : 'ALERT';
    return `[${type}] ${String(row.symbol)}`;
  }
  return 'Alert';
}

/** `message`, else `body`, else "". */
export function logText(row: NotificationLogRow): string {
  if (present(row.message)) return String(row.message);
  if (present(row.body)) return String(row.body);
  return '';
}

/** The instant of a row's `created_at` in ms ("Z", an offset or local time), or null. */
export function logInstant(row: NotificationLogRow): number | null {
  return parseIsoDateTime(row.created_at)?.getTime() ?? null;
}

/** The card's time line in local time, or null for an empty, absent or unreadable time. */
export function logTimeLine(row: NotificationLogRow): string | null {
  const t = logInstant(row);
  return t === null ? null : stampText(new Date(t));
}

/**
 * Newest instant first, whichever form each row's time has (text order would put a UTC row and a
 * local one in the wrong order); rows without a readable time go last, in the order they came.
 */
export function sortLog(rows: NotificationLogRow[]): NotificationLogRow[] {
  return rows
    .map((row, i) => ({ row, i, t: logInstant(row) }))
    .sort((a, b) => {
      if (a.t === null || b.t === null) return a.t === null ? (b.t === null ? a.i - b.i : 1) : -1;
      return b.t - a.t || a.i - b.i;
    })
    .map((e) => e.row);
}
