/*
 * Tests the result screen at two levels: the exported load functions run directly against a
 * collector that records their state patches, and the whole screen is rendered inside its
 * providers. Before each test the backend is replaced by a fake and the service calls get harmless
 * default answers, so a test overrides just the calls it is about. Afterwards the spies, the
 * console and the clock are put back. Most load tests compare the whole list of patches, so an
 * extra, missing or reordered state change fails them. Screen tests flush pending promises before
 * they check what a load brought.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { setBackendForTests } from '../../platform/backend';
import {
  fakeResultBackend,
  flush,
  renderWithProviders,
  stockRecord,
} from '../../test/result_page_harness';
import { dialogs, snacks } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import {
  fetchBackgroundAi,
  fetchGroups,
  fetchHistoricalScores,
  fetchOverallAiRawInsight,
  resultClock,
  ResultScreen,
} from './result_screen';
import type { OpinionRecord, ResultState } from './result_types';
import { impacts } from '../../test/haptics';

// The chart library ships untransformed modules; the page's tests do not draw its lines.
jest.mock('react-native-gifted-charts/dist/LineChart', () => ({ LineChart: () => null }));

// The shared haptics stand-in's record of impacts.
const mockImpacts = impacts;

type Patch = Partial<ResultState>;

/**
 * Stands in for the mounted page. `ctx()` builds a load context whose `setState` appends to
 * `patches` instead of rendering, so a test can compare the exact sequence of changes. `isMounted`
 * reads `alive` at the moment it is called, so `close()` also affects a load that is already
 * running; passing false starts with the page closed.
 */
function collector(mounted = true) {
  const patches: Patch[] = [];
  let alive = mounted;
  return {
    patches,
    close: () => (alive = false),
    // The ticker is lower case so that upper-casing shows: the score history is requested for
    // 'AAPL', while the audit is sent 'aapl' as it stands.
    ctx: (opinionData: OpinionRecord = {}) => ({
      ticker: 'aapl',
      opinionData,
      setState: (p: Patch) => patches.push(p),
      isMounted: () => alive,
    }),
  };
}

let spies: jest.SpyInstance[] = [];
/**
 * Spying again on a method that `beforeEach` already stubbed returns the same mock with a new
 * implementation. Its earlier calls still count, which is why tests with several phases clear it
 * in between.
 */
function spy<K extends keyof typeof ApiService>(name: K, impl: (...args: never[]) => unknown) {
  const s = jest.spyOn(ApiService, name as never).mockImplementation(impl as never);
  spies.push(s);
  return s;
}

// These defaults let a rendered page finish its loads without a network. The opinion answer is an
// error record, so a test that expects a successful refetch has to supply its own.
beforeEach(() => {
  setBackendForTests(fakeResultBackend().client);
  spy('fetchWatchlistGroups', async () => []);
  spy('fetchPortfolioGroups', async () => []);
  spy('fetchAiSummaryConsolidated', async () => ({}));
  spy('fetchGeminiPillarInsight', async () => 'An independent view.');
  spy('fetchOpinion', async () => ({ error: 'unused' }));
  // Keeps the output quiet and doubles as the mock in which the history fallback test looks for
  // the logged warning.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dialogs.closeAll();
});

// `restoreAllMocks` undoes spies only. The clock is a plain object whose function a test
// overwrites, so it has to be reset by hand.
afterEach(() => {
  for (const s of spies) s.mockRestore();
  spies = [];
  jest.restoreAllMocks();
  resultClock.now = () => new Date();
});

