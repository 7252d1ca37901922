/**
 * Thin client of the maker's broker endpoints "broker/execute", "broker/accounts" and
 * "broker/connect". Holds no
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

  /**
   * Asks the broker service to prepare a connection of the user to a broker. The consent page's
   * address when the service prepared one (still to be checked before it is opened), else null
   * with the service's message, if it gave one.
   */
  async prepareConnection(
    userId: string,
    brokerName: string,
  ): Promise<{ redirectUrl: unknown; message: string | null }> {
    try {
      const answer = await ApiService.post('/api/broker/connect', {
        user_id: userId,
        broker_name: brokerName,
      });
      if (answer?.status === 'success' && answer.redirect_url !== undefined) {
        return { redirectUrl: answer.redirect_url, message: null };
      }
      const message = answer?.message ?? answer?.error;
      return {
        redirectUrl: null,
        message: typeof message === 'string' ? message : answer ? null : kNoResponseMessage,
      };
    } catch (e) {
      return { redirectUrl: null, message: String(e) };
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
