/*
 * Checks an order's way from its JSON form through BrokerService to BrokerOrderProvider, and the
 * provider's loading of linked accounts. The service tests run the real BrokerService over a
 * mocked ApiService.post, while the provider tests put FakeService in its place and choose its
 * answer. Portfolio writes land in `added` and console output in `logs`, both renewed before each
 * test. The account tests also install a fake backend client, which is removed after each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  BrokerOrder,
  BrokerOrderStatus,
  brokerOrderStatusText,
  kDemoBrokerAccounts,
  type LinkedAccount,
  type OrderResult,
} from '../models/broker_order';
import { setBackendForTests } from '../platform/backend';
import { fakeSession } from '../test/fake_auth';
import { ApiService } from '../utils/api_service';
import { BrokerService } from '../utils/broker_service';
import {
  BrokerOrderProvider,
  sandboxResult,
  splitBrokerLabel,
  tradeNotes,
} from './broker_order_provider';

// The real transport is tested with the stand-ins in broker_orders.test.ts.
jest.mock('../utils/api_service', () => ({
  ApiService: { post: jest.fn(async () => null), addToPortfolio: jest.fn(async () => {}) },
}));

/**
 * The arguments of addToPortfolio in their order: symbol, group (or null), price, shares, and the
 * extras such as notes and broker.
 */
type AddArgs = [string, number | null, number, number, Record<string, unknown>];

/**
 * The connection id decides how a failed order ends: the same error answer becomes a sandbox
 * success under DEMO and a failure under LINKED.
 */
const LINKED = 'alpaca_abc123';
const DEMO = kDemoBrokerAccounts[1].connection_id;

/**
 * Builds a market BUY of 3 AAPL on the linked account. `over` is spread last, so its fields win,
 * and each call makes a new order with its own client order id unless one is given.
 */
function order(over: Partial<ConstructorParameters<typeof BrokerOrder>[0]> = {}): BrokerOrder {
  return new BrokerOrder({
    ticker: 'AAPL',
    action: 'BUY',
    quantity: 3,
    orderType: 'MARKET',
    limitPrice: null,
    connectionId: LINKED,
    timeInForce: 'day',
    ...over,
  });
}

/**
 * Overrides both network methods, so BrokerService's own error handling is bypassed and a throwing
 * `answer` reaches the provider as a rejected promise. `answer` is read at each call, so a test
 * can change it between two submissions.
 */
class FakeService extends BrokerService {
  answer: () => Promise<OrderResult> = async () => ({ status: 'success' });
  accounts: LinkedAccount[] = [];
  sent: BrokerOrder[] = [];
  async executeTrade(o: BrokerOrder): Promise<OrderResult> {
    this.sent.push(o);
    return this.answer();
  }
  async fetchLinkedAccounts(): Promise<LinkedAccount[]> {
    return this.accounts;
  }
}

let added: AddArgs[];
let addImpl: (...a: AddArgs) => Promise<void>;
let logs: string[];

// The arrays are replaced rather than emptied; the stubs below read the variables when they are
// called, so they write to the current test's arrays.
beforeEach(() => {
  added = [];
  addImpl = async () => {};
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((m: unknown) => void logs.push(String(m)));
  // Assigned directly rather than spied on, so restoreAllMocks does not undo it and each test gets
  // a new one here. The arguments are stored before addImpl runs, so a refused write still appears
  // in `added`.
  (ApiService as unknown as { addToPortfolio: unknown }).addToPortfolio = async (...a: AddArgs) => {
    added.push(a);
    return addImpl(...a);
  };
});

// Puts back console.log and the spied ApiService.post, and clears the backend client, so that the
// rows one test installed cannot answer the next.
afterEach(() => {
  jest.restoreAllMocks();
  setBackendForTests(null);
});