describe('score history load', () => {
  // One point is the boundary case: the loader accepts any array longer than zero, so a single
  // stored score must not be replaced by the provisional series.
  it('keeps a stored history unchanged, a single point included', async () => {
    const point = { date_analyzed: '2026-01-02', score: 64 };
    const fake = fakeResultBackend({ data: [point], error: null });
    setBackendForTests(fake.client);
    const c = collector();
    await fetchHistoricalScores(c.ctx(stockRecord()));
    expect(fake.calls).toEqual([{ fn: 'get_ticker_score_history', args: { p_symbol: 'AAPL' } }]);
    expect(c.patches).toEqual([
      { _isHistoryLoading: true },
      { _historicalScores: [point], _isHistoryLoading: false },
    ]);
  });

  // The last column says whether a warning is logged. The first three answers are successful
  // replies without a usable list, so they reach the fallback without an exception and without a
  // message; only the failure passes through the catch that logs.
  it.each([
    ['an empty list', { data: [], error: null }, false],
    ['null', { data: null, error: null }, false],
    ['an object', { data: { score: 1 }, error: null }, false],
    ['a failure', { data: null, error: { message: 'boom' } }, true],
  ])('falls back to the provisional history on %s', async (_name, answer, logs) => {
    setBackendForTests(fakeResultBackend(answer).client);
    // `Date` counts months from 0, so 5 is June and the newest provisional point is expected on
    // 2026-06-10.
    resultClock.now = () => new Date(2026, 5, 10, 12, 0);
    const log = console.log as jest.Mock;
    const c = collector();
    await fetchHistoricalScores(c.ctx(stockRecord()));
    // The first patch only raises the loading flag; the last one carries the points. Of the
    // fifteen, index 14 is the newest and holds the score of the handed record.
    const last = c.patches[c.patches.length - 1];
    expect(last._isHistoryLoading).toBe(false);
    expect(last._historicalScores).toHaveLength(15);
    expect(last._historicalScores?.[14]).toEqual({
      date_analyzed: '2026-06-10',
      score: 71,
      evaluation: 'strong',
    });
    const warned = log.mock.calls.some((args) =>
      String(args[0]).startsWith('⚠️ RPC get_ticker_score_history fallback: boom'),
    );
    expect(warned).toBe(logs);
  });

  it('writes nothing once the page has closed', async () => {
    let answer!: (v: unknown) => void;
    setBackendForTests(
      fakeResultBackend(() => new Promise((r) => (answer = r as (v: unknown) => void))).client,
    );
    const c = collector();
    // Not awaited on purpose: the load runs up to its open request, which stores the resolver in
    // `answer`. The page can then close between request and reply.
    const run = fetchHistoricalScores(c.ctx(stockRecord()));
    c.close();
    answer({ data: [{ date_analyzed: '2026-01-01', score: 3 }], error: null });
    await run;
    expect(c.patches).toEqual([{ _isHistoryLoading: true }]);
  });
});

describe('AI texts load', () => {
  // Each row gives an answer and the single patch expected from it. In the 'nulls' row the missing
  // insider key counts like an explicit null, so both fields become null. With a number as
  // earnings the loop stops at its first key, so even the valid insider text stays out of the
  // patch.
  it.each([
    [
      'texts',
      { earnings: 'E', insider: 'I' },
      { _aiEarnings: 'E', _aiInsider: 'I', _isAiLoading: false },
    ],
    ['nulls', { earnings: null }, { _aiEarnings: null, _aiInsider: null, _isAiLoading: false }],
    // A value of the wrong kind ends the step there: the earnings text is kept.
    [
      'a number as insider',
      { earnings: 'E', insider: 5 },
      { _aiEarnings: 'E', _isAiLoading: false },
    ],
    ['a number as earnings', { earnings: 5, insider: 'I' }, { _isAiLoading: false }],
    // The service's empty answer is its failure: the progress texts stop.
    ['an empty answer', {}, { _isAiLoading: false }],
  ])('applies %s', async (_name, answer, patch) => {
    spy('fetchAiSummaryConsolidated', async () => answer);
    const c = collector();
    await fetchBackgroundAi(c.ctx());
    expect(c.patches).toEqual([patch]);
  });

  it('clears the progress when the call throws, and writes nothing after closing', async () => {
    spy('fetchAiSummaryConsolidated', async () => {
      throw new Error('x');
    });
    const c = collector();
    await fetchBackgroundAi(c.ctx());
    expect(c.patches).toEqual([{ _isAiLoading: false }]);
    const closed = collector(false);
    spy('fetchAiSummaryConsolidated', async () => ({ earnings: 'late' }));
    await fetchBackgroundAi(closed.ctx());
    expect(closed.patches).toEqual([]);
  });
});

describe('list groups load', () => {
  it('sets both lists in one change, and none when the watchlist lists fail', async () => {
    const w = [{ id: 1, name: 'Tech' }];
    const p = [{ id: 2, name: 'Core' }];
    spy('fetchWatchlistGroups', async () => w);
    const folio = spy('fetchPortfolioGroups', async () => p);
    const c = collector();
    await fetchGroups(c.ctx());
    expect(c.patches).toEqual([{ _watchlistGroups: w, _portfolioGroups: p }]);

    // Drops the call made by the successful run above; otherwise the last check would see it.
    folio.mockClear();
    spy('fetchWatchlistGroups', async () => {
      throw new Error('denied');
    });
    const failed = collector();
    await fetchGroups(failed.ctx());
    expect(failed.patches).toEqual([]);
    // The watchlist lists are awaited first, so their failure means the portfolio request is never
    // sent.
    expect(folio).not.toHaveBeenCalled();
  });
});

