/*
 * Checks the peer comparison code at two levels: the row and price formatters are called directly
 * with small entries, and the section is rendered and tapped through as a user would. The service
 * call is replaced by a recording mock, so opening a peer shows up as the symbol passed to it. The
 * mock's calls and the open dialogs are shared by the cases and reset before each one, so a sheet
 * left open or an earlier tap does not leak into the next case.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { renderWithProviders } from '../../test/providers';
import { dialogs } from '../../ui/overlays';
import { cardPrice, kPeerRows, PeerSection, type PeerSectionProps } from './peer_comparison';
import type { OpinionRecord, ResultState } from './result_types';

/**
 * The `mock` prefix matters: jest lifts `jest.mock` above the imports and lets its factory refer
 * only to outer variables named that way. The arrow inside the factory reads this constant when
 * called, by which time it has been set.
 */
const mockAnalyze = jest.fn(async (_s: string) => undefined);
jest.mock('../../utils/api_service', () => ({
  ApiService: { analyzeTicker: (s: string) => mockAnalyze(s) },
}));

const self: OpinionRecord = {
  symbol: 'AAPL',
  name: 'Apple Inc.',
  price: 190.25,
  marketCap: 2.5e12,
  revenuePerShare: 24.3,
  freeCashFlowPerShare: 6.5,
  eps: 6.1,
  peRatio: 31.2,
  dividendYield: 0.0051,
  profitMargin: 0.2567,
  returnOnEquity: 1.47,
};
/**
 * The peers cover different gaps: MSFT has a negative `eps` and a market cap of 0, GOOG has no
 * figures, and AMZN gives its price as a string.
 */
const peers: OpinionRecord[] = [
  { symbol: 'MSFT', name: 'Microsoft', price: 189.5, eps: -1.234, marketCap: 0 },
  { symbol: 'GOOG', name: 'Alphabet' },
  { symbol: 'AMZN', name: 'Amazon', price: '178.2', marketCap: 1.9e12 },
];

/**
 * The ticker is `aapl` while the self row says `AAPL`, so marking the own entry depends on
 * upper-casing the ticker.
 */
function show(entries: OpinionRecord[], dark = false) {
  const props = {
    state: { ticker: 'aapl' } as ResultState,
    setState: () => undefined,
    record: {},
    isMounted: () => true,
    entries,
    dark,
  } satisfies PeerSectionProps;
  return renderWithProviders(<PeerSection {...props} />, dark);
}

beforeEach(() => {
  mockAnalyze.mockClear();
  dialogs.closeAll();
});

describe('peer row formats', () => {
  // A label that matches no row makes `find` return undefined, and reading `.format` then throws.
  const row = (label: string) => kPeerRows.find((r) => r.label === label)!.format;
  it.each([
    ['Last Price', { price: 189.5 }, '$189.5'],
    ['Last Price', {}, '$N/A'],
    ['Market Cap', { marketCap: 2.5e9 }, '$2.5B'],
    ['Market Cap', { marketCap: 0 }, 'N/A'],
    ['Market Cap', {}, 'N/A'],
    ['Revenue/Share', { revenuePerShare: 24.3 }, '$24.30'],
    ['EPS (TTM)', { eps: -1.234 }, '$-1.23'],
    ['P/E Ratio', { peRatio: 31.256 }, '31.26'],
    ['Div. Yield', { dividendYield: 0.0051 }, '0.51%'],
    ['Profit Margin', { profitMargin: 0.2567 }, '25.7%'],
    ['ROE %', {}, '0.0%'],
    ['FCF / Share', { freeCashFlowPerShare: 'lots' }, 'N/A'],
  ])('%s of %j reads %p', (label, entry, text) => {
    expect(row(label)(entry)).toBe(text);
  });

  it('shows a card price as given, and $0.00 when missing', () => {
    expect(cardPrice({ price: 189.5 })).toBe('$189.5');
    expect(cardPrice({})).toBe('$0.00');
  });

  it('keeps the nine rows in their order', () => {
    expect(kPeerRows.map((r) => r.label)).toEqual([
      'Last Price',
      'Market Cap',
      'Revenue/Share',
      'FCF / Share',
      'EPS (TTM)',
      'P/E Ratio',
      'Div. Yield',
      'Profit Margin',
      'ROE %',
    ]);
  });
});

describe('PeerSection', () => {
  it('shows only the notice without peers', () => {
    // The self row alone counts as having no peers, because the section needs at least two
    // entries.
    show([self]);
    expect(
      screen.getByText('Peer mappings are primarily supported for US-listed symbols.'),
    ).toBeTruthy();
    expect(screen.queryByText('FULL PEER ANALYSIS TABLE')).toBeNull();
  });

  it('shows one card per entry; the own one is not tappable, a peer opens its evaluation', () => {
    show([self, ...peers]);
    expect(screen.getByText('Quick Comparison')).toBeTruthy();
    const own = screen.getByTestId('peer-card-AAPL');
    expect(within(own).getByText('Current Stock')).toBeTruthy();
    fireEvent.press(own);
    expect(mockAnalyze).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('peer-card-GOOG')).getByText('$0.00')).toBeTruthy();
    expect(within(screen.getByTestId('peer-card-MSFT')).getByText('$189.5')).toBeTruthy();
    fireEvent.press(screen.getByTestId('peer-card-MSFT'));
    expect(mockAnalyze).toHaveBeenCalledWith('MSFT');
  });

  it('opens the matrix with a column per entry; a peer head closes it and opens the peer', async () => {
    show([self, ...peers]);
    await act(async () => {
      fireEvent.press(screen.getByText('FULL PEER ANALYSIS TABLE'));
    });
    expect(screen.getByText('PEER COMPARISON MATRIX')).toBeTruthy();
    expect(screen.getByText('INDICATOR')).toBeTruthy();
    // Columns follow the entries, self row first: 0 is AAPL, 1 MSFT, 2 GOOG and 3 AMZN.
    for (let c = 0; c < 4; c++) expect(screen.getByTestId(`peer-col-${c}`)).toBeTruthy();
    expect(screen.queryByTestId('peer-col-4')).toBeNull();
    const goog = screen.getByTestId('peer-col-2');
    expect(within(goog).getByText('$N/A')).toBeTruthy();
    expect(within(screen.getByTestId('peer-col-0')).getByText('0.51%')).toBeTruthy();
    expect(within(screen.getByTestId('peer-col-1')).getByText('$-1.23')).toBeTruthy();
    // The own head is plain text; a peer's head is a link.
    expect(screen.queryByTestId('peer-head-AAPL')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('peer-head-AMZN'));
    });
    expect(screen.queryByTestId('peer-sheet')).toBeNull();
    expect(mockAnalyze).toHaveBeenCalledWith('AMZN');
  });
});
