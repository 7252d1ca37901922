/**
 * Table `portfolio` (one row per purchase, a position) and its lists in `portfolio_groups`: the
 * only place that reads or writes them. Contract: see failure.ts.
 */
import { kLotTolerance, saleShares, shareCountText } from '../models/holdings';
import { backend } from '../platform/backend';
import { localIsoNow } from '../base/dates';
import { withoutFloatNoise } from '../base/numbers';
import {
  BackendFailure,
  changed,
  isMissingColumn,
  requireUser,
  rowOf,
  rowsOf,
  toFailure,
} from './failure';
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

/** The columns of a position that a sale reads. */
export interface SaleBasis {
  buy_shares: number | null;
  sold_shares: number | null;
  sold_price: number | null;
  made: number | null;
}

/** The columns a sale writes. */
export interface SaleValues {
  sold_shares: number;
  made: number;
  sold_price: number;
  sold_date: string;
  is_archived?: true;
}

/** The code of a sale refused before anything was written (its shares or price). */
export const kInvalidSale = 'invalid_sale';
/** The code of a sale that found the position changed by another sale twice in a row. */
export const kSaleConflict = 'sale_conflict';

function finiteOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * What a sale of `shares` at `price` writes on a position. Money already realised is never
 * revalued: the proceeds of this sale are added to `made`, and `sold_price` becomes the average
 * sale price (`made` / `sold_shares`). The position is archived once at most `kLotTolerance`
 * shares remain. Throws a `BackendFailure` of code `invalid_sale` for shares that are not above
 * 0 or exceed what remains, and for a price that is not above 0.
 */
export function saleValues(basis: SaleBasis, shares: number, price: number): SaleValues {
  const bought = finiteOr0(basis.buy_shares);
  const soldBefore = finiteOr0(basis.sold_shares);
  const remaining = bought - soldBefore;
  if (!Number.isFinite(shares) || shares <= 0)
    throw new BackendFailure('The shares to sell must be a number above 0.', kInvalidSale);
  const sold = saleShares(shares, remaining);
  if (sold === null)
    throw new BackendFailure(
      `Only ${shareCountText(remaining)} shares remain to sell.`,
      kInvalidSale,
    );
  if (!Number.isFinite(price) || price <= 0)
    throw new BackendFailure('The sale price must be a number above 0.', kInvalidSale);
  // Rows written before proceeds were kept whole hold only the last price: value them at it.
  const madeBefore =
    typeof basis.made === 'number' && Number.isFinite(basis.made)
      ? basis.made
      : finiteOr0(basis.sold_price) * soldBefore;
  // Sums of decimal counts are kept free of float noise; a lot sold to the end has sold exactly
  // what was bought.
  const closes = remaining - sold <= kLotTolerance;
  const soldShares = closes ? bought : withoutFloatNoise(soldBefore + sold);
  const made = withoutFloatNoise(madeBefore + price * sold);
  const values: SaleValues = {
    sold_shares: soldShares,
    made,
    sold_price: made / soldShares,
    sold_date: localIsoNow(),
  };
  if (closes) values.is_archived = true;
  return values;
}

/**
 * Records a sale of `shares` at `price` on the user's position, against the position as the
 * backend holds it when the sale is written: the update applies only while `sold_shares` is still
 * what was read, so a sale made meanwhile (another dialog, another device, a double tap) is never
 * overwritten. When another sale came first, the position is read again and the sale retried
 * once; a second conflict rejects with code `sale_conflict`. Resolves to the rows changed (0 when
 * the position is not the user's or is gone).
 */
export async function recordSale(
  positionId: number,
  shares: number,
  price: number,
): Promise<number> {
  const uid = await requireUser();
  for (let attempt = 0; ; attempt++) {
    const basis = rowOf<SaleBasis>(
      await backend()
        .from(TABLE)
        .select('buy_shares, sold_shares, sold_price, made')
        .eq('id', positionId)
        .eq('user_id', uid)
        .maybeSingle(),
    );
    if (basis === null) return 0;
    const values = saleValues(basis, shares, price);
    const update = backend()
      .from(TABLE)
      .update(values, { count: 'exact' })
      .eq('id', positionId)
      .eq('user_id', uid);
    const before = basis.sold_shares;
    const guarded =
      before === null ? update.is('sold_shares', null) : update.eq('sold_shares', before);
    const n = changed(await guarded);
    if (n > 0) return n;
    if (attempt >= 1)
      throw new BackendFailure(
        'The position was changed by another sale at the same time.',
        kSaleConflict,
      );
  }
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
