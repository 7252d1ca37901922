/**
 * Table `linked_brokers`, the brokerage accounts the broker service linked for the user (the app
 * reads and deletes; the service writes): the only place that reads or deletes it.
 */
import { backend } from '../platform/backend';
import { changed, requireUser, rowsOf } from './failure';

/** A row of `linked_brokers`; values as stored (unchecked). */
export interface LinkedBrokerRow {
  id?: number;
  user_id: string;
  connection_id?: unknown;
  broker_name?: unknown;
  account_number?: unknown;
  cash_balance?: unknown;
  [column: string]: unknown;
}

/** The signed-in user's rows, in the backend's order. */
export async function fetchLinkedBrokers(): Promise<LinkedBrokerRow[]> {
  const uid = await requireUser();
  return rowsOf<LinkedBrokerRow>(
    await backend().from('linked_brokers').select('*').eq('user_id', uid),
  );
}

/** Deletes every row of the signed-in user whose `broker_name` is exactly `brokerName`. */
export async function deleteLinkedBroker(brokerName: string): Promise<number> {
  const uid = await requireUser();
  return changed(
    await backend()
      .from('linked_brokers')
      .delete({ count: 'exact' })
      .eq('user_id', uid)
      .eq('broker_name', brokerName),
  );
}
