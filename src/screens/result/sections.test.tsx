/*
 * Renders the whole result page against a fake backend and checks what its sections show and how
 * they answer presses, from the opinion header down to the ticker news. Most cases go through one
 * helper, which builds the page state, keeps it in a small wrapping component and hands back a
 * getter for its latest value. The records come from a shared builder with the case's own fields
 * patched in, so a case names what it depends on and leaves the rest to the builder. Dialogs and
 * the backend are shared by the module and outlive a single render, which is why they are reset
 * before each case; spies are undone after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { setBackendForTests } from '../../platform/backend';
import {
  fakeResultBackend,
  renderWithProviders,
  stockRecord,
} from '../../test/result_page_harness';
import { dialogs } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { openPillarJustification } from './pillar_standings';
import { ResultPage } from './result_screen';
import { initialResultState } from './result_state';
import type { OpinionRecord, ResultState } from './result_types';

// Swaps the line chart for a component that draws nothing, so the page can mount in Jest without
// the chart's native drawing. Jest's Babel transform lifts this call above the imports, so the
// page already gets the replacement when it loads.
jest.mock('react-native-gifted-charts/dist/LineChart', () => ({ LineChart: () => null }));

/**
 * Mounts the page as its parent would, owning the state and passing a setter that takes patches.
 * The ticker is independent of the record: unless a case passes one, the state says AAPL whatever
 * the record holds.
 */
function renderPage(
  record: OpinionRecord,
  opts: { ticker?: string; state?: Partial<ResultState>; dark?: boolean } = {},
) {
  // The case's own state fields are spread last, so they win over the starting values, for example
  // _chartMode: 'price' or _isAiLoading: true.
  const initial: ResultState = {
    ...initialResultState(opts.ticker ?? 'AAPL', record),
    ...opts.state,
  };
  // Copy of the state that lives outside React, so a case can read fields that have no direct
  // trace on the screen. It must be a let that the getter reads late: returning the value itself
  // would freeze it at the first render.
  let current = initial;
  function Harness() {
    // The setter given to the page merges a patch into the previous state through the updater
    // form, so two patches sent in one batch both survive and fields that a patch doesn't name are
    // kept.
    const [state, set] = useState(initial);
    // Runs on each render, so after a press has been processed getState() returns the state the
    // page was last drawn with.
    current = state;
    return (
      <ResultPage
        state={state}
        setState={(patch) => set((s) => ({ ...s, ...patch }))}
        record={record}
        isMounted={() => true}
      />
    );
  }
  const view = renderWithProviders(<Harness />, opts.dark);
  return { view, getState: () => current };
}

/**
 * Reads the children prop of the element and not its drawn output, so it suits elements whose
 * children are strings or numbers. An array is joined without a separator, which lets an exact
 * comparison cover a line built from several parts; a nested element would come out as [object
 * Object].
 */
function text(testID: string): string {
  const node = screen.getByTestId(testID);
  const c = node.props.children;
  return Array.isArray(c) ? c.join('') : String(c);
}

/**
 * Merges nested style arrays first, with later entries winning, so the result is the colour in
 * effect. It is undefined if no style sets a background.
 */
function bg(node: { props: { style: unknown } }): string | undefined {
  return (StyleSheet.flatten(node.props.style as never) as { backgroundColor?: string })
    .backgroundColor;
}

// Both resets touch state kept outside the component tree. A dialog left open by one case would
// otherwise still be there in the next and make its text queries find too much.
beforeEach(() => {
  setBackendForTests(fakeResultBackend().client);
  dialogs.closeAll();
});

