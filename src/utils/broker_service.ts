/**
 * Thin client of the maker's broker endpoints "broker/execute" and "broker/accounts". Holds no
 * state; never throws.
 */
import type { BrokerOrder, LinkedAccount, OrderResult } from '../models/broker_order';
import { ApiService } from './api_service';
import { logger } from './logger';

export const kNoResponseMessage = 'No response received from brokerage server.';

export class BrokerService {
  /** Sends the order; the answer as given, or an "error" record when there is none. */
  async executeTrade(order: BrokerOrder): Promise<OrderResult> {
    try {
      const answer = await ApiService.post('/api/broker/execute', order.toJson());
      if (answer === null || answer === undefined) {
        return { status: 'error', message: kNoResponseMessage };
      }
      return { ...answer };
    } catch (e) {
      return { status: 'error', message: 'Encrypted transit handshake failed: ' + String(e) };
    }
  }

  /** The accounts the broker service knows for the signed-in user; empty on any failure. */
  async fetchLinkedAccounts(): Promise<LinkedAccount[]> {
    try {
      const answer = await ApiService.post('/api/broker/accounts', {});
      const list = answer?.accounts;
      if (!Array.isArray(list)) return [];
      return list.filter(
        (a): a is LinkedAccount => typeof a === 'object' && a !== null && !Array.isArray(a),
      );
    } catch (e) {
      logger.warning('⚠️ BrokerService: account list failed: ' + String(e));
      return [];
    }
  }
}
