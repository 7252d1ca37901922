/**
 * The diversification view: industry grouping from own industries and the screener reference,
 * the slice order, colours and legend texts, and a resolution made again when the symbols change.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Providers } from '../test/providers';
import { ApiService } from '../utils/api_service';
import {
  DiversificationView,
  industrySlices,
  kPiePalette,
  legendText,
  referenceLookup,
  resolveIndustries,
  wedgePath,
  type Holding,
} from './diversification_chart';

/**
 * Runs the steps the view uses, without rendering: the reference becomes a lookup, the holdings
 * are resolved against it, and the counted slices become legend texts. Passing the holdings' keys
 * as symbols lets a holding left unresolved still count, as "Other".
 */
function legend(holdings: Record<string, Holding>, reference: unknown): string[] {
  const resolved = resolveIndustries(holdings, referenceLookup(reference));
  return industrySlices(Object.keys(holdings), resolved).map(legendText);
}

interface Case {
  what: string;
  holdings: Record<string, Holding>;
  reference: unknown;
  legend: string[];
}

describe('grouping', () => {
  it.each<Case>([
    {
      what: 'own industries kept, Other looked up by sector',
      holdings: {
        AAPL: { industry: 'Technology' },
        MSFT: { industry: 'Technology' },
        XOM: { industry: 'Other' },
      },
      reference: [{ symbol: 'XOM', sector: 'Energy', industry: 'Oil' }],
      legend: ['Technology (66.7%)', 'Energy (33.3%)'],
    },
    {
      what: 'lots without industry, resolved by sector',
      holdings: { AAPL: {}, JNJ: {} },
      reference: [
        { symbol: 'AAPL', sector: 'Technology' },
        { symbol: 'JNJ', sector: 'Healthcare' },
      ],
      legend: ['Technology (50.0%)', 'Healthcare (50.0%)'],
    },
    {
      what: 'no sector: the industry; lower-case holding found upper-cased',
      holdings: { nvda: { industry: 'Unknown' } },
      reference: [{ symbol: 'NVDA', industry: 'Semiconductors' }],
      legend: ['Semiconductors (100.0%)'],
    },
    {
      what: 'an empty or Unknown sector drops the item, whatever its industry',
      holdings: { A: {}, B: {} },
      reference: [
        { symbol: 'A', sector: '', industry: 'Tools' },
        { symbol: 'B', sector: 'Unknown', industry: 'Tools' },
      ],
      legend: ['Other (100.0%)'],
    },
    {
      what: 'reference unavailable',
      holdings: { A: { industry: 'Other' }, B: {} },
      reference: null,
      legend: ['Other (100.0%)'],
    },
  ])('$what', ({ holdings, reference, legend: expected }) => {
    // The comparison includes the order. In the first case AAPL and MSFT keep "Technology", while
    // XOM's "Other" is unusable and resolves to "Energy", so counts of 2 and 1 out of 3 give 66.7%
    // before 33.3%.
    expect(legend(holdings, reference)).toEqual(expected);
  });

  it('colours nine industries in turn, the ninth repeating the brand colour', () => {
    const symbols = 'ABCDEFGHI'.split('');
    // Nine distinct names give nine slices of one holding each; the ties keep their order of
    // appearance.
    const resolved = Object.fromEntries(symbols.map((s) => [s, 'Industry ' + s]));
    const slices = industrySlices(symbols, resolved);
    // The palette has eight colours, so the ninth slice (index 8) takes 8 % 8 = 0.
    expect(slices.map((s) => s.color)).toEqual([...kPiePalette, kPiePalette[0]]);
    expect(slices[0].color).toBe('#6B1B4B');
  });

  // The end point lies at -90 + 240 = 150°. SVG's y axis grows downward, so x = 60 - 51.962 =
  // 8.038 and y = 60 + 30 = 90; a sweep above 180° sets the large-arc flag.
  it('starts the first wedge at twelve o clock and sweeps clockwise', () => {
    // Two thirds of a 120 px pie from -90°: from the top centre to 210° (lower left), long arc.
    expect(wedgePath(120, -90, 240)).toBe('M 60 60 L 60.000 0.000 A 60 60 0 1 1 8.038 90.000 Z');
  });
});

describe('the view', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows nothing for no holdings, not even the title', () => {
    render(
      <Providers>
        <DiversificationView holdings={{}} title="Watchlist Diversification" />
      </Providers>,
    );
    // No waiting is needed: the view checks for empty holdings before it checks its loading state.
    expect(screen.queryByText('Watchlist Diversification')).toBeNull();
  });

  it('resolves again when the symbols change, reading the reference once', async () => {
    // The spy must be in place before the first render, whose effect reads the reference. XOM is
    // listed from the start so the second resolution can use the stored lookup.
    const reference = jest.spyOn(ApiService, 'fetchGlobalScreenerData').mockResolvedValue([
      { symbol: 'AAPL', sector: 'Technology' },
      { symbol: 'XOM', sector: 'Energy' },
    ]);
    // Both renders use the same component tree, so the rerender keeps the view's state and its
    // stored lookup; a remount would read the reference again.
    const view = (holdings: Record<string, Holding>) => (
      <Providers>
        <DiversificationView holdings={holdings} title="Portfolio Diversification" />
      </Providers>
    );
    const { rerender } = render(view({ AAPL: {} }));
    expect(screen.getByTestId('diversification-loading')).toBeTruthy();
    // An empty async act lets the mocked promise settle and the resulting state updates render.
    await act(async () => {});
    expect(screen.getByText('Technology (100.0%)')).toBeTruthy();
    expect(screen.getByText('Portfolio Diversification')).toBeTruthy();

    // The added symbol changes the effect's key, so the industries are resolved again.
    rerender(view({ AAPL: {}, XOM: {} }));
    await act(async () => {});
    expect(screen.getByText('Technology (50.0%)')).toBeTruthy();
    expect(screen.getByText('Energy (50.0%)')).toBeTruthy();
    expect(reference).toHaveBeenCalledTimes(1);
  });
});