describe('BrokerOrder', () => {
  it('sends upper-cased action and type, keys in order, with its client order id', () => {
    const o = order({ action: 'buy', orderType: 'limit', limitPrice: 101.5 });
    const json = o.toJson();
    // The key order is compared through Object.keys because the toMatchObject check below ignores
    // order.
    expect(Object.keys(json)).toEqual([
      'ticker',
      'action',
      'quantity',
      'order_type',
      'limit_price',
      'connection_id',
      'time_in_force',
      'client_order_id',
    ]);
    expect(json).toMatchObject({
      ticker: 'AAPL',
      action: 'BUY',
      quantity: 3,
      order_type: 'LIMIT',
      limit_price: 101.5,
      connection_id: LINKED,
      time_in_force: 'day',
    });
    // Upper-casing belongs to toJson alone: the order object keeps 'buy' as it was given.
    expect(o.action).toBe('buy');
  });

  it('sends limit_price null for a MARKET order', () => {
    expect(order().toJson().limit_price).toBeNull();
  });

  // Sending the same order again must repeat its id, while two orders with equal fields must
  // differ. The id is therefore made once per order object and not on each toJson call; an id
  // passed to the constructor is used as it stands.
  it('makes one client order id per order, the same on every send', () => {
    const a = order();
    const b = order();
    expect(a.toJson().client_order_id).toBe(a.toJson().client_order_id);
    expect(a.clientOrderId).not.toBe(b.clientOrderId);
    expect(a.clientOrderId.length).toBeGreaterThan(10);
    expect(order({ clientOrderId: 'given' }).toJson().client_order_id).toBe('given');
  });

  it('names the status members', () => {
    expect(brokerOrderStatusText(BrokerOrderStatus.sending)).toBe('BrokerOrderStatus.sending');
  });
});

describe('BrokerService', () => {
  // Each row gives the post stub and the result the service must return. The service never rejects
  // in these rows: a null answer and a thrown error both become a result with status 'error'.
  it.each<[string, () => Promise<Record<string, unknown> | null>, OrderResult]>([
    [
      'an answer is copied',
      async () => ({ status: 'success', confirmation_id: 'X' }),
      { status: 'success', confirmation_id: 'X' },
    ],
    [
      'no answer',
      async () => null,
      { status: 'error', message: 'No response received from brokerage server.' },
    ],
    [
      'a thrown failure',
      async () => {
        // The error's string form ends up in the message, so 'boom' is reported as 'Error: boom'
        // after the fixed prefix.
        throw new Error('boom');
      },
      { status: 'error', message: 'Encrypted transit handshake failed: Error: boom' },
    ],
  ])('executeTrade: %s', async (_name, post, expected) => {
    const spy = jest.spyOn(ApiService, 'post').mockImplementation(post);
    const o = order();
    expect(await new BrokerService().executeTrade(o)).toEqual(expected);
    // toJson runs a second time for this comparison, which matches only because the client order
    // id stays the same between calls.
    expect(spy).toHaveBeenCalledWith('/api/broker/execute', o.toJson());
  });

  // Entries that are not objects are dropped, so the list with 'junk' yields one account. An
  // `accounts` value that is no list, a null answer and a thrown failure all yield an empty list
  // instead of a rejection.
  it.each<[string, () => Promise<Record<string, unknown> | null>, unknown[]]>([
    [
      'a list',
      async () => ({
        accounts: [
          { connection_id: 'c', broker_name: 'B', account_name: 'A', cash_balance: 1 },
          'junk',
        ],
      }),
      [{ connection_id: 'c', broker_name: 'B', account_name: 'A', cash_balance: 1 }],
    ],
    ['no list', async () => ({ accounts: 'none' }), []],
    ['no answer', async () => null, []],
    [
      'a failure',
      async () => {
        throw new Error('x');
      },
      [],
    ],
  ])('fetchLinkedAccounts: %s', async (_name, post, expected) => {
    const spy = jest.spyOn(ApiService, 'post').mockImplementation(post);
    expect(await new BrokerService().fetchLinkedAccounts()).toEqual(expected);
    expect(spy).toHaveBeenCalledWith('/api/broker/accounts', {});
  });
});