// Puts back the real functions behind the jest.spyOn calls below, on ApiService and Linking, so
// their recorded calls don't leak into other cases.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('opinion header', () => {
  it('a record without a profile falls back to the ticker and N/A', () => {
    const r = stockRecord();
    delete r.profile;
    // XYZ differs from the helper's default AAPL, so the name on screen can be explained by the
    // ticker alone.
    renderPage(r, { ticker: 'XYZ' });
    expect(text('company-name')).toBe('XYZ');
    expect(text('sector-line')).toBe('N/A • N/A');
    expect(text('mktcap-line')).toBe('N/A • N/A');
  });

  it('takes the country from the record before the profile', () => {
    // The currency cases below show US for a record without this patch, so Canada must come from
    // the record's own country field.
    renderPage(stockRecord({ country: 'Canada' }));
    expect(text('mktcap-line')).toBe('$3.4T Mkt Cap • Canada');
  });

  // A missing currency counts as dollars. Other codes are put in front with a space and keep their
  // letter case, so GBp stays GBp and doesn't become GBP.
  it.each([
    ['USD', '$3.4T Mkt Cap • US'],
    [undefined, '$3.4T Mkt Cap • US'],
    ['GBp', 'GBp 3.4T Mkt Cap • US'],
    ['CAD', 'CAD 3.4T Mkt Cap • US'],
  ])('a listing in %p carries its currency on every amount', (currency, mktCap) => {
    // Thirty rising days, enough for the price chart to have amounts to print. The last one, i =
    // 29, is dated 2026-01-30, opens at 129 and closes at 130; padStart keeps the day at two
    // digits.
    const candles = Array.from({ length: 30 }, (_, i) => ({
      date: `2026-01-${String(i + 1).padStart(2, '0')}`,
      open: 100 + i,
      high: 102 + i,
      low: 99 + i,
      close: 101 + i,
      volume: 1000,
    }));
    const r = stockRecord({ historical_ohlc: candles });
    // Set on the nested profile after the record is built, so the other profile fields stay as
    // they are.
    (r.profile as Record<string, unknown>).currency = currency;
    // Price mode brings the chart's amounts onto the page, so they fall under the same check as
    // the header's.
    renderPage(r, { state: { _chartMode: 'price' } });
    expect(text('mktcap-line')).toBe(mktCap);
    // The type 'Text' as a string picks the host elements and leaves out the components wrapping
    // them, so a text isn't collected once per wrapper. Its parts are joined, as a sign and its
    // number may be separate children.
    const all = screen.root
      .findAll((n: { type: unknown }) => n.type === 'Text')
      .map((n: { props: { children?: unknown } }) => [n.props.children].flat().join(''));
    const sign = currency === 'USD' || currency === undefined ? '$' : `${currency} `;
    // Takes a text with a digit that carries either a dollar sign or the expected sign. The dollar
    // half matters for CAD or GBp: a stray $3.4T is collected here and then fails the check below.
    const amounts = all.filter(
      (t: string) => /\d/.test(t) && (t.includes('$') || t.includes(sign)),
    );
    // Guards the loop that follows, which would pass without checking anything if the filter found
    // no amounts.
    expect(amounts.length).toBeGreaterThan(3);
    for (const t of amounts) expect(t).toContain(sign);
    // Stricter than the loop: for a listing not in dollars, no text may hold a dollar sign, even
    // one without a digit.
    if (sign !== '$') expect(all.filter((t: string) => t.includes('$'))).toEqual([]);
  });

  // BRK.B has a dot and still gets no notice, so a dot alone must not be what marks a ticker as
  // international.
  it.each([
    ['BRK.B', 0],
    ['AAPL', 0],
    ['RY.TO', 3],
    ['7203.T', 3],
  ])('%s shows the international notice %p times', (ticker, count) => {
    renderPage(stockRecord(), { ticker });
    // The queryAll form returns an empty list when nothing matches, where getAll would throw, so
    // one line covers both 0 and 3.
    expect(screen.queryAllByTestId('international-notice')).toHaveLength(count);
  });

  it('an error record lays out every fallback', () => {
    // The record holds nothing but the error text, so each section has to cope with its data being
    // absent.
    renderPage({ error: 'Server error (500)' });
    expect(within(screen.getByTestId('evaluation-badge')).getByText('N/A')).toBeTruthy();
    // The institutional card alone gives thirteen N/A rows without data, so more than 13 means
    // that other places fall back as well.
    expect(screen.getAllByText('N/A').length).toBeGreaterThan(13);
    expect(
      screen.getByText('Real-time news is primarily tracked for US-listed symbols.'),
    ).toBeTruthy();
    expect(
      screen.getByText('Insider transactions are primarily reported for US-listed symbols.'),
    ).toBeTruthy();
  });

  it('the evaluation badge is coloured by its word', () => {
    // The word arrives in mixed case; the colour is still found and the badge prints it in
    // capitals.
    renderPage(stockRecord({ varnoke: { Evaluation: 'Strong Buy' } }));
    expect(bg(screen.getByTestId('evaluation-badge'))).toBe('#2196F3');
    expect(within(screen.getByTestId('evaluation-badge')).getByText('STRONG BUY')).toBeTruthy();
  });
});

