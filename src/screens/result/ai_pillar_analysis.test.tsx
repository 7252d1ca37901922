/*
 * Exercises the AI analysis of one pillar, from looking up metrics and building the payload to a
 * whole run with its dialogs and snack bars. The API and the document store are replaced by mocks,
 * with written files kept in a map by name, while dialogs and snack bars are observed in the
 * entries and history of the overlays module. A run fetches a fresh record, writes the payload to
 * a diagnostic file, asks for the insight and shows it in a dialog. These mocks and lists are
 * shared by the tests, so the run tests empty most of them before each case; a test that changes
 * the download flag or `__DEV__` restores it itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { dialogs, snacks } from '../../ui/overlays';
import {
  buildPillarPayload,
  failureSnackText,
  findValueFuzzy,
  openAiPillarAnalysis,
  payloadEntry,
  runAiPillarAnalysis,
} from './ai_pillar_analysis';
import type { ResultSectionProps, ResultState } from './result_types';

/**
 * The "mock" prefix is required: Jest lifts the jest.mock factories above these declarations and
 * refuses other outside variables in them.
 */
const mockFetchOpinion = jest.fn();
const mockFetchInsight = jest.fn();
jest.mock('../../utils/api_service', () => ({
  ApiService: {
    // The wrapper looks the mock up at call time. Passing mockFetchOpinion itself would read the
    // constant while the imports load, before it is initialised.
    fetchOpinion: (...a: unknown[]) => mockFetchOpinion(...a),
    fetchGeminiPillarInsight: (...a: unknown[]) => mockFetchInsight(...a),
  },
}));
const mockFiles = new Map<string, string>();
// The web's documents need a download to reach the user; Android's are files already.
const mockDocuments = { downloadable: false };
/**
 * Succeeds just for a file that was written before, as mockFiles shows.
 */
const mockDownload = jest.fn(async (name: string) => mockFiles.has(name));
/**
 * Writing under an existing name replaces the text; the returned path is what the run logs.
 */
const mockWrite = jest.fn(async (name: string, text: string) => {
  mockFiles.set(name, text);
  return `/docs/${name}`;
});
jest.mock('../../platform/documents', () => ({
  documents: {
    write: (n: string, t: string) => mockWrite(n, t),
    download: (n: string) => mockDownload(n),
    // A getter, so that a test can change mockDocuments.downloadable after the module under test
    // has been loaded.
    get downloadable() {
      return mockDocuments.downloadable;
    },
  },
}));

// The lookup goes from the exact key to a caseless match in map order and then to the aliases. A
// key that is found ends the search even when it holds null. Among aliases the map's order does
// not decide: `returnOnEquity` wins with 2 although `ReturnOnEquity` stands first. Aliases belong
// to the exact spelling "RoE", so "roe" finds nothing.
describe('findValueFuzzy', () => {
  test.each<[string, Record<string, unknown>, string, unknown]>([
    ['exact key', { RoE: 1, ROE: 2 }, 'RoE', 1],
    ['exact key holding null', { RoE: null, ROE: 2 }, 'RoE', null],
    ['case-insensitive step', { roe: 3 }, 'RoE', 3],
    ['first case-insensitive key in map order', { pe: 1, PE_: 0, Pe: 2 }, 'PE', 1],
    ['alias table', { returnOnEquity: 0.2 }, 'RoE', 0.2],
    ['alias in order', { ReturnOnEquity: 1, returnOnEquity: 2 }, 'RoE', 2],
    ['alias compared caselessly', { RETURNONASSETS: 5 }, 'RoA', 5],
    ['aliases only for the exact requested key', { returnOnEquity: 0.2 }, 'roe', null],
    ['nothing', { a: 1 }, 'EPS', null],
  ])('%s', (_n, map, key, value) => {
    expect(findValueFuzzy(map, key)).toBe(value);
  });

  test('no map', () => {
    expect(findValueFuzzy(null, 'RoE')).toBeNull();
    // An array is an object too, but counts as no map.
    expect(findValueFuzzy([1], 'RoE')).toBeNull();
  });
});