describe('broker labels and notes', () => {
  // The broker is the text before the first ' - ' and the account the text after the last one, so
  // 'Fidelity Investments - Fidelity Individual - 4382' gives 'Fidelity Investments' and '4382'. A
  // label without a separator gives 'In-App Trade' and no account. 'Connected Account' is kept as
  // the account but left out of the notes.
  it.each<[string, string, string, string]>([
    [
      'Alpaca - Individual Account',
      'Alpaca',
      'Individual Account',
      'In-App trade via Alpaca Individual Account. Confirmation C1',
    ],
    ['Paper Trading', 'In-App Trade', '', 'In-App trade via In-App Trade. Confirmation C1'],
    [
      'Fidelity Investments - Fidelity Individual - 4382',
      'Fidelity Investments',
      '4382',
      'In-App trade via Fidelity Investments 4382. Confirmation C1',
    ],
    [
      'Tradier - Connected Account',
      'Tradier',
      'Connected Account',
      'In-App trade via Tradier. Confirmation C1',
    ],
    ['Alpaca - ', 'Alpaca', '', 'In-App trade via Alpaca. Confirmation C1'],
  ])('%j', (label, broker, account, notes) => {
    expect(splitBrokerLabel(label)).toEqual({ brokerName: broker, account });
    // The notes are built from the row's expected parts and not from the split's result, so each
    // function is checked on its own.
    expect(tradeNotes(broker, account, 'C1')).toBe(notes);
  });

  // Null and the empty string are treated alike: the whole '. Confirmation' part goes, not only
  // the id.
  it('leaves out an empty confirmation', () => {
    expect(tradeNotes('Alpaca', '', null)).toBe('In-App trade via Alpaca');
    expect(tradeNotes('Alpaca', '', '')).toBe('In-App trade via Alpaca');
  });

  // The id ends in the last five digits of the clock reading, so 1700000012345 gives 12345. A
  // shorter reading is used whole without padding, as 1234 shows.
  it.each([
    [1_700_000_012_345, 'ZUL-MOCK-12345'],
    [98_765, 'ZUL-MOCK-98765'],
    [1234, 'ZUL-MOCK-1234'],
  ])('sandbox id at %d ms is %s', (now, id) => {
    expect(sandboxResult(now).confirmation_id).toBe(id);
  });
});

