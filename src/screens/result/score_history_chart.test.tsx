/*
 * Checks the score history charts from their pure helpers up to the rendered components. The
 * helper tests feed hand-made points through filtering, dot, tooltip, label and consensus
 * functions and compare exact results at the thresholds. The component tests render with a patched
 * starting state and find the outcome by test id or text. Since the line chart is replaced by a
 * recorder, its drawing orders are read back from a shared array, which must be emptied before a
 * test relies on it. Dialog entries are shared between tests too and are closed after each chart
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Providers } from '../../test/providers';
import { dialogs } from '../../ui/overlays';
import type { ResultState, ScoreHistoryPoint } from './result_types';
import { initialResultState } from './result_state';
import {
  analystConsensusValue,
  AnalystComparisonChart,
  bottomLabelIndices,
  bottomLabelSpacing,
  bottomLabelText,
  dotLook,
  kAnalystOverlayHelp,
  onAnalystOverlayChanged,
  plottedPoints,
  ratingWord,
  ScoreHistoryChart,
  tooltipLines,
} from './score_history_chart';

// The chart component itself is stood in for: these tests check what it is told to draw.
const mockChartProps: Record<string, unknown>[] = [];
// Jest lifts this call above the imports and lets the factory refer to outside variables only if
// their names start with "mock". The array is touched only when the component renders, by which
// time it has been initialised.
jest.mock('react-native-gifted-charts/dist/LineChart', () => ({
  LineChart: (p: Record<string, unknown>) => {
    // Each render appends its props, so the last entry describes the latest drawing.
    mockChartProps.push(p);
    return null;
  },
}));

/**
 * The casts let a test build points the declared type forbids, such as a missing score or one
 * stored as text.
 */
const pt = (score: unknown, date = '2024-05-13', evaluation?: unknown) =>
  ({ date_analyzed: date, score, evaluation }) as unknown as ScoreHistoryPoint;

