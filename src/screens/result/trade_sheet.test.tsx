/*
 * Checks the trade sheet at two levels: its pure rules as tables of inputs and results, and the
 * mounted sheet driven by presses and typed text. The mounted tests use the real order provider
 * singleton with a fake broker service behind it and a mocked portfolio API. An order therefore
 * runs from the button through the provider to the fake, and the tests read it back from the
 * recorded orders, the mock, the snack messages and the sheet. The provider, the dialogs and the
 * snack history outlive a test, so the shared state is reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  BrokerOrderStatus,
  kDemoBrokerAccounts,
  type BrokerOrder,
  type LinkedAccount,
  type OrderResult,
} from '../../models/broker_order';
import { BrokerOrderProvider } from '../../providers/broker_order_provider';
import { renderWithProviders } from '../../test/providers';
import { dialogs, snacks } from '../../ui/overlays';
import type { BrokerService } from '../../utils/broker_service';
import {
  accountLabel,
  accountList,
  openTradeSheet,
  parseQuantity,
  quantityFieldText,
  quantityText,
  repairAccount,
  stepLimitPrice,
  stepQuantity,
  submitState,
} from './trade_sheet';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock", so the prefix has to stay.
 */
const mockAddToPortfolio = jest.fn(async () => undefined);
jest.mock('../../utils/api_service', () => ({
  ApiService: {
    // The arrow looks the mock up when it is called. The factory runs while the imports load,
    // before the constant has its value, so handing the mock over directly would fail.
    addToPortfolio: (...a: unknown[]) => (mockAddToPortfolio as (...x: unknown[]) => unknown)(...a),
    post: async () => null,
  },
}));

/** A broker service that answers as the test says and records the orders it got. */
class FakeBroker {
  orders: BrokerOrder[] = [];
  accounts: LinkedAccount[] = [];
  /**
   * Read at call time, so a test can swap the answer after the sheet is open, as long as it does
   * so before pressing the submit button.
   */
  answer: (o: BrokerOrder) => OrderResult = () => ({ status: 'success', confirmation_id: 'C-1' });
  async executeTrade(o: BrokerOrder): Promise<OrderResult> {
    // Recorded before answering, so an order that gets an error can still be inspected.
    this.orders.push(o);
    return this.answer(o);
  }
  async fetchLinkedAccounts(): Promise<LinkedAccount[]> {
    return this.accounts;
  }
}

const schwab: LinkedAccount = {
  connection_id: 'conn-77',
  broker_name: 'Charles Schwab',
  account_name: 'Individual Account',
  cash_balance: 5000,
};

async function flush() {
  // Loading the accounts is put off to the next frame and then runs through promises. Waiting 10
  // ms inside act lets both finish and applies the state updates they cause.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
}

function host() {
  return renderWithProviders(null);
}

/**
 * Hands the groups over as a getter, one of the two forms the sheet accepts. The flush lets the
 * linked accounts arrive, so a test must fill broker.accounts before calling this.
 */
async function open(price: number, groups = [{ id: 7, name: 'Growth' }], currency?: string) {
  host();
  await act(async () => {
    openTradeSheet({ ticker: 'AAPL', price, currency, portfolioGroups: () => groups });
  });
  await flush();
}

/**
 * Joins children given as an array and turns a single child into a string. It suits nodes that
 * hold plain text or numbers, not nested elements.
 */
function text(id: string): string {
  const node = screen.getByTestId(id);
  const kids = node.props.children;
  return Array.isArray(kids) ? kids.join('') : String(kids);
}

let broker: FakeBroker;
beforeEach(() => {
  broker = new FakeBroker();
  const provider = BrokerOrderProvider.instance;
  // The fake has only the two methods these tests reach, hence the cast through unknown.
  provider._service = broker as unknown as BrokerService;
  // The rejection test ends with a failure status in the singleton; without the reset the next
  // sheet would open showing it.
  provider.resetOrderState();
  mockAddToPortfolio.mockClear();
  dialogs.closeAll();
});