describe('BrokerOrderProvider.submitOrder', () => {
  // The same result BrokerService.executeTrade gives for a null answer, so these rows feed the
  // provider what the real service would.
  const NO_ANSWER = { status: 'error', message: 'No response received from brokerage server.' };
  // connection, answer, final status, message, confirmation pattern, position recorded
  const table: [
    string,
    string,
    OrderResult | Error,
    BrokerOrderStatus,
    string | null,
    RegExp | null,
    boolean,
  ][] = [
    [
      'demo, no answer: sandbox',
      DEMO,
      NO_ANSWER,
      BrokerOrderStatus.success,
      null,
      /^ZUL-MOCK-\d{5}$/,
      true,
    ],
    [
      'demo, error answer: sandbox',
      DEMO,
      { status: 'error', message: 'Demonstration account' },
      BrokerOrderStatus.success,
      null,
      /^ZUL-MOCK-\d{5}$/,
      true,
    ],
    [
      'demo, a thrown failure: sandbox',
      DEMO,
      new Error('x'),
      BrokerOrderStatus.success,
      null,
      /^ZUL-MOCK-\d{5}$/,
      true,
    ],
    [
      'demo, other status mentioning no response: sandbox',
      DEMO,
      { status: 'timeout', message: 'No response received.' },
      BrokerOrderStatus.success,
      null,
      /^ZUL-MOCK-/,
      true,
    ],
    [
      'demo, rejected',
      DEMO,
      { status: 'rejected' },
      BrokerOrderStatus.failure,
      'Brokerage connection rejected order.',
      null,
      false,
    ],
    [
      'linked, no answer: not placed',
      LINKED,
      NO_ANSWER,
      BrokerOrderStatus.failure,
      'No response received from brokerage server.',
      null,
      false,
    ],
    [
      'linked, error answer: not placed',
      LINKED,
      { status: 'error', message: 'Insufficient buying power.' },
      BrokerOrderStatus.failure,
      'Insufficient buying power.',
      null,
      false,
    ],
    [
      'linked, error without message',
      LINKED,
      { status: 'error' },
      BrokerOrderStatus.failure,
      'Brokerage connection rejected order.',
      null,
      false,
    ],
    [
      'linked, a thrown failure: not placed',
      LINKED,
      new Error('socket'),
      BrokerOrderStatus.failure,
      'Encrypted transit handshake failed: Error: socket',
      null,
      false,
    ],
    [
      'linked, rejected without message',
      LINKED,
      { status: 'rejected' },
      BrokerOrderStatus.failure,
      'Brokerage connection rejected order.',
      null,
      false,
    ],
    [
      'linked, accepted',
      LINKED,
      { status: 'success', confirmation_id: 'VNK-1' },
      BrokerOrderStatus.success,
      null,
      /^VNK-1$/,
      true,
    ],
    [
      'linked, accepted without confirmation',
      LINKED,
      { status: 'success' },
      BrokerOrderStatus.success,
      null,
      null,
      true,
    ],
  ];

  // On a demo account an 'error' status, a thrown failure or a message about no response ends in a
  // sandbox success, but 'rejected' stays a failure. On a linked account none of these is
  // simulated: the order fails and no position is recorded, since nothing was bought.
  it.each(table)(
    '%s',
    async (_n, connectionId, answer, status, message, confirmation, recorded) => {
      const service = new FakeService();
      service.answer = async () => {
        // Thrown inside the async answer, so it arrives as a rejection that submitOrder has to
        // turn into a final status itself.
        if (answer instanceof Error) throw answer;
        return answer;
      };
      const p = new BrokerOrderProvider(service);
      const seen: BrokerOrderStatus[] = [];
      // The listener reads the status at each notification, so the exact comparison below also
      // fails on an extra or a missing notification.
      p.addListener(() => seen.push(p.status));
      // After the label come the portfolio group, 7, and the current price, 100, which is the
      // price recorded for a market order.
      await p.submitOrder(order({ connectionId }), 'Alpaca - Individual Account', 7, 100);
      expect(seen).toEqual([BrokerOrderStatus.sending, status]);
      expect(p.status).toBe(status);
      expect(p.message).toBe(message);
      // A null pattern demands a null id even on success, as in the row accepted without a
      // confirmation.
      if (confirmation) expect(p.confirmationId).toMatch(confirmation);
      else expect(p.confirmationId).toBeNull();
      expect(added).toHaveLength(recorded ? 1 : 0);
    },
  );

  // The broker's answer takes precedence over the order: its 'gtc' is recorded although the order
  // says 'day'. The fractional quantity 2.5 passes through unrounded, and the price is the 100
  // given to submitOrder.
  it('records a bought position with the broker details', async () => {
    const service = new FakeService();
    service.answer = async () => ({
      status: 'success',
      confirmation_id: 'VNK-9',
      time_in_force: 'gtc',
      order_status: 'filled',
      submitted_at: '2026-12-21T15:00:00.000Z',
    });
    const p = new BrokerOrderProvider(service);
    await p.submitOrder(order({ quantity: 2.5 }), 'Alpaca - Individual Account', 7, 100);
    expect(added).toEqual([
      [
        'AAPL',
        7,
        100,
        2.5,
        {
          notes: 'In-App trade via Alpaca Individual Account. Confirmation VNK-9',
          confirmationId: 'VNK-9',
          timeInForce: 'gtc',
          orderStatus: 'filled',
          submittedAt: '2026-12-21T15:00:00.000Z',
          broker: 'Alpaca',
        },
      ],
    ]);
    // The log line is compared as a whole string, so a change of its wording in the provider must
    // be made here too.
    expect(logs).toContain(
      '📈 Symmetrically recorded in-app trade for AAPL to Supabase Portfolio.',
    );
  });

  it('records a demo sandbox position at the limit price with the default order details', async () => {
    const service = new FakeService();
    service.answer = async () => ({ status: 'error', message: 'x' });
    const p = new BrokerOrderProvider(service);
    // The error answer on the demo account leads to the sandbox path. With both a limit price of
    // 101.5 and a current price of 100 at hand, the limit price is the one recorded.
    await p.submitOrder(
      order({ connectionId: DEMO, orderType: 'LIMIT', limitPrice: 101.5 }),
      'Paper Trading - Varnoke Paper Wallet',
      null,
      100,
    );
    const [symbol, group, price, shares, extras] = added[0];
    expect([symbol, group, price, shares]).toEqual(['AAPL', null, 101.5, 3]);
    // The sandbox id comes from the clock, so the expected notes and id are read back from the
    // provider instead of being written out.
    expect(extras).toEqual({
      notes: `In-App trade via Paper Trading Varnoke Paper Wallet. Confirmation ${p.confirmationId}`,
      confirmationId: p.confirmationId,
      timeInForce: 'day',
      orderStatus: 'accepted',
      submittedAt: null,
      broker: 'Paper Trading',
    });
  });

  it('records nothing for a SELL order', async () => {
    const service = new FakeService();
    service.answer = async () => ({ status: 'success', confirmation_id: 'S1' });
    const p = new BrokerOrderProvider(service);
    // The lower-case 'sell' must be recognised as well; the order succeeds, yet no position is
    // added for it.
    await p.submitOrder(order({ action: 'sell' }), 'Alpaca - A', null, 100);
    expect(p.status).toBe(BrokerOrderStatus.success);
    expect(added).toEqual([]);
  });

  it('keeps the success when the position cannot be recorded', async () => {
    // The write fails only after the broker has accepted the order. Reporting a failure then could
    // lead the user to place the same order twice, so the error goes to the log and the status and
    // confirmation stay.
    addImpl = async () => {
      throw new Error('insert refused');
    };
    const service = new FakeService();
    service.answer = async () => ({ status: 'success', confirmation_id: 'VNK-2' });
    const p = new BrokerOrderProvider(service);
    await p.submitOrder(order(), 'Alpaca - A', null, 100);
    expect(p.status).toBe(BrokerOrderStatus.success);
    expect(p.confirmationId).toBe('VNK-2');
    expect(logs).toContain(
      '⚠️ Symmetrical portfolio record skipped or failed: Error: insert refused',
    );
  });

  it('starts each submission afresh and resets on request', async () => {
    const service = new FakeService();
    service.answer = async () => ({ status: 'rejected', message: 'No shares' });
    const p = new BrokerOrderProvider(service);
    // The first submission fails on purpose to leave a message behind, which the second one must
    // clear.
    await p.submitOrder(order(), 'Alpaca - A', null, 100);
    expect(p.message).toBe('No shares');
    let during: [BrokerOrderStatus, string | null] | null = null;
    service.answer = async () => {
      // Taken while the second order is still unanswered, so it shows that 'No shares' is gone as
      // soon as sending starts and not only once the new result arrives.
      during = [p.status, p.message];
      return { status: 'success', confirmation_id: 'OK' };
    };
    await p.submitOrder(order(), 'Alpaca - A', null, 100);
    expect(during).toEqual([BrokerOrderStatus.sending, null]);
    p.resetOrderState();
    expect([p.status, p.confirmationId, p.message]).toEqual([BrokerOrderStatus.idle, null, null]);
  });

  it('is one app-wide provider', () => {
    // The other tests construct their own providers, so the shared instance is still idle here; a
    // submission through it in this file would break the second expectation.
    expect(BrokerOrderProvider.instance).toBe(BrokerOrderProvider.instance);
    expect(BrokerOrderProvider.instance.status).toBe(BrokerOrderStatus.idle);
  });
});