describe('chart area', () => {
  it('in price mode without a price history shows the loader', () => {
    renderPage(stockRecord(), { state: { _chartMode: 'price' } });
    expect(screen.getByTestId('price-chart-loader')).toBeTruthy();
  });
});

describe('pillar standings', () => {
  it('without pillar objects shows five grey N/A pills with score 0', () => {
    const r = stockRecord();
    // The keys are removed altogether, so this covers a pillar that is absent and not merely one
    // with empty fields.
    for (const p of ['Income', 'Liquidity', 'Profitability', 'Valuation', 'Momentum']) delete r[p];
    renderPage(r);
    for (const p of ['Income', 'Liquidity', 'Profitability', 'Valuation', 'Momentum']) {
      const pill = screen.getByTestId(`pillar-pill-${p}`);
      // The search is limited to the pill, since N/A can stand elsewhere on the page too.
      expect(within(pill).getByText('N/A')).toBeTruthy();
      expect(bg(pill)).toBe('#9E9E9E');
      expect(text(`pillar-score-${p}`)).toBe('Score: 0');
    }
  });

  // A fraction is cut off and not rounded: 12.7 gives 12, not 13. Zero and null both hide the line
  // completely.
  it.each([
    [12.7, 'Indicators analyzed: 12'],
    [0, null],
    [null, null],
  ])('Indicators_Analyzed %p shows %p', (n, expected) => {
    renderPage(stockRecord({ varnoke: { Indicators_Analyzed: n } }));
    // The absence check uses a pattern without a number, so a line reading 0 would fail it as
    // well.
    if (expected) expect(screen.getByText(expected)).toBeTruthy();
    else expect(screen.queryByText(/Indicators analyzed/)).toBeNull();
  });

  it('shows the status word upper-cased in its colour and the score as given', () => {
    // 72.5 is printed unchanged on the page, while the sheet opened from the pill always writes
    // one decimal, as 72.0 in the next case shows.
    renderPage(stockRecord({ Income: { status: 'strong buy', score: 72.5 } }));
    const pill = screen.getByTestId('pillar-pill-Income');
    expect(within(pill).getByText('STRONG BUY')).toBeTruthy();
    expect(bg(pill)).toBe('#2196F3');
    expect(text('pillar-score-Income')).toBe('Score: 72.5');
  });

  it('the pill opens the justification sheet with its badge, score and five components', () => {
    renderPage(stockRecord({ varnoke: {}, Income: { status: 'Strong', score: 72 } }));
    fireEvent.press(screen.getByTestId('pillar-pill-Income'));
    const sheet = screen.getByTestId('pillar-justification');
    expect(within(sheet).getByText('Income Pillar')).toBeTruthy();
    expect(within(sheet).getByText('STRONG')).toBeTruthy();
    expect(within(sheet).getByText('WEIGHTED SCORE: 72.0 / 100')).toBeTruthy();
    expect(within(sheet).getAllByTestId('pillar-component')).toHaveLength(5);
    // The press runs inside act, so the closed sheet is already gone when the next line looks for
    // it.
    fireEvent.press(within(sheet).getByText('CLOSE'));
    expect(screen.queryByTestId('pillar-justification')).toBeNull();
  });

  it('a missing pillar opens a NEUTRAL sheet with 0.0', () => {
    // No page is mounted: the sheet is opened by a direct call and needs just the providers around
    // an empty tree.
    renderWithProviders(<></>);
    // The direct call changes the tree outside any event, so act is needed to have the sheet drawn
    // before it is searched.
    act(() => {
      openPillarJustification('Momentum', {}, () => 0.3);
    });
    const sheet = screen.getByTestId('pillar-justification');
    expect(within(sheet).getByText('WEIGHTED SCORE: 0.0 / 100')).toBeTruthy();
    // The badge and the five components.
    expect(within(sheet).getAllByText('NEUTRAL')).toHaveLength(6);
  });

  it('the info icon opens the pillar help text', () => {
    renderPage(stockRecord());
    // The icon has no text of its own and is found by its accessibility label, so changing that
    // label breaks this case.
    fireEvent.press(screen.getByLabelText('About Liquidity'));
    const d = screen.getByTestId('metric-help-dialog');
    expect(within(d).getByText('Understanding Liquidity')).toBeTruthy();
    expect(
      within(d).getByText(
        'Evaluates if a company has enough cash or easily convertible assets to cover interest payments and predicts bankruptcy probability.',
      ),
    ).toBeTruthy();
    fireEvent.press(within(d).getByText('GOT IT'));
    expect(screen.queryByTestId('metric-help-dialog')).toBeNull();
  });
});

