/**
 * Table `portfolio` (one row per purchase, a position) and its lists in `portfolio_groups`: the
 * only place that reads or writes them. Contract: see failure.ts.
 */
import { backend } from '../platform/backend';
import { localIsoNow } from '../utils/rest_transport';
import { changed, isMissingColumn, requireUser, rowsOf, toFailure } from './failure';
import {
  deleteOwn,
  fetchOwnGroups,
  insertOwnGroup,
  updateOwn,
  type ListGroupRow,
} from './own_rows';

export type { ListGroupRow } from './own_rows';

/** A row of `portfolio`. */
export interface PortfolioRow {
  id: number;
  user_id: string;
  symbol: string;
  group_id: number | null;
  buy_price: number;
  buy_shares: number;
  buy_date: string;
  invested: number;
  notes: string | null;
  confirmation_id: string | null;
  time_in_force: string | null;
  order_status: string | null;
  submitted_at: string | null;
  broker: string | null;
  sold_price: number | null;
  sold_shares: number | null;
  sold_date: string | null;
  made: number | null;
  is_archived: boolean;
}

/** Named details of a recorded position; each null or absent when not known. */
export interface PortfolioOrderDetails {
  notes?: string | null;
  confirmationId?: string | null;
  timeInForce?: string | null;
  orderStatus?: string | null;
  submittedAt?: string | null;
  broker?: string | null;
}

const TABLE = 'portfolio';

// ---- Lists ----

/** The user's portfolio lists, Z to A. */
export function fetchPortfolioGroups(): Promise<ListGroupRow[]> {
  return fetchOwnGroups('portfolio_groups');
}

export function createPortfolioGroup(name: string): Promise<number> {
  return insertOwnGroup('portfolio_groups', name);
}

export function renamePortfolioGroup(groupId: number, name: string): Promise<number> {
  return updateOwn('portfolio_groups', groupId, { name });
}

/** Deletes the list; the positions in it are the backend's to handle (they are not deleted here). */
export function deletePortfolioGroup(groupId: number): Promise<number> {
  return deleteOwn('portfolio_groups', groupId);
}

// ---- Positions ----

/**
 * Records one position for the signed-in user. Against a table that lacks the newer columns,
 * smaller rows are tried (without `broker`, then without the order columns, then without
 * `notes`), but only when the backend reports a missing column: after any other failure nothing
 * more is written, so a position is neither recorded twice nor stripped of its broker columns. The
 * last failure is passed on.
 */
export async function addPosition(
  symbol: string,
  groupId: number | null,
  price: number,
  shares: number,
  details: PortfolioOrderDetails = {},
): Promise<number> {
  const uid = await requireUser();
  const row = (level: number): Record<string, unknown> => {
    const now = localIsoNow();
    const r: Record<string, unknown> = {
      user_id: uid,
      symbol: String(symbol).toUpperCase(),
      buy_price: price,
      buy_shares: shares,
      buy_date: now,
      invested: price * shares,
      group_id: groupId,
    };
    if (level <= 3) r.notes = details.notes ?? null;
    if (level <= 2) {
      r.confirmation_id = details.confirmationId ?? null;
      r.time_in_force = details.timeInForce ?? null;
      r.order_status = details.orderStatus ?? null;
      r.submitted_at = details.submittedAt ?? now;
    }
    if (level <= 1) r.broker = details.broker ?? null;
    return r;
  };
  for (let level = 1; ; level++) {
    const answer = await backend().from(TABLE).insert(row(level), { count: 'exact' });
    if (!answer.error) return changed(answer);
    const failure = toFailure(answer.error, answer.status);
    if (level >= 4 || !isMissingColumn(failure)) throw failure;
    console.log(
      `⚠️ ApiService: portfolio insert retried without newer columns: ${failure.message}`,
    );
  }
}

/**
 * Records a sale: `soldShares` is the position's new cumulative total; `is_archived` is set only
 * when the position is now fully sold (otherwise left as it is).
 */
export function recordSale(
  positionId: number,
  isFullySold: boolean,
  salePrice: number,
  soldShares: number,
): Promise<number> {
  const values: Record<string, unknown> = {
    sold_price: salePrice,
    sold_shares: soldShares,
    sold_date: localIsoNow(),
    made: salePrice * soldShares,
  };
  if (isFullySold) values.is_archived = true;
  return updateOwn(TABLE, positionId, values);
}

/** Moves the user's position into a list (null: outside every list). */
export function movePosition(positionId: number, groupId: number | null): Promise<number> {
  return updateOwn(TABLE, positionId, { group_id: groupId });
}

export function deletePosition(positionId: number): Promise<number> {
  return deleteOwn(TABLE, positionId);
}

/** The `symbol` of the user's positions that are not archived (the alert sync's tickers). */
export async function fetchOpenPositionSymbols(userId: string): Promise<string[]> {
  const rows = rowsOf<{ symbol: unknown }>(
    await backend().from(TABLE).select('symbol').eq('user_id', userId).eq('is_archived', false),
  );
  return rows.map((r) => String(r.symbol ?? ''));
}