describe('BrokerOrderProvider.loadLinkedAccounts', () => {
  // Either the data and error pair a Supabase query resolves to, or an Error for the query to
  // throw.
  type Answer = { data: unknown; error: { message: string } | null } | Error;
  // Installs a client that knows only the session lookup and the chain from, select, eq. The eq
  // call ends the chain with a promise, so a query with a further step would find no such method.
  // The returned array fills as queries run.
  function fakeClient(userId: string | null, answer: Answer) {
    const queries: unknown[][] = [];
    const client = {
      auth: {
        getSession: async () => ({
          data: { session: userId ? fakeSession(userId) : null },
          error: null,
        }),
      },
      from: (table: string) => ({
        select: (cols: string) => ({
          eq: async (col: string, value: unknown) => {
            // Recorded before the answer is given or thrown, so a failing query is listed too.
            queries.push([table, cols, col, value]);
            if (answer instanceof Error) throw answer;
            return answer;
          },
        }),
      }),
    };
    setBackendForTests(client as unknown as SupabaseClient);
    return queries;
  }

  // Differs from the backend rows used below, so the resulting list shows which source it came
  // from.
  const serviceAccounts: LinkedAccount[] = [
    { connection_id: 'svc', broker_name: 'Tradier', account_name: 'T-1', cash_balance: 5 },
  ];

  it("makes the records from the user's rows, in the backend's order", async () => {
    // The second row has null in every column but the user id. It is kept and filled with
    // defaults: empty strings for the id and broker, 'Individual Account' for the name and 0 for
    // the balance.
    const queries = fakeClient('u-1', {
      data: [
        {
          user_id: 'u-1',
          connection_id: 'c1',
          broker_name: 'Alpaca',
          account_number: '111',
          cash_balance: 1000.5,
        },
        {
          user_id: 'u-1',
          connection_id: null,
          broker_name: null,
          account_number: null,
          cash_balance: null,
        },
      ],
      error: null,
    });
    const service = new FakeService();
    // Given so that a needless fallback would show up as the Tradier account in the result.
    service.accounts = serviceAccounts;
    const p = new BrokerOrderProvider(service);
    const loading: boolean[] = [];
    p.addListener(() => loading.push(p.isLoadingAccounts));
    await p.loadLinkedAccounts();
    expect(queries).toEqual([['linked_brokers', '*', 'user_id', 'u-1']]);
    expect(p.linkedAccounts).toEqual([
      { connection_id: 'c1', broker_name: 'Alpaca', account_name: '111', cash_balance: 1000.5 },
      { connection_id: '', broker_name: '', account_name: 'Individual Account', cash_balance: 0 },
    ]);
    // Two notifications are expected, one when loading starts and one when it ends.
    expect(loading).toEqual([true, false]);
  });

  // The row without a user still offers data, so using it without a session would be noticed. A
  // balance of '12' is not converted: the whole load falls back to the service, whereas a null
  // balance in the test above counts as 0.
  it.each<[string, string | null, Answer]>([
    ['no rows', 'u-1', { data: [], error: null }],
    ['no signed-in user', null, { data: [{ connection_id: 'x' }], error: null }],
    ['a backend error', 'u-1', { data: null, error: { message: 'denied' } }],
    ['a thrown failure', 'u-1', new Error('offline')],
    [
      'a balance that is not a number',
      'u-1',
      { data: [{ connection_id: 'c', cash_balance: '12' }], error: null },
    ],
  ])('falls back to the broker service on %s', async (_n, user, answer) => {
    fakeClient(user, answer);
    const service = new FakeService();
    service.accounts = serviceAccounts;
    const p = new BrokerOrderProvider(service);
    await p.loadLinkedAccounts();
    expect(p.linkedAccounts).toEqual(serviceAccounts);
    expect(p.isLoadingAccounts).toBe(false);
  });

  it('applies only the newest load when an older one answers last', async () => {
    // No rows, so both loads go on to the broker service, where the test controls when each one is
    // answered.
    fakeClient('u-1', { data: [], error: null });
    const answers: ((a: LinkedAccount[]) => void)[] = [];
    const service = new FakeService();
    // Each call leaves its resolver in `answers` and stays pending until the test calls it.
    service.fetchLinkedAccounts = () => new Promise((resolve) => answers.push(resolve));
    const p = new BrokerOrderProvider(service);
    // Neither load is awaited here, so the two overlap.
    const older = p.loadLinkedAccounts();
    const newer = p.loadLinkedAccounts();
    // The loads reach the service only after the asynchronous session and backend steps, so this
    // waits with short timers until both resolvers exist. Both take the same steps, so index 0
    // belongs to the older load and 1 to the newer.
    while (answers.length < 2) await new Promise((r) => setTimeout(r, 1));
    answers[1](serviceAccounts);
    await newer;
    // The older load now answers with an empty list. If it were applied, it would wipe out the
    // newer load's account.
    answers[0]([]);
    await older;
    expect(p.linkedAccounts).toEqual(serviceAccounts);
    expect(p.isLoadingAccounts).toBe(false);
  });
});
