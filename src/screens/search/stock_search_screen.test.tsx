/**
 * The search tab with the shipped list and the REST calls replaced: the load and a query typed
 * during it, results and prices, the type chips, the markets dialog, the fund strip and its
 * quotes, the strategy cards and opening a result.
 */
import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { readSymbolList } from '../../platform/symbol_lists';
import { deferred } from '../../test/deferred';
import { renderWithProviders } from '../../test/providers';
import { dialogs } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { FeatureManager } from '../../utils/feature_manager';
import { etfCardTexts, kEtfSymbols } from '../../widgets/premium_etf_ticker';
import { openScreener } from './screener_screen';
import { kEtfRetryMs, kResultsSettleMs, StockSearchScreen } from './stock_search_screen';

// Jest hoists these mock calls above the imports, so the screen under test already receives the
// replaced modules. The list reader has no answer of its own here; `beforeEach` supplies one.
jest.mock('../../platform/symbol_lists', () => ({ readSymbolList: jest.fn() }));
jest.mock('./screener_screen', () => ({ openScreener: jest.fn(async () => undefined) }));

const readList = jest.mocked(readSymbolList);

/**
 * The defaults describe a NASDAQ stock, so an entry spells out its type or exchange just where a
 * test depends on it.
 */
const asset = (symbol: string, name: string, type = 'stock', exchangeShortName = 'NASDAQ') => ({
  symbol,
  name,
  type,
  exchangeShortName,
});

/**
 * The entries are chosen to work together: three match "apple" for the ranking, several stock-like
 * types separate the "Stock" chip's rules, and BARC is the sole LSE listing. The tests assert the
 * total of 9 and exact result sets, so an added entry can change expectations in several of them.
 */
const kList = [
  asset('AAPL', 'Apple Inc.'),
  asset('AAPLW', 'Apple Warrants'),
  asset('APLE', 'Apple Hospitality', 'trust', 'NYSE'),
  asset('MSFT', 'Microsoft Corporation'),
  asset('CSA', 'A common share', 'common stock'),
  asset('EQA', 'An equity', 'equity'),
  asset('PFA', 'A preferred stock', 'preferred stock'),
  asset('SPY', 'SPDR S&P 500 ETF', 'etf', 'AMEX'),
  asset('BARC', 'Barclays', 'stock', 'LSE'),
];

let quotes: jest.SpyInstance;
let detailed: jest.SpyInstance;
let analyze: jest.SpyInstance;

beforeEach(() => {
  // The check boxes animate: their timers run inside the tests.
  jest.useFakeTimers();
  // Recorded calls are cleared before the defaults are set, so counts such as the fund strip's
  // first request start from zero in each test.
  jest.clearAllMocks();
  readList.mockResolvedValue(kList);
  // The empty answers keep the REST calls off the network and mean that no quotes came. A test
  // that needs prices replaces the answer before the action that triggers the request.
  quotes = jest.spyOn(ApiService, 'fetchRealTimeQuotes').mockResolvedValue({});
  detailed = jest.spyOn(ApiService, 'fetchRealTimeQuotesDetailed').mockResolvedValue({});
  analyze = jest.spyOn(ApiService, 'analyzeTicker').mockResolvedValue(undefined);
  // The feature manager is a shared singleton that outlives a test, so the tab is selected here
  // and put back to 0 afterwards. The fund strip depends on it: its requests stop when another tab
  // is selected.
  act(() => FeatureManager.instance.setTab(1));
});