describe('payload entries', () => {
  // A zero, as number or text, loses its verdict: 0 with "Strong" gives "0 (Verdict: N/A)". A
  // missing value is written "0.0", which keeps it apart from a real 0. Negative numbers and words
  // keep their verdict, in the letter case given.
  test.each<[unknown, unknown, string]>([
    [0, 'Strong', '0 (Verdict: N/A)'],
    ['0', 'Strong', '0 (Verdict: N/A)'],
    [undefined, 'Strong', '0.0 (Verdict: N/A)'],
    [null, 'Weak', '0.0 (Verdict: N/A)'],
    [1.25, 'Strong', '1.25 (Verdict: Strong)'],
    [7, undefined, '7 (Verdict: N/A)'],
    ['High', 'neutral', 'High (Verdict: neutral)'],
    [-0.5, 'Weak', '-0.5 (Verdict: Weak)'],
  ])('value %j, verdict %j', (value, verdict, entry) => {
    expect(payloadEntry(value, verdict)).toBe(entry);
  });

  test('the entry counts of the five pillars', () => {
    // Each payload starts with four general fields (ticker, pillar, overall status and score);
    // taking 4 off leaves the pillar's metrics.
    const counts = Object.fromEntries(
      ['Income', 'Liquidity', 'Profitability', 'Valuation', 'Momentum'].map((p) => [
        p,
        Object.keys(buildPillarPayload('T', p, {})).length - 4,
      ]),
    );
    expect(counts).toEqual({
      Income: 21,
      Liquidity: 21,
      Profitability: 31,
      Valuation: 26,
      Momentum: 48,
    });
    // An unknown pillar is no error: it yields the four general fields without metrics.
    expect(Object.keys(buildPillarPayload('T', 'Other', {}))).toEqual([
      'ticker',
      'pillar',
      'overall_status',
      'overall_score',
    ]);
  });

  test('payload from a fresh record, keys in order', () => {
    // The verdict of RoE comes from `Indicators_Rating`, matched caselessly as "ROE", although
    // `ratings` has the exact spelling: the source is chosen before the key. RoA is found through
    // its alias with the value 0, so its "Weak" is dropped. ROIC is nowhere in the record and
    // becomes "0.0".
    const p = buildPillarPayload('AAPL', 'Profitability', {
      Profitability: { status: 'Strong', score: 81 },
      varnoke: { Indicators_Rating: { ROE: 'Very Strong', RoA: 'Weak' } },
      ratings: { RoE: 'ignored' },
      raw_data: { roe: 0.31, returnOnAssets: 0 },
    });
    expect(Object.keys(p).slice(0, 6)).toEqual([
      'ticker',
      'pillar',
      'overall_status',
      'overall_score',
      'RoE',
      'RoA',
    ]);
    expect(p).toMatchObject({
      ticker: 'AAPL',
      pillar: 'Profitability',
      overall_status: 'Strong',
      overall_score: 81,
      RoE: '0.31 (Verdict: Very Strong)',
      RoA: '0 (Verdict: N/A)',
      ROIC: '0.0 (Verdict: N/A)',
    });
  });

  test('ratings and metrics fall back to their other sources', () => {
    // Without `varnoke.Indicators_Rating` and `raw_data`, the verdicts come from `varnoke_ratings`
    // and the values from `raw`, where PE is found as `peRatio`. There is no Valuation section,
    // hence the "N/A" and 0 below.
    const p = buildPillarPayload('X', 'Valuation', {
      varnoke_ratings: { PE: 'Weak' },
      raw: { peRatio: 41.5 },
    });
    expect(p.PE).toBe('41.5 (Verdict: Weak)');
    expect(p.overall_status).toBe('N/A');
    expect(p.overall_score).toBe(0);
  });

  // "TimeoutException" in the message selects the first text; a thrown value need not be an Error,
  // as the plain string shows.
  test.each([
    [
      new Error('TimeoutException after 0:00:45'),
      'AI LLM analysis is taking too long. Please try again in a moment.',
    ],
    ['boom', 'AI LLM briefly unavailable.'],
  ])('failure text for %s', (e, text) => {
    expect(failureSnackText(e)).toBe(text);
  });
});

/**
 * `mounted` is an object so that a test can close the page in the middle of a run. The ticker is
 * lower case to show that the run upper-cases it, and the record says "Strong" where the fresh one
 * says "Weak", which tells the two apart in the payload.
 */
function props(mounted = { value: true }): ResultSectionProps {
  return {
    state: { ticker: 'aapl' } as ResultState,
    setState: jest.fn(),
    record: { Income: { status: 'Strong' } },
    isMounted: () => mounted.value,
  };
}

const topDialog = () => dialogs.entries[dialogs.entries.length - 1];
/**
 * Draws the content of the top dialog alone, with its own handle, as no overlay host is rendered
 * here.
 */