describe('independent audit', () => {
  // A failure that arrives as ordinary text is not told apart from an analysis; the card shows it
  // word for word.
  it('sends the record without its rating and shows whatever text comes back', async () => {
    const insight = spy('fetchGeminiPillarInsight', async () => 'Gemini Error: Unable to reach');
    const c = collector();
    const record = stockRecord();
    await fetchOverallAiRawInsight(c.ctx(), record);
    const [symbol, label, payload] = insight.mock.calls[0] as unknown as [string, string, object];
    expect(symbol).toBe('aapl');
    expect(label).toBe('INDEPENDENT FINANCIAL HEALTH ANALYSIS');
    expect(payload).not.toHaveProperty('varnoke');
    expect(payload).toHaveProperty('Income');
    // The page goes on showing the rating, so leaving it out of the payload must not remove it
    // from the record itself.
    expect(record).toHaveProperty('varnoke');
    expect(c.patches).toEqual([
      { _isOverallAiLoading: true },
      { _overallAiInsight: 'Gemini Error: Unable to reach', _isOverallAiLoading: false },
    ]);
  });

  it('shows its failure text when the call throws', async () => {
    spy('fetchGeminiPillarInsight', async () => {
      throw new Error('x');
    });
    const c = collector();
    await fetchOverallAiRawInsight(c.ctx(), stockRecord());
    expect(c.patches[1]).toEqual({
      _overallAiInsight: 'Comparative AI analysis briefly unavailable.',
      _isOverallAiLoading: false,
    });
  });
});