describe('trade sheet rules', () => {
  it('offers the demonstration accounts only while none is linked, and repairs the choice', () => {
    expect(accountList([]).map(accountLabel)).toEqual(['Fidelity Indiv', 'Paper Indiv']);
    expect(accountList([schwab]).map(accountLabel)).toEqual(['Charles Indiv']);
    // A demonstration account chosen earlier is no longer in the list once a real one is linked,
    // so the choice moves to the linked account.
    expect(repairAccount([schwab], kDemoBrokerAccounts[1])).toBe(schwab);
    expect(repairAccount(kDemoBrokerAccounts, kDemoBrokerAccounts[1])).toBe(kDemoBrokerAccounts[1]);
    expect(repairAccount(kDemoBrokerAccounts, null)).toBe(kDemoBrokerAccounts[0]);
  });

  // Text that is no plain number, or a number below one share, leaves the quantity alone: "0.5"
  // with 4 stays 4.
  it.each([
    ['3', 1, 3],
    ['2.5', 1, 2.5],
    ['0.5', 4, 4],
    ['', 4, 4],
    ['1,5', 4, 4],
    ['abc', 4, 4],
  ])('typing %p with quantity %p keeps %p', (t, q, out) => {
    expect(parseQuantity(t, q)).toBe(out);
  });

  // "3e2" is refused although Number would read it as 300, while "1." passes because it is a step
  // on the way to typing 1.5.
  it.each([
    ['-5', '3', '3'],
    ['0.5', '3', '3'],
    ['0', '1', '1'],
    ['3e2', '3', '3'],
    ['1,5', '3', '3'],
    ['', '3', ''],
    ['12', '1', '12'],
    ['1.', '1', '1.'],
    ['2.5', '2', '2.5'],
  ])('the field typed %p while showing %p shows %p', (t, shown, out) => {
    expect(quantityFieldText(t, shown)).toBe(out);
  });

  it.each([
    [1, 1, 2],
    [2.5, 1, 3.5],
    [1, -1, 1],
    [1.5, -1, 1],
    [3, -1, 2],
  ])('quantity %p stepped by %p is %p', (q, d, out) => {
    expect(stepQuantity(q, d as 1 | -1)).toBe(out);
  });

  it('shows the quantity it will send, fractions included', () => {
    expect(quantityText(3)).toBe('3');
    expect(quantityText(3.5)).toBe('3.5');
  });

  // A limit of 0 can be stepped up but not down, and 0.3 goes to 0.1 because half a dollar less
  // would be negative.
  it.each([
    [0, 1, 0.5],
    [0, -1, 0],
    [0.1, -1, 0.1],
    [0.3, -1, 0.1],
    [100, -1, 99.5],
    [100, 1, 100.5],
  ])('limit %p stepped by %p is %p', (p, d, out) => {
    expect(stepLimitPrice(p, d as 1 | -1)).toBe(out);
  });

  // A failed order counts as ready so that it can be sent again. A limit order needs only its own
  // price, so 0 / 0.5 is ready and 100 / 0 is not.
  it.each([
    [BrokerOrderStatus.sending, true, 'MARKET', 100, 100, 'sending'],
    [BrokerOrderStatus.idle, false, 'MARKET', 100, 100, 'locked'],
    [BrokerOrderStatus.failure, true, 'MARKET', 100, 100, 'ready'],
    [BrokerOrderStatus.idle, true, 'MARKET', 0, 0, 'no-price'],
    [BrokerOrderStatus.idle, true, 'LIMIT', 0, 0.5, 'ready'],
    [BrokerOrderStatus.idle, true, 'LIMIT', 100, 0, 'no-price'],
  ])('status %p, target %p, %p at %p / limit %p: %p', (s, t, type, p, l, out) => {
    expect(submitState(s, t, type, p, l)).toBe(out);
  });
});