describe('institutional pulse and analysts', () => {
  it('without ratings or raw data shows thirteen grey N/A rows', () => {
    // An undefined value in the patch stands for missing raw data, and the empty varnoke object
    // leaves no ratings. The count of 13 must follow when a row is added or dropped.
    renderPage(stockRecord({ varnoke: {}, raw_data: undefined }));
    const card = screen.getByTestId('institutional-card');
    const rows = within(card).getAllByTestId(/^insti-row-/);
    expect(rows).toHaveLength(13);
    for (const row of rows) expect(within(row).getByText('N/A')).toBeTruthy();
  });

  // Two routes to a rating: PEG is worked out from the raw number, 0.8 giving GOOD, while Trend is
  // a ready word that is put in capitals. The row labels differ from the record keys, Trend
  // appearing as Trend Analysis (SMA).
  it('rates PEG from raw data and shows a rated word on its colour', () => {
    renderPage(
      stockRecord({
        varnoke: { Indicators_Rating: { Trend: 'very strong' } },
        raw_data: { PEG: 0.8 },
      }),
    );
    const peg = screen.getByTestId('insti-row-PEG Ratio (Value/Growth)');
    expect(within(peg).getByText('GOOD')).toBeTruthy();
    const trend = screen.getByTestId('insti-row-Trend Analysis (SMA)');
    expect(within(trend).getByText('VERY STRONG')).toBeTruthy();
  });

  // The title repeats the row's label while the explanation is that of the underlying measure, so
  // the label and the key of the help text must stay linked.
  it('the ROIC row opens the help of ROIC under its own title', () => {
    renderPage(stockRecord());
    fireEvent.press(screen.getByLabelText('About Capital Efficiency (ROIC)'));
    const d = screen.getByTestId('metric-help-dialog');
    expect(within(d).getByText('Understanding Capital Efficiency (ROIC)')).toBeTruthy();
    expect(
      within(d).getByText(/^Return on Invested Capital \(RoIC\) measures how effective/),
    ).toBeTruthy();
  });

  it('counts the analysts and shows 0 without recommendations', () => {
    // Keys are matched whatever their letter case, and Strong Buy goes into the BUY group: 3 + 4 +
    // 1 gives the 8 in the heading.
    const { view } = renderPage(
      stockRecord({ analysts: { Recommendations: { 'Strong Buy': 3, hold: 4, sell: 1 } } }),
    );
    expect(text('analyst-total')).toBe('8 Total Analyst Recommendations:');
    expect(within(screen.getByTestId('consensus-BUY')).getByText('3')).toBeTruthy();
    // Takes the first page down before the second is rendered, so the two are never mounted
    // together.
    view.unmount();
    renderPage(stockRecord({ analysts: undefined }));
    expect(text('analyst-total')).toBe('0 Total Analyst Recommendations:');
    for (const l of ['BUY', 'HOLD', 'SELL']) {
      expect(within(screen.getByTestId(`consensus-${l}`)).getByText('0')).toBeTruthy();
    }
  });

  it('the overlay switch shows and removes the analyst comparison chart', () => {
    const { getState } = renderPage(stockRecord());
    expect(screen.queryAllByTestId(/^analyst-comparison-chart/)).toHaveLength(0);
    // Fires the switch's onValueChange with true, which a plain press would not do.
    fireEvent(screen.getByTestId('overlay-switch'), 'valueChange', true);
    expect(getState()._showAnalystOverlay).toBe(true);
    expect(screen.queryAllByTestId(/^analyst-comparison-chart/).length).toBeGreaterThan(0);
    // Closes any open overlays first, so the zero count at the end speaks for the page itself. act
    // is needed because this call comes from outside an event.
    act(() => dialogs.closeAll());
    fireEvent(screen.getByTestId('overlay-switch'), 'valueChange', false);
    expect(screen.queryAllByTestId(/^analyst-comparison-chart/)).toHaveLength(0);
  });
});

