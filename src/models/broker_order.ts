/**
 * A broker order as the trade sheet builds it, its submission state, and the records that travel
 * with it (order results and linked accounts).
 */

/** State of the last order submission. */
export enum BrokerOrderStatus {
  idle = 'idle',
  sending = 'sending',
  success = 'success',
  failure = 'failure',
}

/** Text form of a status: "BrokerOrderStatus.idle" and so on. */
export function brokerOrderStatusText(status: BrokerOrderStatus): string {
  return 'BrokerOrderStatus.' + status;
}

/** One account the user can trade from. */
export interface LinkedAccount {
  /** The broker connection's id; sent as the order's `connection_id`. */
  connection_id: string;
  broker_name: string;
  account_name: string;
  cash_balance: number;
  [key: string]: unknown;
}

/** The trade sheet's built-in demonstration accounts, offered while no account is linked. */
export const kDemoBrokerAccounts: readonly Readonly<LinkedAccount>[] = Object.freeze([
  Object.freeze({
    connection_id: 'mock_fidelity_conn_127',
    broker_name: 'Fidelity Investments',
    account_name: 'Fidelity Individual - 4382',
    cash_balance: 12450.0,
  }),
  Object.freeze({
    connection_id: 'mock_paper_conn_127',
    broker_name: 'Paper Trading',
    account_name: 'Varnoke Paper Wallet',
    cash_balance: 100000.0,
  }),
]);

/** True for the connection id of one of the two demonstration accounts. */
export function isDemoConnection(connectionId: string): boolean {
  return kDemoBrokerAccounts.some((a) => a.connection_id === connectionId);
}

/** The answer of "broker/execute", or a record made on the device in its place. */
export interface OrderResult {
  /** "success" when the order was accepted; "error" for a failure; other texts are rejections. */
  status?: unknown;
  confirmation_id?: unknown;
  message?: unknown;
  time_in_force?: unknown;
  order_status?: unknown;
  submitted_at?: unknown;
  [key: string]: unknown;
}

/** The JSON object sent to "broker/execute". */
export interface BrokerOrderJson {
  ticker: string;
  action: string;
  quantity: number;
  order_type: string;
  limit_price: number | null;
  connection_id: string;
  time_in_force: string;
  /** Made once per order, so that a retry on another base cannot place the order twice. */
  client_order_id: string;
  [key: string]: unknown;
}

export interface BrokerOrderFields {
  ticker: string;
  /** "BUY" or "SELL". */
  action: string;
  /** Number of shares (fractions allowed). */
  quantity: number;
  /** "MARKET" or "LIMIT". */
  orderType: string;
  /** Limit price of a LIMIT order; null for a MARKET order. */
  limitPrice: number | null;
  /** `connection_id` of the chosen account. */
  connectionId: string;
  /** The trade sheet sends "day". */
  timeInForce: string;
  /** Given only to rebuild a known order; a new order makes its own. */
  clientOrderId?: string;
}

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c && typeof c.getRandomValues === 'function') {
    c.getRandomValues(buf);
  } else {
    for (let i = 0; i < bytes; i++) buf[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new client order id: not a secret, only unique per order. */
export function newClientOrderId(): string {
  return `vo-${Date.now().toString(36)}-${randomHex(8)}`;
}

/** An immutable broker order. */
export class BrokerOrder {
  readonly ticker: string;
  readonly action: string;
  readonly quantity: number;
  readonly orderType: string;
  readonly limitPrice: number | null;
  readonly connectionId: string;
  readonly timeInForce: string;
  readonly clientOrderId: string;

  constructor(fields: BrokerOrderFields) {
    this.ticker = fields.ticker;
    this.action = fields.action;
    this.quantity = fields.quantity;
    this.orderType = fields.orderType;
    this.limitPrice = fields.limitPrice ?? null;
    this.connectionId = fields.connectionId;
    this.timeInForce = fields.timeInForce;
    this.clientOrderId = fields.clientOrderId || newClientOrderId();
    Object.freeze(this);
  }

  /** The request body of "broker/execute". */
  toJson(): BrokerOrderJson {
    return {
      ticker: this.ticker,
      action: this.action.toUpperCase(),
      quantity: this.quantity,
      order_type: this.orderType.toUpperCase(),
      limit_price: this.limitPrice,
      connection_id: this.connectionId,
      time_in_force: this.timeInForce,
      client_order_id: this.clientOrderId,
    };
  }
}
