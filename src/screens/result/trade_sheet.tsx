/**
 * The broker trade sheet of the evaluation page.
 *
 * Opened by the predictive card's "TRADE" control (not placed by the page itself):
 *   openTradeSheet({ ticker: TICKER, price, portfolioGroups: () => state._portfolioGroups })
 * Needs from the page: the ticker, the current price (0 when unknown) and the portfolio lists that
 * the page loaded (`_portfolioGroups`). Orders go through `BrokerOrderProvider.instance`.
 */
import type { DialogHandle } from '../../ui/overlays';
import type { GroupRecord } from './result_types';

export interface TradeSheetArgs {
  /** Upper-cased ticker. */
  ticker: string;
  /** Current price as the TRADE control read it; 0 when there is none. */
  price: number;
  /** The page's portfolio lists, read at every redraw of the sheet (a list or a getter of it). */
  portfolioGroups: GroupRecord[] | (() => GroupRecord[]);
}

export function openTradeSheet(_args: TradeSheetArgs): DialogHandle | null {
  return null;
}