describe('sentiment, earnings and insiders', () => {
  it('without a sentiment object shows the neutral reading', () => {
    renderPage(stockRecord({ sentiment: undefined }));
    expect(text('sentiment-category')).toBe('NEUTRAL');
    expect(text('sentiment-index')).toBe('Sentiment Index: 50%');
    expect(text('sentiment-impressions')).toBe('0 impressions');
    expect(text('sentiment-volume')).toBe('Volume: 0 posts');
    expect(text('sentiment-engagement')).toBe('Engagement: 0 interactions');
    const fill = StyleSheet.flatten(screen.getByTestId('sentiment-fill').props.style);
    expect(fill.width).toBe('50%');
  });

  // The colour follows the category word and not the score; Mixed names neither direction and
  // turns amber. The printed index keeps a score outside 0 to 1, while the bar is clamped: 1.3
  // reads 130% with a full bar, -0.5 reads -50% with an empty one.
  it.each([
    ['Very Bullish', 1.3, '#4CAF50', '130%', '100%'],
    ['Slightly Bearish', 0.2, '#F44336', '20%', '20%'],
    ['Mixed', -0.5, '#FFC107', '-50%', '0%'],
  ])('%s at %p reads in its tone', (category, score, color, index, width) => {
    renderPage(
      stockRecord({
        sentiment: {
          CompositeSentimentCategory: category,
          CompositeSentimentScore: score,
          SocialImpressions: '12000',
          SocialVolume: 'many',
        },
      }),
    );
    const cat = screen.getByTestId('sentiment-category');
    expect(StyleSheet.flatten(cat.props.style).color).toBe(color);
    expect(text('sentiment-index')).toBe('Sentiment Index: ' + index);
    // A count given as text is still read as a number, 12000 becoming 12.0K, whereas the word many
    // can't be read and counts as 0.
    expect(text('sentiment-impressions')).toBe('12.0K impressions');
    expect(text('sentiment-volume')).toBe('Volume: 0 posts');
    expect(StyleSheet.flatten(screen.getByTestId('sentiment-fill').props.style).width).toBe(width);
  });

  // The record runs from newest to oldest and the tiles are reversed, so tile 0 is 2025-Q4. That
  // entry has no figures and prints 0.00; equal figures of 1.10 are green, and 0.95 against 1.00
  // is red.
  it('shows earnings oldest first, a tie as a beat', () => {
    renderPage(
      stockRecord({
        earnings_summary: [
          { date: '2026-Q2', actualEPS: 0.95, estimatedEPS: 1.0 },
          { date: '2026-Q1', actualEPS: 1.1, estimatedEPS: 1.1 },
          { date: '2025-Q4' },
        ],
      }),
    );
    const tiles = screen.getAllByTestId('earnings-tile');
    expect(within(tiles[0]).getByText('2025-Q4')).toBeTruthy();
    expect(within(tiles[0]).getByText('Act: 0.00')).toBeTruthy();
    const tie = within(tiles[1]).getByText('Act: 1.10');
    expect(StyleSheet.flatten(tie.props.style).color).toBe('#4CAF50');
    const miss = within(tiles[2]).getByText('Act: 0.95');
    expect(StyleSheet.flatten(miss.props.style).color).toBe('#F44336');
  });

  it('while the AI texts are awaited both cards show their progress texts', () => {
    renderPage(stockRecord(), { state: { _isAiLoading: true } });
    expect(text('ai-insight-EARNINGS-text')).toBe(
      'Generating live earnings strategist insights...',
    );
    expect(text('ai-insight-INSIDER-text')).toBe(
      'Generating live insider trades technical audit...',
    );
    expect(screen.getByText('AI EARNINGS COMPARATIVE INSIGHT')).toBeTruthy();
  });

  it('prefers the fetched AI texts, then the record texts', () => {
    // The word loading in a record is a marker and not a text to show, so the insider card skips
    // it and ends at its fixed sentence.
    renderPage(stockRecord({ ai_insider: 'loading' }), { state: { _aiEarnings: 'Fetched.' } });
    expect(text('ai-insight-EARNINGS-text')).toBe('Fetched.');
    expect(text('ai-insight-INSIDER-text')).toBe('No analysis available.');
  });

  it('150 insider entries: 2 tiles collapsed, 100 expanded, all counted', () => {
    // The first entry differs in every field that is checked: a sale, 1500.7 shares cut to 1500,
    // and no name, which becomes Insider. The others have a share count that can't be read, shown
    // as +0.
    const entries = Array.from({ length: 150 }, (_, i) => ({
      type: i === 0 ? 'S-Sale' : 'P-Purchase',
      shares: i === 0 ? 1500.7 : 'ten',
      name: i === 0 ? undefined : 'Jane Roe',
      date: '2026-01-02',
    }));
    const { getState } = renderPage(stockRecord({ insider_trading: entries }));
    // The heading counts the full list, so it says 150 while 2 tiles, and later 100, are drawn.
    expect(screen.getByText('Latest 150 Transactions')).toBeTruthy();
    const tiles = screen.getAllByTestId('insider-tile');
    expect(tiles).toHaveLength(2);
    expect(within(tiles[0]).getByText('Insider')).toBeTruthy();
    expect(within(tiles[0]).getByText('Direct Sale')).toBeTruthy();
    const sale = within(tiles[0]).getByText('-1500 shrs');
    expect(StyleSheet.flatten(sale.props.style).color).toBe('#F44336');
    expect(within(tiles[1]).getByText('+0 shrs')).toBeTruthy();
    fireEvent.press(screen.getByTestId('insider-band'));
    expect(getState()._isInsidersExpanded).toBe(true);
    expect(screen.getAllByTestId('insider-tile')).toHaveLength(100);
  });
});