describe('filtering and indexing', () => {
  test('drops scores of 0.1 or less and missing scores, keeping the order', () => {
    // 0.1 itself falls out because the comparison is strict, and '70' falls out because text is
    // read as 0 instead of being converted.
    const h = [pt(50), pt(0.1), pt(undefined), pt(0.11), pt('70'), pt(60)];
    expect(plottedPoints(h).map((p) => p.score)).toEqual([50, 0.11, 60]);
    expect(plottedPoints(null)).toEqual([]);
  });

  test('a shift compares with the previous kept point, not the previous stored one', () => {
    // Once the 0 is dropped, 54 is compared with 50 and gives +4. Against the stored neighbour it
    // would have been +54.
    const kept = plottedPoints([pt(50), pt(0), pt(54)]);
    expect(dotLook(kept, 1, '#000')).toMatchObject({
      shift: true,
      color: '#4CAF50',
      radius: 3.5,
    });
    expect(tooltipLines(kept, 1)?.[2]).toBe('Shift Status: Upgrade (+4 pts)');
  });

  // The limit of 4 applies to the unrounded difference: 3.9 stays steady although it would round
  // to 4, while 6.4 counts as a shift and is printed as +6.
  test.each<[number[], number, boolean, string]>([
    [[50, 54], 1, true, 'Upgrade (+4 pts)'],
    [[50, 53.9], 1, false, 'Steady (No Shift)'],
    [[50, 56.4], 1, true, 'Upgrade (+6 pts)'],
    [[50, 45], 1, true, 'Downgrade (-5 pts)'],
    [[50, 46.1], 1, false, 'Steady (No Shift)'],
    [[50], 0, false, 'Steady (No Shift)'],
  ])('scores %j at %d: shift %s, %s', (scores, i, shift, status) => {
    const points = scores.map((s) => pt(s));
    const look = dotLook(points, i, '#123456');
    expect(look.shift).toBe(shift);
    // The line colour passed in comes back only for a steady point; a shift replaces it with green
    // or red.
    if (!shift) expect(look).toMatchObject({ radius: 1.5, borderWidth: 0.5, color: '#123456' });
    expect(tooltipLines(points, i)?.[2]).toBe(`Shift Status: ${status}`);
  });

  test('tooltip outside the list gives nothing', () => {
    expect(tooltipLines([pt(50)], 1)).toBeNull();
    expect(tooltipLines([pt(50)], -1)).toBeNull();
  });

  test('tooltip lines', () => {
    expect(tooltipLines([pt(71.6, '2024-05-13', 'strong')], 0)).toEqual([
      '2024-05-13',
      'Varnoke Score: 72 (STRONG)',
      'Shift Status: Steady (No Shift)',
    ]);
  });

  // A stored word wins even against the score, as in the last row, where 10 alone would give VERY
  // WEAK. Missing, empty and N/A evaluations fall back to the score bands.
  test.each<[unknown, number, string]>([
    ['N/A', 72, 'STRONG'],
    ['N/A', 85, 'VERY STRONG'],
    [undefined, 29.9, 'VERY WEAK'],
    ['', 50, 'NEUTRAL'],
    [null, 30, 'WEAK'],
    ['very strong', 10, 'VERY STRONG'],
  ])('rating word of %j at %d', (evaluation, score, word) => {
    expect(ratingWord(pt(score, '2024-01-01', evaluation))).toBe(word);
  });

  // '2024-5-1' fails on length, while '2024/05/13' is long enough but does not split at dashes. A
  // time after the day stays in the label, since only the dashes are cut.
  test.each<[unknown, string]>([
    ['2024-05-13', '05/13'],
    ['2024-5-1', ''],
    ['2024/05/13', ''],
    [undefined, ''],
    ['2024-05-13T10:00', '05/13T10:00'],
  ])('bottom label of date %j', (date, label) => {
    expect(bottomLabelText([{ score: 50, date_analyzed: date }], 0)).toBe(label);
  });

  test('bottom label spacing and label positions', () => {
    expect(bottomLabelSpacing(1)).toBe(1);
    expect(bottomLabelSpacing(40)).toBe(10);
    expect(bottomLabelSpacing(600)).toBe(100);
    expect(bottomLabelIndices(1)).toEqual([0]);
    expect(bottomLabelIndices(40)).toEqual([0, 10, 20, 30, 39]);
    // Ten points give a spacing of 2.5, so the steps 2.5, 5 and 7.5 are floored to 2, 5 and 7
    // between the two ends.
    expect(bottomLabelIndices(10)).toEqual([0, 2, 5, 7, 9]);
    expect(bottomLabelIndices(600).slice(0, 3)).toEqual([0, 100, 200]);
    expect(bottomLabelText([pt(50)], 3)).toBe('');
  });

  // Two buys and one hold make (200 + 50) / 3 = 83.33. Sells alone and no ratings at all both end
  // at 0.
  test.each<[number, number, number, number]>([
    [2, 1, 0, 83.33],
    [0, 0, 3, 0],
    [0, 0, 0, 0],
    [1, 1, 1, 50],
  ])('consensus of %d buy, %d hold, %d sell', (b, h, s, v) => {
    expect(analystConsensusValue(b, h, s)).toBeCloseTo(v, 2);
  });
});

/**
 * The patch is spread last, so a test can override any default, including the emptied
 * descriptions.
 */
function state(patch: Partial<ResultState>): ResultState {
  return { ...initialResultState('AAPL', {}), _metricDescriptions: {}, ...patch };
}

/**
 * The mocked setter only records its calls; the state a component sees changes only when a test
 * renders it again with other props.
 */
const props = (patch: Partial<ResultState>) => ({
  state: state(patch),
  setState: jest.fn(),
  record: {},
  isMounted: () => true,
});

const wrap = (node: React.ReactNode) => <Providers overlays={false}>{node}</Providers>;