function renderTop() {
  const e = topDialog();
  return render(<>{e.render(e.handle)}</>);
}

describe('a run', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    mockFetchOpinion.mockReset();
    mockFetchInsight.mockReset();
    // Cleared, not reset: the calls are forgotten, but the implementation that fills mockFiles
    // must stay.
    mockWrite.mockClear();
    mockFiles.clear();
    dialogs.closeAll();
    // Emptied in place, because the array belongs to the shared snacks object.
    snacks.history.length = 0;
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  const fresh = { Income: { status: 'Weak', score: 35 }, raw_data: { RevenueGrowth: 0.1 } };

  test('sends the fresh record pillar, writes the file and shows the insight', async () => {
    mockFetchOpinion.mockResolvedValue(fresh);
    mockFetchInsight.mockResolvedValue('Income looks thin.');
    // Not awaited yet: the loading dialog opens before the run first waits, so it can be checked
    // while the run is under way.
    const run = runAiPillarAnalysis(props(), 'Income');
    // The loading dialog cannot be dismissed.
    expect(dialogs.entries).toHaveLength(1);
    expect(topDialog().dismissable).toBe(false);
    await run;
    expect(mockFetchOpinion).toHaveBeenCalledWith('AAPL', { forceRefresh: true });
    const [sym, pillar, payload] = mockFetchInsight.mock.calls[0];
    expect([sym, pillar]).toEqual(['AAPL', 'Income']);
    expect(payload).toMatchObject({
      overall_status: 'Weak',
      overall_score: 35,
      RevenueGrowth: '0.1 (Verdict: N/A)',
    });
    // The file holds the same payload that was sent, so it can serve to explain an insight.
    expect(JSON.parse(mockFiles.get('pillar_raw_data.json') ?? 'null')).toEqual(payload);
    expect(log).toHaveBeenCalledWith(
      '📂 High-Fidelity Data Reconciliation Log: /docs/pillar_raw_data.json',
    );
    // Still one entry, but another one: the loading dialog has closed and the insight has taken
    // its place.
    expect(dialogs.entries).toHaveLength(1);
    renderTop();
    expect(screen.getByText('Independent AI insight about Income data')).toBeTruthy();
    expect(screen.getByText('Income looks thin.')).toBeTruthy();
  });

  test('a release build prints the payload line without the payload', async () => {
    const g = globalThis as { __DEV__?: boolean };
    const dev = g.__DEV__;
    // Set on the global for this run alone; the finally block puts it back even when the run
    // throws, since later tests share it.
    g.__DEV__ = false;
    try {
      mockFetchOpinion.mockResolvedValue(fresh);
      mockFetchInsight.mockResolvedValue('ok');
      await runAiPillarAnalysis(props(), 'Income');
    } finally {
      g.__DEV__ = dev;
    }
    const printed = log.mock.calls.flat().map(String);
    const line = printed.find((l) => l.startsWith('🚀 AI Analysis Reconciled Payload (Income): '));
    expect(line).toBe('🚀 AI Analysis Reconciled Payload (Income): (not logged in release builds)');
    // Searches all printed lines, so the payload may not slip out through another message either.
    expect(printed.join('\n')).not.toContain('RevenueGrowth');
  });

  test('a second run replaces the diagnostic file', async () => {
    mockFetchOpinion.mockResolvedValue(fresh);
    mockFetchInsight.mockResolvedValue('ok');
    await runAiPillarAnalysis(props(), 'Income');
    await runAiPillarAnalysis(props(), 'Momentum');
    // Both runs use one file name, so the last pillar is what remains.
    expect(JSON.parse(mockFiles.get('pillar_raw_data.json') ?? '{}').pillar).toBe('Momentum');
  });

  // A fetch can fail without throwing, by answering with an error record or with no object. The
  // run then stops before the file and the insight; it does not fall back on the record the page
  // already has.
  test.each([
    ['an error record', { error: 'User not logged in' }],
    ['no object', null],
  ])(
    'a failed fresh fetch (%s) sends nothing and is told, not shown as an insight',
    async (_n, answer) => {
      mockFetchOpinion.mockResolvedValue(answer);
      await runAiPillarAnalysis(props(), 'Liquidity');
      expect(mockFetchInsight).not.toHaveBeenCalled();
      expect(mockWrite).not.toHaveBeenCalled();
      expect(dialogs.entries).toHaveLength(0);
      expect(snacks.history.map((s) => s.message)).toEqual([
        'Fresh Liquidity data for AAPL could not be loaded, so no AI analysis was requested. Please try again in a moment.',
      ]);
    },
  );

  // The columns are the platform flag, whether writing fails, and whether the button shows. The
  // button needs both a platform whose documents must be downloaded and a file that was really
  // written.
  test.each([
    ['the web, file written', true, false, true],
    ['the web, file not written', true, true, false],
    ['Android', false, false, false],
  ])(
    '%s: the result offers the diagnostic file for download: %p',
    async (_n, web, fails, shown) => {
      mockDocuments.downloadable = web;
      mockFetchOpinion.mockResolvedValue(fresh);
      mockFetchInsight.mockResolvedValue('fine');
      if (fails) mockWrite.mockRejectedValueOnce(new Error('storage full'));
      try {
        await runAiPillarAnalysis(props(), 'Income');
        renderTop();
        expect(screen.queryByTestId('ai-pillar-download') !== null).toBe(shown);
        if (!shown) return;
        await act(async () => fireEvent.press(screen.getByTestId('ai-pillar-download')));
        expect(mockDownload).toHaveBeenCalledWith('pillar_raw_data.json');
        // A successful download is silent; the snack bar below appears when the download answers
        // false.
        expect(snacks.history).toEqual([]);
        mockDownload.mockResolvedValueOnce(false);
        await act(async () => fireEvent.press(screen.getByTestId('ai-pillar-download')));
        expect(snacks.history.at(-1)).toMatchObject({
          message: 'The diagnostic file could not be downloaded.',
          kind: 'error',
        });
      } finally {
        // The setup before each test does not touch this flag, so it is put back here, also after
        // the early return.
        mockDocuments.downloadable = false;
      }
    },
  );

  test('a diagnostic file that cannot be written does not stop the run', async () => {
    mockFetchOpinion.mockResolvedValue(fresh);
    mockFetchInsight.mockResolvedValue('fine');
    // One rejection, used up by this run; mockClear in the setup would not remove it if it were
    // left over.
    mockWrite.mockRejectedValueOnce(new Error('disk full'));
    await runAiPillarAnalysis(props(), 'Income');
    expect(log).toHaveBeenCalledWith('⚠️ Could not write diagnostic file: disk full');
    // The file is a diagnostic extra: the insight is still requested and shown.
    expect(mockFetchInsight).toHaveBeenCalledTimes(1);
    expect(dialogs.entries).toHaveLength(1);
  });

  test('a thrown failure closes the loading dialog and shows the snack bar for 5 s', async () => {
    mockFetchOpinion.mockResolvedValue(fresh);
    mockFetchInsight.mockRejectedValue(new Error('TimeoutException'));
    await runAiPillarAnalysis(props(), 'Income');
    expect(dialogs.entries).toHaveLength(0);
    expect(snacks.history[0]).toMatchObject({
      message: 'AI LLM analysis is taking too long. Please try again in a moment.',
      durationMs: 5000,
    });
  });

  test.each([
    ['an answer', () => mockFetchInsight.mockResolvedValue('late')],
    ['a failure', () => mockFetchInsight.mockRejectedValue(new Error('x'))],
  ])('after the page closed, %s shows nothing', async (_n, arrange) => {
    arrange();
    const mounted = { value: true };
    // The page closes while the fresh record is being fetched, so the rest of the run finds
    // isMounted false.
    mockFetchOpinion.mockImplementation(async () => {
      mounted.value = false;
      return fresh;
    });
    await runAiPillarAnalysis(props(mounted), 'Income');
    // The loading dialog must go as well, although the page that opened it is gone.
    expect(dialogs.entries).toHaveLength(0);
    expect(snacks.history).toHaveLength(0);
  });

  test('the picker runs the tapped pillar', async () => {
    mockFetchOpinion.mockResolvedValue(fresh);
    mockFetchInsight.mockResolvedValue('ok');
    openAiPillarAnalysis(props());
    const { getByTestId } = renderTop();
    expect(screen.getByText('Select a Pillar for AI analysis')).toBeTruthy();
    fireEvent.press(getByTestId('ai-pillar-Valuation'));
    // The picker closed; the run's loading dialog is up until the answer arrives.
    await new Promise((r) => setTimeout(r, 0));
    // The second argument of the insight call is the pillar.
    expect(mockFetchInsight.mock.calls[0][1]).toBe('Valuation');
    // The loading dialog is not dismissable, so a dismissable one on top is the insight.
    expect(topDialog().dismissable).toBe(true);
  });
});
