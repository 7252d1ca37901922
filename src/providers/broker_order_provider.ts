/**
 * App-wide order state and linked accounts: submits broker orders, records a bought position in
 * the portfolio and loads the user's linked accounts.
 */
import * as Haptics from 'expo-haptics';
import {
  BrokerOrderStatus,
  isDemoConnection,
  type BrokerOrder,
  type LinkedAccount,
  type OrderResult,
} from '../models/broker_order';
import { fetchLinkedBrokers } from '../data/linked_brokers';
import { ApiService } from '../utils/api_service';
import { BrokerService, kNoResponseMessage } from '../utils/broker_service';
import { LatestGate } from '../utils/latest';
import { ChangeNotifier } from '../utils/notifier';

export const kRejectedMessage = 'Brokerage connection rejected order.';
export const kSandboxPrefix = 'ZUL-MOCK-';

function textOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

/** Broker name and account of a label "Broker - Account" (the last part is the account). */
export function splitBrokerLabel(label: string): { brokerName: string; account: string } {
  if (label.includes(' - ')) {
    const parts = label.split(' - ');
    return { brokerName: parts[0], account: parts.length >= 2 ? parts[parts.length - 1] : '' };
  }
  return { brokerName: 'In-App Trade', account: '' };
}

/** The note stored with a position recorded from a broker order. */
export function tradeNotes(
  brokerName: string,
  account: string,
  confirmationId: string | null,
): string {
  let notes = 'In-App trade via ' + brokerName;
  if (account !== '' && !account.includes('Connected')) notes += ' ' + account;
  if (confirmationId) notes += '. Confirmation ' + confirmationId;
  return notes;
}

/** The record with which an order of a demonstration account completes on the device. */
export function sandboxResult(nowMs: number = Date.now()): OrderResult {
  const digits = String(Math.trunc(nowMs));
  return {
    status: 'success',
    confirmation_id: kSandboxPrefix + (digits.length > 5 ? digits.slice(-5) : digits),
    message: 'Handshake routed locally. Order completed in sandbox environment.',
  };
}

/** A linked account record from a `linked_brokers` row; throws on a non-numeric balance. */
export function accountFromRow(row: Record<string, unknown>): LinkedAccount {
  const balance = row.cash_balance;
  let cash = 0.0;
  if (balance !== null && balance !== undefined) {
    if (typeof balance !== 'number' || !Number.isFinite(balance)) {
      throw new Error('cash_balance is not a number');
    }
    cash = balance;
  }
  return {
    connection_id: textOrNull(row.connection_id) ?? '',
    broker_name: textOrNull(row.broker_name) ?? '',
    account_name: textOrNull(row.account_number) ?? 'Individual Account',
    cash_balance: cash,
  };
}

function haptic(kind: 'heavy' | 'vibrate'): void {
  try {
    const p =
      kind === 'heavy'
        ? Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)
        : Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error);
    void Promise.resolve(p).catch(() => {});
  } catch {
    // No haptics on this device.
  }
}

export class BrokerOrderProvider extends ChangeNotifier {
  private static _instance: BrokerOrderProvider | null = null;
  /** The one provider of the app. */
  static get instance(): BrokerOrderProvider {
    return (this._instance ??= new BrokerOrderProvider());
  }

  private _status: BrokerOrderStatus = BrokerOrderStatus.idle;
  private _confirmationId: string | null = null;
  private _message: string | null = null;
  private _linkedAccounts: LinkedAccount[] = [];
  private _isLoadingAccounts = false;
  /** The client used for both endpoints. */
  _service: BrokerService;
  private readonly _accountLoads = new LatestGate();

  constructor(service: BrokerService = new BrokerService()) {
    super();
    this._service = service;
  }

  /** State of the last submission. */
  get status(): BrokerOrderStatus {
    return this._status;
  }
  /** Confirmation id of the last successful order. */
  get confirmationId(): string | null {
    return this._confirmationId;
  }
  /** Failure text of the last failed order. */
  get message(): string | null {
    return this._message;
  }
  /** The user's accounts from the last load (empty until one finished). */
  get linkedAccounts(): LinkedAccount[] {
    return this._linkedAccounts;
  }
  /** True while `loadLinkedAccounts` runs. */
  get isLoadingAccounts(): boolean {
    return this._isLoadingAccounts;
  }

