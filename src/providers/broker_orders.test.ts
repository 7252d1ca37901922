/**
 * The order life cycle against the local backend and the maker's service: the demonstration
 * accounts' sandbox, a linked account's accepted, rejected and unanswered orders, and an order
 * whose answer is lost on the first base and retried on the second.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { overrideConfig } from '../config';
import { BrokerOrder, BrokerOrderStatus, kDemoBrokerAccounts } from '../models/broker_order';
import { setBackendForTests } from '../platform/backend';
import { startDataServicesStack, type DataServicesStack } from '../test/data_services_stack';
import { BrokerOrderProvider } from './broker_order_provider';

// The evaluation page is not opened here; keep its module tree (charts and all) out of this test.
jest.mock('../screens/result/result_screen', () => ({ ResultScreen: () => null }));

// The limit covers hooks as well as tests, so starting the stack in beforeAll also gets a minute
// instead of Jest's default five seconds.
jest.setTimeout(60_000);

const kConnection = 'alpaca_test_0001';

let stack: DataServicesStack;
let db: DataServicesStack['backend'];
let maker: DataServicesStack['maker'];
let user: SupabaseClient;
let userId: string;
let service: SupabaseClient;

// One stack, one signed-in user and one linked account serve all the tests, and portfolio rows
// pile up from test to test. Assertions therefore filter by confirmation id or compare counts
// taken before and after.
beforeAll(async () => {
  stack = await startDataServicesStack();
  db = stack.backend;
  maker = stack.maker;
  service = stack.service;
  const signedIn = await stack.signInNewUser('orders');
  user = signedIn.client;
  userId = signedIn.id;
  const ins = await service.from('linked_brokers').insert({
    user_id: userId,
    connection_id: kConnection,
    broker_name: 'Alpaca',
    account_number: 'AL-1234',
    cash_balance: 2500.25,
  });
  // The client returns a failed insert as a value rather than throwing it, so it has to be raised
  // here to stop the run.
  if (ins.error) throw ins.error;
});

afterAll(async () => {
  // When startup fails, `stack` is still undefined and this hook runs all the same.
  await stack?.stop();
});

beforeEach(() => {
  setBackendForTests(user);
  // Set again before each test because the lost-answer test puts its proxy in `apiBases`.
  overrideConfig({ apiBases: maker.apiBases, supabaseUrl: db.url, supabaseAnonKey: db.anonKey });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Clears the fault of both bases, so that a failure staged in one test does not reach the next.
  maker.setFault(0, null);
  maker.setFault(1, null);
  jest.restoreAllMocks();
});

function order(
  ticker: string,
  connectionId: string,
  over: Partial<{
    action: string;
    orderType: string;
    limitPrice: number | null;
    quantity: number;
  }> = {},
) {
  // `over` is spread last and wins over the defaults: `{ quantity: 1.5 }` gives a MARKET BUY of
  // 1.5 shares for the day.
  return new BrokerOrder({
    ticker,
    action: 'BUY',
    quantity: 2,
    orderType: 'MARKET',
    limitPrice: null,
    connectionId,
    timeInForce: 'day',
    ...over,
  });
}

async function positions(confirmationId: string | null): Promise<Record<string, unknown>[]> {
  const q = user.from('portfolio').select('*').eq('user_id', userId);
  // With null this returns all of the user's positions, so a caller must check that the order
  // succeeded before relying on the filter.
  const { data, error } = confirmationId ? await q.eq('confirmation_id', confirmationId) : await q;
  if (error) throw error;
  return data ?? [];
}

async function positionCount(): Promise<number> {
  return (await positions(null)).length;
}

test("linked accounts come from the user's linked_brokers rows", async () => {
  const p = new BrokerOrderProvider();
  await p.loadLinkedAccounts();
  // `account_number` comes back as `account_name`. The exact list also requires that the user has
  // no other linked row.
  expect(p.linkedAccounts).toEqual([
    {
      connection_id: kConnection,
      broker_name: 'Alpaca',
      account_name: 'AL-1234',
      cash_balance: 2500.25,
    },
  ]);
});

test('a demonstration account completes in the sandbox and records the position', async () => {
  const demo = kDemoBrokerAccounts[1];
  const p = new BrokerOrderProvider();
  await p.submitOrder(
    order('MSFT', demo.connection_id, { quantity: 1.5 }),
    `${demo.broker_name} - ${demo.account_name}`,
    null,
    410.5,
  );
  expect(p.status).toBe(BrokerOrderStatus.success);
  // The digits are the last five of the millisecond clock: 1700000012345 gives ZUL-MOCK-12345.
  expect(p.confirmationId).toMatch(/^ZUL-MOCK-\d{5}$/);
  const rows = await positions(p.confirmationId);
  expect(rows).toHaveLength(1);
  // With no limit price the position takes the current price, 410.5. The sandbox record has no
  // `time_in_force` or `order_status`, so 'day' and 'accepted' are the provider's fallbacks.
  expect(rows[0]).toMatchObject({
    symbol: 'MSFT',
    buy_price: 410.5,
    buy_shares: 1.5,
    group_id: null,
    time_in_force: 'day',
    order_status: 'accepted',
    broker: 'Paper Trading',
    notes: `In-App trade via Paper Trading Varnoke Paper Wallet. Confirmation ${p.confirmationId}`,
  });
  // The sandbox record has no `submitted_at` and the provider passes null, yet the stored row must
  // hold a time.
  expect(typeof rows[0].submitted_at).toBe('string');
});

test('a demonstration account also completes in the sandbox when no base answers', async () => {
  maker.setFault(0, '500');
  maker.setFault(1, '500');
  const p = new BrokerOrderProvider();
  await p.submitOrder(
    order('AAPL', kDemoBrokerAccounts[0].connection_id),
    'Fidelity Investments - Fidelity Individual - 4382',
    null,
    200,
  );
  expect(p.status).toBe(BrokerOrderStatus.success);
  expect(p.confirmationId).toMatch(/^ZUL-MOCK-\d{5}$/);
  const rows = await positions(p.confirmationId);
  // The label has two separators and only its first and last parts are kept, so "Fidelity
  // Individual" drops out and the note names 4382.
  expect(rows.map((r) => r.notes)).toEqual([
    `In-App trade via Fidelity Investments 4382. Confirmation ${p.confirmationId}`,
  ]);
});

test("a linked account's accepted LIMIT order is recorded with the broker's details", async () => {
  const p = new BrokerOrderProvider();
  await p.submitOrder(
    order('AAPL', kConnection, { orderType: 'limit', limitPrice: 1.5 }),
    'Alpaca - AL-1234',
    null,
    200,
  );
  expect(p.status).toBe(BrokerOrderStatus.success);
  // This prefix tells the broker's own confirmation from a sandbox one, which would start with
  // ZUL-MOCK-.
  expect(p.confirmationId).toMatch(/^VNK-/);
  const rows = await positions(p.confirmationId);
  expect(rows).toHaveLength(1);
  // The limit price of 1.5 is recorded as the buy price, ahead of the current price of 200.
  expect(rows[0]).toMatchObject({
    symbol: 'AAPL',
    buy_price: 1.5,
    buy_shares: 2,
    broker: 'Alpaca',
    time_in_force: 'day',
    // A limit far below the market is not filled at once.
    order_status: 'accepted',
    notes: `In-App trade via Alpaca AL-1234. Confirmation ${p.confirmationId}`,
  });
});

test("a rejected order fails with the broker's message and records nothing", async () => {
  // Earlier tests have left positions behind, so the check is that the count stays the same, not
  // that it is zero.
  const before = await positionCount();
  const p = new BrokerOrderProvider();
  await p.submitOrder(order('NOPE', kConnection), 'Alpaca - AL-1234', null, 10);
  expect(p.status).toBe(BrokerOrderStatus.failure);
  expect(p.message).toBe('NOPE is not tradable at Alpaca.');
  expect(p.confirmationId).toBeNull();
  expect(await positionCount()).toBe(before);
});

test("a linked account's order without an answer is not placed and records nothing", async () => {
  maker.setFault(0, '500');
  // Each base fails in a different way, and the order must still end in the single no-response
  // message. The sandbox does not step in, since this is not a demonstration connection.
  maker.setFault(1, 'json-list');
  const before = await positionCount();
  const p = new BrokerOrderProvider();
  await p.submitOrder(order('AAPL', kConnection), 'Alpaca - AL-1234', null, 200);
  expect(p.status).toBe(BrokerOrderStatus.failure);
  expect(p.message).toBe('No response received from brokerage server.');
  expect(p.confirmationId).toBeNull();
  expect(await positionCount()).toBe(before);
});

test("an order for a connection that is not the user's is not placed", async () => {
  const before = await positionCount();
  const p = new BrokerOrderProvider();
  // The label plays no part here: it is split only when a successful BUY is recorded.
  await p.submitOrder(order('AAPL', 'someone_elses_conn'), 'Alpaca - X', null, 200);
  expect(p.status).toBe(BrokerOrderStatus.failure);
  expect(await positionCount()).toBe(before);
});

describe('an answer lost on the first base', () => {
  let proxy: Server;
  let forwarded: Record<string, unknown>[];

  beforeAll(async () => {
    // Passes each request to the first base, keeps the answer, and drops the connection instead
    // of answering, so the app fails over to the second base with the same order.
    const target = new URL(maker.apiBases[0]);
    forwarded = [];
    proxy = http.createServer((req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The request goes on with its method, path and body unchanged; only the host header is
        // replaced, as the incoming one names the proxy.
        const up = http.request(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: target.host },
          },
          (answer) => {
            const body: Buffer[] = [];
            answer.on('data', (c: Buffer) => body.push(c));
            answer.on('end', () => {
              try {
                forwarded.push(JSON.parse(Buffer.concat(body).toString('utf8')));
              } catch {
                // An unreadable answer still counts as one forwarded request, and the test then
                // fails on its status instead of on an exception in this callback.
                forwarded.push({});
              }
              // The connection is dropped only once the whole answer is in, so the first base has
              // finished with the order before the app sees a failure.
              res.socket?.destroy();
            });
          },
        );
        up.on('error', () => res.socket?.destroy());
        up.end(Buffer.concat(chunks));
      });
    });
    // Port 0 lets the system pick a free port, which the test reads back from `proxy.address()`.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so they are cut first; the optional call allows
    // for Node versions without this method.
    proxy.closeAllConnections?.();
    await new Promise<void>((resolve) => proxy.close(() => resolve()));
  });

  test('is placed once and recorded once', async () => {
    const port = (proxy.address() as AddressInfo).port;
    // Runs after the outer beforeEach and so replaces its bases: the proxy stands in for the
    // first, while the second is reached directly.
    overrideConfig({ apiBases: [`http://127.0.0.1:${port}/api/`, maker.apiBases[1]] });
    const p = new BrokerOrderProvider();
    await p.submitOrder(order('MSFT', kConnection, { quantity: 3 }), 'Alpaca - AL-1234', null, 400);
    expect(p.status).toBe(BrokerOrderStatus.success);
    // The first base placed the order; the second gave back that same order.
    expect(forwarded).toHaveLength(1);
    expect(forwarded[0].status).toBe('success');
    // The id reported by the second base must equal the one the first base issued, which shows
    // that the retry did not create another order.
    expect(p.confirmationId).toBe(forwarded[0].confirmation_id);
    expect(await positions(p.confirmationId)).toHaveLength(1);
  });
});