describe('fund sections', () => {
  // The patch is spread after is_fund, so a case could override even that flag.
  const fund = (patch: OpinionRecord = {}) => stockRecord({ is_fund: true, ...patch });

  it('a fund without pillars, sectors and holdings shows only the protocol card', () => {
    renderPage(fund());
    const area = screen.getByTestId('fund-sections');
    expect(within(area).getByTestId('fund-protocol')).toBeTruthy();
    expect(within(area).queryByTestId('fund-pillar-grid')).toBeNull();
    expect(within(area).queryByTestId('fund-sectors')).toBeNull();
    expect(within(area).queryByTestId('fund-holdings')).toBeNull();
    // Searched on the whole screen and not within the fund area, as these sections belong to
    // stocks and must be absent everywhere.
    expect(screen.queryByTestId('pillar-standings')).toBeNull();
    expect(screen.queryByTestId('analyst-consensus')).toBeNull();
    expect(screen.queryByTestId('overlay-switch-row')).toBeNull();
    expect(screen.queryByTestId('sentiment-card')).toBeNull();
    expect(screen.queryByTestId('insider-section')).toBeNull();
  });

  it('a pillar without status and score is a grey NEUTRAL 50 tile; its icons open help', () => {
    // Odd is null and has a name without a help text of its own, which covers both the default
    // tile and the general help sentence. The metric help keeps the figure in its title, Beta
    // 1.02, but explains Beta.
    renderPage(fund({ pillars: { Odd: null, Performance: { metric: 'Beta 1.02' } } }));
    const tile = screen.getByTestId('fund-pillar-Odd');
    expect(bg(tile)).toBe('#9E9E9E');
    expect(within(tile).getByText('NEUTRAL')).toBeTruthy();
    expect(within(tile).getByText('50')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('About Odd'));
    expect(screen.getByText('Detailed metric evaluation.')).toBeTruthy();
    // Each dialog is closed before the next opens, so a text found afterwards belongs to the new
    // one.
    act(() => dialogs.closeAll());
    fireEvent.press(screen.getByLabelText('About Beta 1.02 metric'));
    expect(screen.getByText('Understanding Beta 1.02')).toBeTruthy();
    expect(screen.getByText(/Beta measures the fund's volatility/)).toBeTruthy();
    act(() => dialogs.closeAll());
    fireEvent.press(screen.getByLabelText('About Performance'));
    expect(
      screen.getByText(
        /^Analyzes historical annualized returns to determine if an actively managed/,
      ),
    ).toBeTruthy();
  });

  it('shows eight sectors with two decimals and opens holdings by asset or symbol', () => {
    // The replacement resolves at once, so a press records its ticker without starting a real
    // analysis.
    const analyze = jest.spyOn(ApiService, 'analyzeTicker').mockResolvedValue(undefined);
    const sectors = Array.from({ length: 12 }, (_, i) => ({
      sector: `Sector ${i}`,
      weightPercentage: i === 0 ? 23.456 : 1,
    }));
    renderPage(
      fund({
        sectors,
        holdings: [{ asset: 'AAPL', name: 'Apple', weightPercentage: 7.1 }, { symbol: 'MSFT' }, {}],
      }),
    );
    const rows = screen.getAllByTestId('fund-sector-row');
    expect(rows).toHaveLength(8);
    expect(within(rows[0]).getByText('23.46%')).toBeTruthy();
    const holdings = screen.getAllByTestId('fund-holding-row');
    fireEvent.press(holdings[0]);
    fireEvent.press(holdings[1]);
    fireEvent.press(holdings[2]);
    // Three rows are pressed but two calls are expected: the last holding has neither asset nor
    // symbol, so its press does nothing.
    expect(analyze.mock.calls).toEqual([['AAPL'], ['MSFT']]);
    // With no name in the holding, the symbol is shown in the place of the name too, hence twice.
    expect(within(holdings[1]).getAllByText('MSFT')).toHaveLength(2);
  });
});

describe('ticker news', () => {
  it('shows title, source and date, and opens only web links', () => {
    // Keeps the test from handing a link to the system and records the addresses instead.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderPage(
      stockRecord({
        ticker_news: [
          {
            title: 'Stocks rally - Market - Wire',
            publishedDate: '2024-03-05T14:30:00',
            site: 'wire.example',
            url: 'https://wire.example/a',
          },
          { title: 'Bad link', publishedDate: 'yesterday', url: 'javascript:alert(1)' },
          'not an item',
        ],
      }),
    );
    // Only the last part after a dash is dropped from the title, so the inner one, Market, stays.
    expect(screen.getByText('Stocks rally - Market')).toBeTruthy();
    // 14:30 becomes 02:30 PM. In the second item the date can't be parsed and is printed as it
    // came, and the missing site is replaced by News.
    expect(screen.getByText('wire.example • Mar-05, 02:30 PM')).toBeTruthy();
    expect(screen.getByText('News • yesterday')).toBeTruthy();
    const tiles = screen.getAllByTestId('news-tile');
    // The plain string in the list still gets a tile, so one odd item doesn't upset the others.
    expect(tiles).toHaveLength(3);
    fireEvent.press(tiles[0]);
    fireEvent.press(tiles[1]);
    fireEvent.press(tiles[2]);
    // The exact list shows that the second and third tiles open nothing: one has an address that
    // isn't a web link, the other has none.
    expect(open.mock.calls).toEqual([['https://wire.example/a']]);
  });
});