  /**
   * Sends the order and settles it: success (a BUY is then recorded as a position) or failure
   * with a message. `brokerLabel` is the account's `broker_name` + " - " + its `account_name`;
   * `portfolioGroupId` the list of the position (null: no list); `currentPrice` the price of a
   * MARKET order.
   */
  async submitOrder(
    order: BrokerOrder,
    brokerLabel: string,
    portfolioGroupId: number | null,
    currentPrice: number,
  ): Promise<void> {
    this._status = BrokerOrderStatus.sending;
    this._confirmationId = null;
    this._message = null;
    this.notifyListeners();

    // Only the demonstration accounts complete in the sandbox; a linked account's order that got
    // no answer or an error answer was not placed.
    const demo = isDemoConnection(order.connectionId);
    let record: OrderResult;
    try {
      record = await this._service.executeTrade(order);
      if (
        demo &&
        (record.status === 'error' || textOrNull(record.message)?.includes('No response received'))
      ) {
        record = sandboxResult();
      }
    } catch (e) {
      record = demo
        ? sandboxResult()
        : { status: 'error', message: 'Encrypted transit handshake failed: ' + String(e) };
    }

    if (record.status === 'success') {
      this._status = BrokerOrderStatus.success;
      this._confirmationId = textOrNull(record.confirmation_id);
      haptic('heavy');
      if (order.action.toUpperCase() === 'BUY') {
        await this._recordPosition(order, brokerLabel, portfolioGroupId, currentPrice, record);
      }
    } else {
      this._status = BrokerOrderStatus.failure;
      const text = textOrNull(record.message);
      this._message = text ? text : kRejectedMessage;
      haptic('vibrate');
    }
    this.notifyListeners();
  }

  private async _recordPosition(
    order: BrokerOrder,
    brokerLabel: string,
    portfolioGroupId: number | null,
    currentPrice: number,
    record: OrderResult,
  ): Promise<void> {
    try {
      const price = order.limitPrice ?? currentPrice;
      const { brokerName, account } = splitBrokerLabel(brokerLabel);
      await ApiService.addToPortfolio(order.ticker, portfolioGroupId, price, order.quantity, {
        notes: tradeNotes(brokerName, account, this._confirmationId),
        confirmationId: this._confirmationId,
        timeInForce: textOrNull(record.time_in_force) ?? 'day',
        orderStatus: textOrNull(record.order_status) ?? 'accepted',
        submittedAt: textOrNull(record.submitted_at),
        broker: brokerName,
      });
      console.log(
        '📈 Symmetrically recorded in-app trade for ' + order.ticker + ' to Supabase Portfolio.',
      );
    } catch (e) {
      console.log('⚠️ Symmetrical portfolio record skipped or failed: ' + String(e));
    }
  }

  /** Back to idle; clears the confirmation id and the message. */
  resetOrderState(): void {
    this._status = BrokerOrderStatus.idle;
    this._confirmationId = null;
    this._message = null;
    this.notifyListeners();
  }

  /** Refills `linkedAccounts` from `linked_brokers`, else from the broker service. */
  async loadLinkedAccounts(): Promise<void> {
    // Only the newest load applies: the sheet can be closed and opened again while one runs.
    const isCurrent = this._accountLoads.begin();
    this._isLoadingAccounts = true;
    this.notifyListeners();
    let accounts: LinkedAccount[];
    try {
      const rows = await fetchLinkedBrokers();
      accounts =
        rows.length > 0 ? rows.map(accountFromRow) : await this._service.fetchLinkedAccounts();
    } catch {
      accounts = await this._service.fetchLinkedAccounts();
    }
    if (!isCurrent()) return;
    this._linkedAccounts = accounts;
    this._isLoadingAccounts = false;
    this.notifyListeners();
  }
}

export { kNoResponseMessage };