describe('ResultScreen', () => {
  const open = (record: OpinionRecord, ticker = 'AAPL') =>
    renderWithProviders(<ResultScreen ticker={ticker} opinionData={record} />);

  // Null values count as present: only a missing key makes a record incomplete. The presses change
  // page state and so render again, which would expose a fetch tied to rendering.
  it('uses a complete record without a fetch, however often the page changes', async () => {
    const fetch = spy('fetchOpinion', async () => stockRecord());
    open(stockRecord({ ticker_news: null, insider_trading: null }));
    await flush();
    fireEvent.press(screen.getByTestId('chart-chip-price'));
    fireEvent.press(screen.getByTestId('chart-chip-varnoke'));
    fireEvent.press(screen.getByTestId('insider-band'));
    await flush();
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.getByTestId('result-page')).toBeTruthy();
  });

  it.each(['ticker_news', 'historical_ohlc', 'insider_trading', 'peers'])(
    'refetches once, without forcing, when %s is missing',
    async (key) => {
      // The key is deleted rather than set to null, since a null would leave the record complete.
      const handed = stockRecord();
      delete handed[key];
      const fresh = stockRecord({ profile: { companyName: 'Fresh Co' } });
      const fetch = spy('fetchOpinion', async () => fresh);
      open(handed);
      expect(screen.getByTestId('result-loading')).toBeTruthy();
      await flush();
      expect(screen.getByTestId('company-name').props.children).toBe('Fresh Co');
      fireEvent.press(screen.getByTestId('chart-chip-price'));
      await flush();
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(fetch).toHaveBeenCalledWith('AAPL', { forceRefresh: false });
    },
  );

  it('keeps the handed record and warns when the refetch fails', async () => {
    const handed = stockRecord();
    delete handed.peers;
    spy('fetchOpinion', async () => ({ error: 'Server error (502)' }));
    // The snack bar history carries over between tests, so only entries added after this length
    // are examined.
    const before = snacks.history.length;
    open(handed);
    await flush();
    expect(screen.getByTestId('company-name').props.children).toBe('Apple Inc.');
    expect(screen.getByTestId('evaluation-badge')).toBeTruthy();
    const shown = snacks.history.slice(before);
    expect(shown).toHaveLength(1);
    expect(shown[0].kind).toBe('warning');
  });

  it('shows the no-data view when nothing usable is at hand', async () => {
    spy('fetchOpinion', async () => {
      throw new Error('down');
    });
    open({}, 'ZZZ');
    await flush();
    expect(screen.getByText('No data found for ZZZ')).toBeTruthy();
    expect(screen.getByText('GO BACK')).toBeTruthy();
  });

  it('starts one audit for a stock and none for a fund or an error record', async () => {
    const insight = spy('fetchGeminiPillarInsight', async () => 'Looks healthy.');
    const view = open(stockRecord());
    await flush();
    fireEvent.press(screen.getByTestId('chart-chip-price'));
    fireEvent.press(screen.getByTestId('insider-band'));
    await flush();
    expect(insight).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('audit-text').props.children).toBe('Looks healthy.');
    view.unmount();

    // The fund flag may arrive as a boolean, a number or a string; each form must lead to the fund
    // layout without an audit.
    for (const fund of [true, 1, '1']) {
      insight.mockClear();
      const v = open(stockRecord({ is_fund: fund }), 'SPY');
      await flush();
      expect(insight).not.toHaveBeenCalled();
      expect(screen.queryByTestId('audit-card')).toBeNull();
      expect(screen.getByTestId('fund-sections')).toBeTruthy();
      v.unmount();
    }

    insight.mockClear();
    // The four keys whose absence triggers a refetch are all present, so this record is laid out
    // at once and the check concerns the audit alone.
    const e = open({
      error: 'x',
      ticker_news: [],
      historical_ohlc: [],
      insider_trading: [],
      peers: [],
    });
    await flush();
    expect(insight).not.toHaveBeenCalled();
    expect(screen.getByTestId('evaluation-badge')).toBeTruthy();
    e.unmount();
  });

  it('awaits the AI texts only when a marker says they are still being prepared', async () => {
    const ai = spy('fetchAiSummaryConsolidated', async () => ({}));
    // A marker in the insider text alone does not start the load; the one in the earnings text,
    // used below, does.
    const v1 = open(stockRecord({ ai_insider: 'loading' }));
    await flush();
    expect(ai).not.toHaveBeenCalled();
    v1.unmount();

    let answer!: (v: unknown) => void;
    spy('fetchAiSummaryConsolidated', () => new Promise((r) => (answer = r)));
    open(stockRecord({ ai_earnings: 'loading', ai_insider: 'Final insider text.' }));
    await flush();
    expect(screen.getByTestId('ai-insight-EARNINGS-text').props.children).toBe(
      'Generating live earnings strategist insights...',
    );
    expect(screen.getByTestId('ai-insight-INSIDER-text').props.children).toBe(
      'Generating live insider trades technical audit...',
    );
    // The empty answer ends the progress texts. Each card then falls back to the record: the
    // insider text was final all along, while the earnings field holds only the marker.
    await act(async () => answer({}));
    // The marker is never shown as an analysis.
    expect(screen.getByTestId('ai-insight-EARNINGS-text').props.children).toBe(
      'No analysis available.',
    );
    expect(screen.getByTestId('ai-insight-INSIDER-text').props.children).toBe(
      'Final insider text.',
    );
  });

  it('plays two heavy impacts about 50 ms apart when it opens', async () => {
    // The second impact of a page opened by an earlier test may still be due: let it land first.
    await new Promise((r) => setTimeout(r, 80));
    mockImpacts.length = 0;
    open(stockRecord());
    await waitFor(() => expect(mockImpacts).toHaveLength(2), { timeout: 3000 });
    expect(mockImpacts.map((i) => i.style)).toEqual(['heavy', 'heavy']);
    // The bound lies 5 ms under the nominal gap, so a timer that fires slightly early does not
    // fail the test.
    expect(mockImpacts[1].at - mockImpacts[0].at).toBeGreaterThanOrEqual(45);
  });

  it('changes nothing and reports nothing when closed while its loads run', async () => {
    const pending: ((v: unknown) => void)[] = [];
    const wait = () => new Promise((r) => pending.push(r));
    spy('fetchOpinion', wait);
    spy('fetchWatchlistGroups', wait);
    spy('fetchAiSummaryConsolidated', wait);
    setBackendForTests(fakeResultBackend(() => wait() as never).client);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = snacks.history.length;
    const handed = stockRecord({ ai_earnings: 'loading' });
    delete handed.peers;
    const view = open(handed);
    await flush();
    view.unmount();
    await act(async () => {
      // One object serves every open request: `data` and `error` answer the backend call,
      // `earnings` the AI text call.
      for (const r of pending) r({ data: [], error: null, earnings: 'x' });
    });
    await flush();
    expect(errors.mock.calls.map((args) => String(args[0]))).toEqual([]);
    expect(snacks.history.length).toBe(before);
  });
});