afterEach(() => {
  // The leftover timers have to run while the fake clock is still installed. Running just the
  // pending ones matters because the strip's repeated requests could otherwise keep scheduling
  // more.
  act(() => jest.runOnlyPendingTimers());
  act(() => dialogs.closeAll());
  act(() => FeatureManager.instance.setTab(0));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Waiting for the hint means the list load has ended before a test goes on. A failed load ends in
 * the same hint, so this helper serves that case too.
 */
async function open() {
  renderWithProviders(<StockSearchScreen />);
  await view.findByText('Start typing to search global markets...');
}

/**
 * Reads the symbols of the rows that are built, in page order. For a long result list that is
 * fewer than the count shown in the header.
 */
function shownSymbols(): string[] {
  return view
    .queryAllByTestId(/^search-result-/)
    .map((n) => String(n.props.testID).replace('search-result-', ''));
}

/**
 * The async `act` lets promises that settle at once, such as a mocked price answer, reach the
 * screen before the test continues.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(view.getByTestId('search-input'), text);
  });
}

describe('loading and searching', () => {
  it('shows the loader, then the count and the hint; ranks and prices a query', async () => {
    // APLE's 0.005 would be formatted as "0.01" with two decimals, which is why the check below
    // looks for "$0.01" to prove that the price is hidden.
    quotes.mockResolvedValue({ AAPL: 194.1, APLE: 0.005 });
    renderWithProviders(<StockSearchScreen />);
    expect(view.getByTestId('search-loading')).toBeTruthy();
    expect(view.getByText('Search below from 0 global assets')).toBeTruthy();
    await view.findByText('Start typing to search global markets...');
    expect(view.getByText('Search below from 9 global assets')).toBeTruthy();
    expect(readList).toHaveBeenCalledWith('assets/data/tradable_symbols.json');

    await type('apple');
    expect(shownSymbols()).toEqual(['AAPL', 'AAPLW', 'APLE']);
    expect(view.getByText('3 Results')).toBeTruthy();
    expect(quotes).toHaveBeenLastCalledWith(['AAPL', 'AAPLW', 'APLE']);
    expect(await view.findByText('$194.10')).toBeTruthy();
    // A price of 0.01 or less is not shown.
    expect(view.queryByText('$0.01')).toBeNull();

    fireEvent.press(view.getByTestId('search-result-AAPL'));
    expect(analyze).toHaveBeenCalledWith('AAPL');

    // The first row now shows another result, and opens it.
    await type('msft');
    expect(shownSymbols()).toEqual(['MSFT']);
    expect(view.getByText('Microsoft Corporation')).toBeTruthy();
    expect(view.queryByText('$194.10')).toBeNull();
    fireEvent.press(view.getByTestId('search-result-MSFT'));
    expect(analyze).toHaveBeenLastCalledWith('MSFT');
  });

  it('blanks only: no results, "No matches found.", no price request', async () => {
    await open();
    await type('apple');
    // Forgets the request made for "apple", so the final check speaks of the blank query alone.
    // The mocked answer itself stays in place.
    quotes.mockClear();
    await type('   ');
    expect(shownSymbols()).toEqual([]);
    expect(view.getByText('No matches found.')).toBeTruthy();
    expect(quotes).not.toHaveBeenCalled();
  });

  it('runs a query typed during the load once the list is there', async () => {
    const list = deferred<unknown>();
    readList.mockReturnValue(list.promise);
    renderWithProviders(<StockSearchScreen />);
    // Typing starts after the read has been requested but before it is answered, which is the
    // window this test is about.
    await waitFor(() => expect(readList).toHaveBeenCalled());
    await type('msft');
    expect(view.getByTestId('search-loading')).toBeTruthy();
    await act(async () => list.resolve(kList));
    await waitFor(() => expect(shownSymbols()).toEqual(['MSFT']));
  });

  it('an unreadable list ends the load with no assets', async () => {
    readList.mockRejectedValue(new Error('gone'));
    await open();
    expect(view.getByText('Search below from 0 global assets')).toBeTruthy();
    await type('apple');
    expect(view.getByText('No matches found.')).toBeTruthy();
  });

  it('applies only the newest price answer', async () => {
    const first = deferred<Record<string, number>>();
    const second = deferred<Record<string, number>>();
    // The one-time answers are handed out in call order: "aapl" waits on the first promise and
    // "aaplw" on the second.
    quotes.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await open();
    await type('aapl');
    await type('aaplw');
    await act(async () => second.resolve({ AAPLW: 2 }));
    // The older answer arrives last and carries a different AAPLW price on purpose: if it were
    // applied, $2.00 would turn into $1.00.
    await act(async () => first.resolve({ AAPLW: 1, AAPL: 3 }));
    expect(view.getByText('$2.00')).toBeTruthy();
    expect(view.queryByText('$1.00')).toBeNull();
  });
});

describe('long result lists', () => {
  it('builds the rows on screen, a screen more once the results stay, more as the page scrolls', async () => {
    // The padded numbers give the symbols equal length, so text order and list order agree and
    // ZZ000 comes first. All 400 names match "zed", which exposes the limit of 100 results.
    const many = Array.from({ length: 400 }, (_, i) =>
      asset(`ZZ${String(i).padStart(3, '0')}`, `Zed Company ${i}`),
    );
    readList.mockResolvedValue(many);
    await open();
    await type('zed');
    expect(view.getByText('100 Results')).toBeTruthy();
    const first = shownSymbols();
    expect(first.length).toBeGreaterThan(5);
    // The bounds are loose because the exact number of rows in the first build is a layout detail;
    // what matters is that it is well short of the 100 results.
    expect(first.length).toBeLessThan(60);
    expect(first[0]).toBe('ZZ000');
    // Once the results stay the same, the rows below the screen are built too.
    await act(async () => jest.advanceTimersByTime(kResultsSettleMs));
    const settled = shownSymbols();
    expect(settled.length).toBeGreaterThan(first.length);
    expect(settled.slice(0, first.length)).toEqual(first);
    // A new query builds again only the rows on screen.
    await type('zed company 1');
    // The numbers 1, 10 to 19 and 100 to 199 make 111 matching names, more than the first build
    // holds, so the equal length shows that building started over rather than that matches ran
    // out.
    expect(shownSymbols()).toHaveLength(first.length);
    await type('zed');
    const scroller = view.getByTestId('search-scroll');
    // No real layout happens in the test, so the event has to supply offset, viewport and content
    // size itself. The offset of 7600 is far enough down for all 100 rows to be built, and the
    // rows above stay built as well.
    await act(async () => {
      fireEvent.scroll(scroller, {
        nativeEvent: {
          contentOffset: { x: 0, y: 76 * 100 },
          layoutMeasurement: { width: 412, height: 900 },
          contentSize: { width: 412, height: 76 * 400 },
        },
      });
    });
    const later = shownSymbols();
    expect(later).toHaveLength(100);
    expect(later.slice(0, first.length)).toEqual(first);
  });
});

describe('filters', () => {
  it('unticking "Stock" keeps common stock, equity and trusts, drops other stock words', async () => {
    await open();
    await type('a');
    // PFA has to be present first, otherwise its absence after the chip is pressed would prove
    // nothing.
    expect(shownSymbols()).toContain('PFA');
    await act(async () => fireEvent.press(view.getByTestId('type-chip-stock')));
    // Sorting takes the ranking out of this check. BARC also has an "a" but is absent because LSE
    // is not among the exchanges selected at the start.
    expect(shownSymbols().sort()).toEqual(['APLE', 'CSA', 'EQA']);
  });

  it('the markets dialog counts, selects for the results behind it and closes on DONE', async () => {
    await open();
    await type('barc');
    // The query does match BARC; the result is empty because its exchange is not selected yet.
    expect(shownSymbols()).toEqual([]);
    // The chips count their listings; a code without any shows no count.
    expect(within(view.getByTestId('exchange-chip-LSE')).getByText('(1)')).toBeTruthy();
    expect(within(view.getByTestId('exchange-chip-EURONEXT')).queryByText(/\(/)).toBeNull();
    fireEvent.press(view.getByTestId('see-all-markets'));
    const dialog = await view.findByTestId('markets-dialog');
    expect(dialog).toBeTruthy();
    expect(view.getByText('Euronext (Paris, Brussels, Amsterdam, Lisbon, Dublin)')).toBeTruthy();
    await act(async () => fireEvent.press(view.getByTestId('market-row-LSE')));
    // The result appears while the dialog is still open, so a selection takes effect at once and
    // DONE merely closes.
    expect(shownSymbols()).toEqual(['BARC']);
    expect(view.getByTestId('market-row-LSE').props.accessibilityState).toEqual({ checked: true });
    await act(async () => fireEvent.press(view.getByTestId('markets-done')));
    expect(view.queryByTestId('markets-dialog')).toBeNull();
    // The page's chip and the dialog's row show one shared selection, so the tick must survive the
    // closing.
    expect(view.getByTestId('exchange-chip-LSE').props.accessibilityState).toEqual({
      checked: true,
    });
  });
});

describe('fund strip', () => {
  // The rows cover rounding (-0.456 reads -0.46%), the thousands separator, and zero change, which
  // counts as up. A price of 0 reads as still loading, yet its change is shown.
  it.each([
    [{ price: 512.3, change: -0.456 }, ['$512.30', '-0.46%', false]],
    [{ price: 1234.5, change: 0 }, ['$1,234.50', '+0.00%', true]],
    [undefined, ['Loading...', '+0.00%', true]],
    [{ price: 0, change: 1.234 }, ['Loading...', '+1.23%', true]],
  ])('%o reads %p', (quote, [price, change, up]) => {
    expect(etfCardTexts(quote)).toEqual({ price, change, up });
  });

  it('asks once at start; shows with "ETF"; asks again while shown when none came', async () => {
    await open();
    expect(detailed).toHaveBeenCalledTimes(1);
    expect(detailed).toHaveBeenCalledWith([...kEtfSymbols]);
    expect(view.queryByText('PREMIUM ETF PULSE')).toBeNull();

    // The new answer is set before the chip is pressed, because showing the strip without quotes
    // sends the second request straight away.
    detailed.mockResolvedValue({ SPY: { price: 600, change: 1 } });
    await act(async () => fireEvent.press(view.getByTestId('type-chip-etf')));
    expect(view.getByText('PREMIUM ETF PULSE')).toBeTruthy();
    expect(detailed).toHaveBeenCalledTimes(2);
    expect(await view.findByText('$600.00')).toBeTruthy();
    // One fund's quote is enough to end the repeated requests; the other cards go on reading
    // "Loading...".
    expect(view.getAllByText('Loading...')).toHaveLength(kEtfSymbols.length - 1);
    // Quotes in hand: no more requests.
    await act(async () => jest.advanceTimersByTime(kEtfRetryMs * 3));
    expect(detailed).toHaveBeenCalledTimes(2);

    await act(async () => fireEvent.press(view.getByTestId('type-chip-etf')));
    expect(view.queryByText('PREMIUM ETF PULSE')).toBeNull();
  });

  it('keeps asking every few seconds while shown and no quotes come; none while hidden', async () => {
    await open();
    await act(async () => fireEvent.press(view.getByTestId('type-chip-etf')));
    // One request came at the start and one when the strip was shown. The default empty answer
    // counts as no quotes, so the retry timer goes on.
    expect(detailed).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(kEtfRetryMs));
    expect(detailed).toHaveBeenCalledTimes(3);
    // The ETF chip stays ticked and the screen stays mounted, so the tab change alone must stop
    // the requests, here over three retry intervals.
    act(() => FeatureManager.instance.setTab(2));
    await act(async () => jest.advanceTimersByTime(kEtfRetryMs * 3));
    expect(detailed).toHaveBeenCalledTimes(3);
  });
});

describe('strategy cards', () => {
  // The cards carry their own titles, which differ from the screener page's for the presets:
  // "Market Presets" opens the mode that the page calls "Key Strategy Presets". The mode string is
  // what ties the two together.
  it.each([
    ['Custom Screener', 'custom'],
    ['Pro-Screener Builder', 'proBuilder'],
    ['Market Presets', 'keyPresets'],
    ['Varnoke Presets', 'proprietaryPresets'],
  ])('"%s" opens the screener in mode %s', async (title, mode) => {
    await open();
    fireEvent.press(view.getByText(title));
    expect(openScreener).toHaveBeenCalledWith(mode);
  });
});