describe('charts', () => {
  // The dialog list lives outside the components, so an entry left open would be counted by the
  // next test.
  afterEach(() => dialogs.closeAll());

  // The first row has a point to draw and still expects the loader: the loading flag takes
  // precedence over data already present.
  test.each<[string, Partial<ResultState>, string]>([
    [
      'loading',
      { _isHistoryLoading: true, _historicalScores: [pt(50)] },
      'score-history-chart-loading',
    ],
    ['not loaded yet', { _historicalScores: null }, 'score-history-chart-loading'],
    [
      'nothing above 0.1',
      { _historicalScores: [pt(0.1), pt(undefined)] },
      'score-history-chart-empty',
    ],
    ['points', { _historicalScores: [pt(50), pt(60)] }, 'score-history-chart'],
  ])('score chart when %s', (_n, patch, testID) => {
    render(wrap(<ScoreHistoryChart {...props(patch)} />));
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  test('what the line chart is told to draw', async () => {
    // Earlier tests may have left recorded props here.
    mockChartProps.length = 0;
    // The zero score in the middle is dropped, so the chart gets two points and the second one is
    // 6 above the first.
    const p = props({ _historicalScores: [pt(50, '2024-05-01'), pt(0), pt(56, '2024-05-02')] });
    const view = render(wrap(<AnalystComparisonChart {...p} buy={2} hold={1} sell={0} />));
    // The block measures its width before it draws the chart.
    fireEvent(screen.getByTestId('analyst-comparison-chart-area'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 244 } },
    });
    // The chart's code arrives on its own.
    await act(async () => {});
    const c = mockChartProps[mockChartProps.length - 1];
    expect(c).toMatchObject({
      maxValue: 100,
      noOfSections: 5,
      yAxisLabelTexts: ['0', '20', '40', '60', '80', '100'],
      curved: true,
      thickness1: 3.5,
      areaChart1: true,
      startOpacity1: 0.05,
      thickness2: 2,
      strokeDashArray2: [6, 4],
      hideDataPoints2: true,
    });
    const data = c.data as { value: number; label: string }[];
    expect(data.map((d) => [d.value, d.label])).toEqual([
      [50, '05/01'],
      [56, '05/02'],
    ]);
    // The consensus is repeated once per kept point, which makes the second line flat and as long
    // as the first.
    expect((c.data2 as { value: number }[]).map((d) => d.value.toFixed(2))).toEqual([
      '83.33',
      '83.33',
    ]);
    // The tooltip builder uses only the index, so empty lists are enough for its first two
    // arguments.
    const tooltip = (c.pointerConfig as { pointerLabelComponent: Function }).pointerLabelComponent;
    view.rerender(wrap(tooltip([], [], 1)));
    expect(screen.getByText(/Shift Status: Upgrade \(\+6 pts\)/)).toBeTruthy();
    // Three points were stored but two kept, so index 2 is already out of range.
    expect(tooltip([], [], 2)).toBeNull();
  });

  test('the empty text', () => {
    render(wrap(<ScoreHistoryChart {...props({ _historicalScores: [] })} />));
    expect(screen.getByText('No historical conviction records found.')).toBeTruthy();
  });

  test('analyst legend only with a consensus above 0.01', () => {
    const p = props({ _historicalScores: [pt(50), pt(60)] });
    // No layout event is needed here, because title and legend are drawn before the width is
    // known.
    const view = render(wrap(<AnalystComparisonChart {...p} buy={2} hold={1} sell={0} />));
    expect(screen.getByText('VARNOKE VS. ANALYST CONSENSUS')).toBeTruthy();
    expect(screen.getByText('Analysts (83)')).toBeTruthy();
    // Four sells give a consensus of 0, which hides the analyst entry but leaves the upgrade and
    // downgrade marks.
    view.rerender(wrap(<AnalystComparisonChart {...p} buy={0} hold={0} sell={4} />));
    expect(screen.queryByText(/Analysts \(/)).toBeNull();
    expect(screen.getByText('▲ Upgrade')).toBeTruthy();
  });

  // The second switch-on at the end shows that the help is not limited to the first time.
  test('overlay switch: on shows the help every time, off shows nothing', () => {
    const p = props({});
    onAnalystOverlayChanged(p, true);
    expect(p.setState).toHaveBeenLastCalledWith({ _showAnalystOverlay: true });
    expect(dialogs.entries).toHaveLength(1);
    dialogs.closeAll();
    onAnalystOverlayChanged(p, false);
    expect(p.setState).toHaveBeenLastCalledWith({ _showAnalystOverlay: false });
    expect(dialogs.entries).toHaveLength(0);
    onAnalystOverlayChanged(p, true);
    expect(dialogs.entries).toHaveLength(1);
    expect(kAnalystOverlayHelp.startsWith('• The dashed line')).toBe(true);
  });
});