describe('trade sheet', () => {
  // The limit starts at the listing price of 100, so two shares are estimated at 200.
  it.each([
    [undefined, 'LIMIT PRICE ($)', '$100.00', '$200.00'],
    ['CAD', 'LIMIT PRICE (CAD)', 'CAD 100.00', 'CAD 200.00'],
  ])('amounts of a listing in %p', async (currency, caption, limit, estimate) => {
    await open(100, undefined, currency);
    fireEvent.press(screen.getByTestId('trade-type-LIMIT'));
    fireEvent.changeText(screen.getByTestId('trade-qty'), '2');
    expect(screen.getByText(caption)).toBeTruthy();
    expect(text('trade-limit')).toBe(limit);
    expect(text('trade-estimate')).toBe(estimate);
  });

  it('stays locked until a target is chosen, then sends a demo order into no named list', async () => {
    await open(100);
    expect(text('trade-title')).toBe('BUY AAPL - MARKET ORDER');
    expect(screen.getByText('CHOOSE TARGET PORTFOLIO TO UNLOCK')).toBeTruthy();
    expect(screen.getByText('Required...')).toBeTruthy();

    // The options exist only while a dropdown is open, so each choice takes two presses.
    fireEvent.press(screen.getByTestId('trade-account'));
    fireEvent.press(screen.getByTestId('trade-account-option-mock_paper_conn_127'));
    fireEvent.press(screen.getByTestId('trade-portfolio'));
    // The double hyphen is the separator followed by the value -1, the entry that stands for no
    // named list.
    fireEvent.press(screen.getByTestId('trade-portfolio-option--1'));
    fireEvent.changeText(screen.getByTestId('trade-qty'), '3');
    expect(text('trade-estimate')).toBe('$300.00');
    // A negative count is refused: the field goes on showing what the order sends.
    fireEvent.changeText(screen.getByTestId('trade-qty'), '-5');
    expect(screen.getByTestId('trade-qty').props.value).toBe('3');
    expect(text('trade-qty-sent')).toBe('Order: 3 sh');

    // No answer from the service: the demonstration account completes in the sandbox.
    broker.answer = () => ({ status: 'error', message: 'No response received from brokerage.' });
    await act(async () => {
      fireEvent.press(screen.getByText('EXECUTE SECURE BUY ORDER'));
    });
    await flush();
    expect(broker.orders).toHaveLength(1);
    expect(broker.orders[0].toJson()).toMatchObject({
      ticker: 'AAPL',
      action: 'BUY',
      quantity: 3,
      order_type: 'MARKET',
      limit_price: null,
      connection_id: 'mock_paper_conn_127',
      time_in_force: 'day',
    });
    // The target -1 reaches the API as null, followed by the price 100 and the quantity 3.
    expect(mockAddToPortfolio).toHaveBeenCalledWith(
      'AAPL',
      null,
      100,
      3,
      expect.objectContaining({ broker: 'Paper Trading' }),
    );
    expect(screen.queryByTestId('trade-sheet')).toBeNull();
    const last = snacks.history[snacks.history.length - 1];
    expect(last.message).toMatch(
      /^✅ Order successfully routed to Paper Trading! Confirmation ID: ZUL-MOCK-\d{1,5}$/,
    );
    expect(BrokerOrderProvider.instance.status).toBe(BrokerOrderStatus.idle);
  });

  it('moves to the linked account once it loads and reports its rejection without success', async () => {
    broker.accounts = [schwab];
    await open(50);
    // Nothing was pressed: with no account chosen, the first linked one is taken.
    expect(screen.getByText('Charles Indiv')).toBeTruthy();
    fireEvent.press(screen.getByTestId('trade-portfolio'));
    fireEvent.press(screen.getByTestId('trade-portfolio-option-7'));
    fireEvent.press(screen.getByTestId('trade-action-SELL'));
    fireEvent.press(screen.getByTestId('trade-type-LIMIT'));
    fireEvent.press(screen.getByTestId('trade-limit-plus'));
    expect(text('trade-title')).toBe('SELL AAPL - LIMIT ORDER');
    expect(text('trade-limit')).toBe('$50.50');

    // The linked account's service answers with an error: the order was not placed.
    broker.answer = () => ({ status: 'error', message: 'Account restricted.' });
    // The history still holds messages of earlier tests, so the check compares its length instead
    // of expecting it to be empty.
    const before = snacks.history.length;
    await act(async () => {
      fireEvent.press(screen.getByText('EXECUTE SECURE SELL ORDER'));
    });
    await flush();
    expect(broker.orders[0].toJson()).toMatchObject({
      action: 'SELL',
      order_type: 'LIMIT',
      limit_price: 50.5,
      connection_id: 'conn-77',
    });
    expect(screen.getByTestId('trade-failure')).toBeTruthy();
    expect(screen.getByText('Account restricted.')).toBeTruthy();
    expect(snacks.history.length).toBe(before);
    expect(mockAddToPortfolio).not.toHaveBeenCalled();
    // The button offers the order again.
    expect(screen.getByText('EXECUTE SECURE SELL ORDER')).toBeTruthy();
  });

  it('reports a linked order as routed only when the broker confirmed it', async () => {
    broker.accounts = [schwab];
    await open(20);
    fireEvent.press(screen.getByTestId('trade-portfolio'));
    fireEvent.press(screen.getByTestId('trade-portfolio-option-7'));
    broker.answer = () => ({ status: 'success', confirmation_id: 'SCH-991' });
    await act(async () => {
      fireEvent.press(screen.getByText('EXECUTE SECURE BUY ORDER'));
    });
    await flush();
    expect(snacks.history[snacks.history.length - 1].message).toBe(
      '✅ Order successfully routed to Charles Schwab! Confirmation ID: SCH-991',
    );
    // Group 7, the price 20 and the untouched starting quantity of 1.
    expect(mockAddToPortfolio).toHaveBeenCalledWith('AAPL', 7, 20, 1, expect.anything());
  });

  it('cannot send a market order without a price', async () => {
    await open(0);
    fireEvent.press(screen.getByTestId('trade-portfolio'));
    fireEvent.press(screen.getByTestId('trade-portfolio-option--1'));
    expect(text('trade-estimate')).toBe('$0.00');
    const submit = screen.getByTestId('trade-submit');
    expect(submit.props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => {
      // The press must do nothing, because the button is disabled while there is no price.
      fireEvent.press(submit);
    });
    expect(broker.orders).toHaveLength(0);
  });

  it('keeps the quantity on unreadable input and shows the one it will send', async () => {
    await open(10);
    fireEvent.changeText(screen.getByTestId('trade-qty'), '2.5');
    fireEvent.press(screen.getByTestId('trade-qty-plus'));
    expect(screen.getByTestId('trade-qty').props.value).toBe('3.5');
    // The refused "0.5" changes neither the text nor the quantity: 3.5 shares at 10 still make 35.
    fireEvent.changeText(screen.getByTestId('trade-qty'), '0.5');
    expect(text('trade-estimate')).toBe('$35.00');
    expect(text('trade-qty-sent')).toBe('Order: 3.5 sh');
    fireEvent(screen.getByTestId('trade-qty'), 'blur');
    expect(screen.getByTestId('trade-qty').props.value).toBe('3.5');
  });
});
