/*
 * Tests the stock chart from its arithmetic up to the rendered component. The pure functions
 * (averages, grid spacing, number and date texts, touch mapping) are checked on small tables.
 * CandlePainter is then given a visible slice of candles with matching slices of the averages, and
 * the paths and labels it returns are compared with hand-computed positions. Last, the component
 * is rendered and driven by layout, press and responder events, with its header showing which
 * candle is selected. Most cases share a series whose closes rise by one a day, so a price
 * identifies its candle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Providers } from '../../test/providers';
import {
  calculateNiceInterval,
  calculateSMA,
  CandlePainter,
  changeText,
  compactNumber,
  formatPrice,
  kSmaSpecs,
  NativeStockChart,
  parseCandleDate,
  touchIndexFor,
  visibleSlice,
  type Candle,
} from './native_chart';

/** n daily candles from 2024-01-01 with closes 100, 101, ...; every third one falls. */
function candles(n: number): Candle[] {
  const out: Candle[] = [];
  for (let i = 0; i < n; i++) {
    // Days beyond the month's end roll over in the Date constructor: i = 31 gives February 1.
    const d = new Date(2024, 0, 1 + i);
    // Written from local parts; toISOString could shift the day in zones away from UTC.
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const close = 100 + i;
    // Indexes 2, 5, 8 and so on open above their close and so fall. Either way the open stays
    // between low and high.
    const open = i % 3 === 2 ? close + 0.5 : close - 0.5;
    out.push({ date, open, high: close + 1, low: close - 1, close, volume: 1_234_567 + i });
  }
  return out;
}

function painterFor(list: Candle[], range: number, touch: number | null = null) {
  const closes = list.map((c) => c.close as number);
  // Averages are computed over the whole list and only then cut to the range, so they match the
  // visible candles index by index and can draw on closes before the first visible one. A range of
  // -1 keeps the whole list.
  const avgs = kSmaSpecs.map((s) => visibleSlice(calculateSMA(closes, s.period), range));
  return new CandlePainter(visibleSlice(list, range), touch, avgs);
}

/** x of the first point of a polyline path. */
function firstX(d: string): number {
  // An empty path has no match and makes this throw, so callers use it only for averages that are
  // drawn.
  return Number(/^M([\d.]+)/.exec(d)![1]);
}

describe('calculateSMA', () => {
  it('is zero until a full period exists, then the running mean', () => {
    // With period 3 the first mean is (1 + 2 + 3) / 3 = 2 at index 2; the zeros before it mean "no
    // value yet", not a price.
    expect(calculateSMA([1, 2, 3, 4, 5], 3)).toEqual([0, 0, 2, 3, 4]);
    expect(calculateSMA([1, 2], 3)).toEqual([0, 0]);
    expect(calculateSMA([], 10)).toEqual([]);
  });
});

describe('calculateNiceInterval and formatPrice', () => {
  // Spans of 100 and 0.1 both give five steps, of 20 and 0.02. An empty or reversed span falls
  // back to 1.
  it.each([
    [95, 195, 20],
    [0.95, 1.05, 0.02],
    [10, 10, 1],
    [12, 11, 1],
  ])('lo %p hi %p gives %p', (lo, hi, g) => {
    expect(calculateNiceInterval(lo, hi)).toBeCloseTo(g, 10);
  });

  // The spacing, not the price, sets the number of decimals: none at 1 or more, two at 0.02, three
  // at 0.005. So 99.6 on a spacing of 1 rounds to $100.
  it.each([
    [100, 20, '$100'],
    [1, 0.02, '$1.00'],
    [0.5, 0.005, '$0.500'],
    [99.6, 1, '$100'],
  ])('price %p with spacing %p reads %p', (v, g, text) => {
    expect(formatPrice(v, g)).toBe(text);
  });
});

describe('dates and numbers', () => {
  it('reads a plain date as a local day, not a UTC midnight', () => {
    // JavaScript reads a date-only string as UTC midnight, which is still the previous day west of
    // Greenwich; hence the check of local day and hour.
    const d = parseCandleDate('2024-05-13')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 4, 13, 0]);
    // The Date constructor would roll February 30 over to March 1; such a day must be refused
    // instead.
    expect(parseCandleDate('2024-02-30')).toBeNull();
    expect(parseCandleDate('yesterday')).toBeNull();
    expect(parseCandleDate(undefined)).toBeNull();
  });

  // One decimal is kept below ten units and dropped at 12K; 999,999 moves up to 1M rather than
  // reading 1000K.
  it.each([
    [0, '0'],
    [950, '950'],
    [1234, '1.2K'],
    [12_345, '12K'],
    [999_999, '1M'],
    [4_560_000, '4.6M'],
    [1_230_000_000, '1.2B'],
  ])('compact %p is %p', (v, text) => {
    expect(compactNumber(v)).toBe(text);
  });

  // No change counts as up, and a previous close of 0 gives 0.00% instead of a division by zero.
  it.each([
    [101.2, 100, '+$1.20 (1.20%)', true],
    [98.8, 100, '-$1.20 (-1.20%)', false],
    [5, 5, '+$0.00 (0.00%)', true],
    [5, 0, '+$5.00 (0.00%)', true],
  ])('change from %p to %p', (close, prev, text, up) => {
    expect(changeText(close, prev)).toEqual({ text, up });
  });
});

describe('touchIndexFor (drag limits)', () => {
  // A box of 475 px: plot x from 10 to 410 (w = 400).
  it.each([
    [10, 100, 0],
    [210, 100, 50],
    [410, 100, 99],
    [9, 100, null],
    [411, 100, null],
    [200, 0, null],
  ])('finger at %p over %p candles gives %p', (x, n, idx) => {
    // With 100 candles a slot is 400 / 100 = 4 px, so x = 210 gives (210 - 10) / 4 = 50. The right
    // edge, 410, would give 100 and is held at the last index, 99; beyond either edge there is no
    // candle.
    expect(touchIndexFor(x, 475, n)).toBe(idx);
  });
});

describe('CandlePainter', () => {
  it('draws the last 252 of 300 candles with the averages taken from the whole list', () => {
    const p = painterFor(candles(300), 252);
    expect(p.candles).toHaveLength(252);
    // 300 - 252 = 48 candles are cut off, and candle 48 closes at 148.
    expect(p.candles[0].close).toBe(148);
    // A 455 by 220 canvas leaves a plot of 400 by 200; the rest holds the price labels on the
    // right and the dates below.
    const pic = p.paint(455, 220);
    const s = 400 / 252;
    expect(pic.slot).toBeCloseTo(s, 10);
    const [sma10, sma20, sma50, sma200] = pic.averagePaths.map((a) => a.d);
    // Both averages have values before candle 48, so their lines start at the centre of the first
    // visible slot.
    for (const d of [sma10, sma20]) expect(firstX(d)).toBeCloseTo(s / 2, 1);
    // SMA50 has its first value at candle 49 of the list, SMA200 at candle 199: visible 1 and 151.
    expect(firstX(sma50)).toBeCloseTo(s + s / 2, 1);
    expect(firstX(sma200)).toBeCloseTo(151 * s + s / 2, 1);
    expect(pic.averagePaths.map((a) => a.color)).toEqual([
      '#0846CC',
      '#8108F3',
      '#F4750D',
      '#A1887F',
    ]);
  });

  it('draws SMA200 from the first visible candle once 451 candles exist', () => {
    // 451 - 252 = 199, exactly the index of the first SMA200 value.
    const pic = painterFor(candles(451), 252).paint(455, 220);
    expect(firstX(pic.averagePaths[3].d)).toBeCloseTo(400 / 252 / 2, 1);
  });

  it('draws no average with fewer than ten candles, and no SMA200 with a hundred', () => {
    expect(
      painterFor(candles(9), -1)
        .paint(455, 220)
        .averagePaths.every((a) => a.d === ''),
    ).toBe(true);
    // The range exceeds the list, so all 100 candles are shown: enough for SMA10, too few for
    // SMA200.
    const pic = painterFor(candles(100), 252).paint(455, 220);
    expect(pic.averagePaths[3].d).toBe('');
    expect(pic.averagePaths[0].d).not.toBe('');
  });

  it('colours rising and doji candles green, falling ones red, bodies at least 1 px', () => {
    const list: Candle[] = [
      { date: '2024-01-01', open: 10, high: 12, low: 9, close: 11 },
      { date: '2024-01-02', open: 11, high: 11.5, low: 9, close: 10 },
      { date: '2024-01-03', open: 10, high: 10, low: 10, close: 10 },
    ];
    const pic = new CandlePainter(list, null, [[], [], [], []]).paint(355, 220);
    // Each body is one subpath, so counting M counts candles. The third candle, whose open equals
    // its close, is the second rising one.
    expect((pic.upBodies.match(/M/g) ?? []).length).toBe(2);
    expect((pic.downBodies.match(/M/g) ?? []).length).toBe(1);
    expect((pic.upWicks.match(/M/g) ?? []).length).toBe(2);
    // The doji's body: top at y(10), bottom one pixel lower.
    const doji = pic.upBodies.split('M')[2];
    // The split leaves an empty string before the first M, which is why index 2 is the second
    // body. Its top follows the x after M, and V carries the absolute y of its bottom.
    const [, top] = /^[\d.]+ ([\d.]+)/.exec(doji)!;
    const [, bottom] = /V([\d.]+)/.exec(doji)!;
    expect(Number(bottom) - Number(top)).toBeCloseTo(1, 1);
  });

  it('maps prices 5 % beyond the range and labels a 20-dollar grid without decimals', () => {
    const list: Candle[] = [
      { date: '2024-01-01', open: 100, high: 150, low: 100, close: 140 },
      { date: '2024-01-02', open: 140, high: 185.71, low: 130, close: 180 },
    ];
    const pic = new CandlePainter(list, null, [[], [], [], []]).paint(455, 220);
    // The lows and highs span 100 to 185.71, so the scale runs from 100 * 0.95 = 95 to 185.71 *
    // 1.05, about 195. Grid lines fall on multiples of 20 inside that.
    expect(pic.lo).toBeCloseTo(95, 6);
    expect(pic.hi).toBeCloseTo(195, 1);
    expect(pic.priceLabels.map((l) => l.text)).toEqual(['$100', '$120', '$140', '$160', '$180']);
    // Labels sit 5 px right of the plot, 6 px above their line; $100 lies at y(100).
    const H = 200;
    // y grows downwards, so the lowest price maps to H; $100 lies about 10 px above the plot's
    // bottom.
    const y100 = H - ((100 - pic.lo) / (pic.hi - pic.lo)) * H;
    expect(pic.priceLabels[0]).toEqual({ x: 405, y: y100 - 6, text: '$100' });
  });

  // Six labels are spread evenly, 252 / 6 = 42 candles apart; with only five candles each gets its
  // own. The long series shows years instead of days.
  it.each([
    [252, [0, 42, 84, 126, 168, 210], 'Jan 1'],
    [600, [0, 100, 200, 300, 400, 500], '2024'],
    [5, [0, 1, 2, 3, 4], 'Jan 1'],
  ])('with %p candles puts date labels under %p', (n, at, firstText) => {
    const pic = painterFor(candles(n), -1).paint(455, 220);
    const s = 400 / n;
    // Undoes the label placement: a label starts 10 px left of its slot's centre, so adding 10,
    // removing half a slot and dividing by the slot width gives the candle index back.
    expect(pic.dateLabels.map((l) => Math.round((l.x + 10 - s / 2) / s))).toEqual(at);
    expect(pic.dateLabels[0].text).toBe(firstText);
    expect(pic.dateLabels[0].y).toBe(205);
  });

  it('draws the crosshair at the touched slot only', () => {
    expect(painterFor(candles(20), -1).paint(455, 220).crosshair).toBeNull();
    const pic = painterFor(candles(20), -1, 4).paint(455, 220);
    // Twenty candles give 20 px slots, so slot 4 has its centre at 90. The line ends at 200, above
    // the date labels.
    expect(pic.crosshair).toEqual({ x: 4 * 20 + 10, top: 0, bottom: 200 });
  });

  it('skips candles without their four prices and draws nothing without candles', () => {
    const list: Candle[] = [
      { date: '2024-01-01', open: 10, high: 12, low: 9, close: 11 },
      { date: '2024-01-02', open: null, high: 12, low: 9, close: 11 },
    ];
    const pic = new CandlePainter(list, null, [[], [], [], []]).paint(355, 220);
    expect((pic.upBodies.match(/M/g) ?? []).length).toBe(1);
    const empty = new CandlePainter([], null, [[], [], [], []]).paint(355, 220);
    expect(empty.upBodies + empty.gridPath).toBe('');
  });
});

describe('NativeStockChart', () => {
  // A responder event with a single active finger. React Native's PanResponder works out gestures
  // from touchHistory, so the position is repeated there as well as in nativeEvent.
  const touch = (pageX: number) => ({
    nativeEvent: { pageX, pageY: 50, locationX: pageX, locationY: 50, timestamp: Date.now() },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 1,
      touchBank: [
        {
          touchActive: true,
          startPageX: pageX,
          startPageY: 50,
          startTimeStamp: 1,
          currentPageX: pageX,
          currentPageY: 50,
          currentTimeStamp: 1,
          previousPageX: pageX,
          previousPageY: 50,
          previousTimeStamp: 1,
        },
      ],
    },
  });
  function show(list: Candle[]) {
    return render(
      <Providers overlays={false}>
        <NativeStockChart candles={list} ticker="AAPL" />
      </Providers>,
    );
  }

  it('shows the latest day in the header with its change, volume and averages', () => {
    // The last of 100 candles closes at 199 after 198: 1 / 198 is 0.51 %. SMA10 is the mean of 190
    // to 199, and SMA200 reads 0.0 for want of candles.
    show(candles(100));
    expect(screen.getByText('AAPL')).toBeTruthy();
    expect(screen.getByTestId('chart-info-C')).toHaveTextContent('$199.00');
    expect(screen.getByTestId('chart-change')).toHaveTextContent('+$1.00 (0.51%)');
    expect(screen.getByTestId('chart-lbl-V')).toHaveTextContent('V: 1.2M');
    expect(screen.getByTestId('chart-lbl-Date')).toHaveTextContent('Date: Apr 9, 2024');
    expect(screen.getByTestId('chart-lbl-SMA10')).toHaveTextContent('SMA10: 194.5');
    expect(screen.getByTestId('chart-lbl-SMA200')).toHaveTextContent('SMA200: 0.0');
  });

  it("switches range on a chip tap: a drag then starts from the range's first candle", () => {
    show(candles(100));
    fireEvent.press(screen.getByTestId('chart-range-1M'));
    expect(screen.getByTestId('chart-range-1M').props.accessibilityState).toEqual({
      selected: true,
    });
    act(() => {
      // The test renderer computes no layout, so the width is supplied by hand; 475 px gives the
      // plot from x = 10 to 410.
      fireEvent(screen.getByTestId('native-stock-chart'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 475, height: 400 } },
      });
    });
    const handlers = screen.getByTestId('chart-canvas').props as Record<
      string,
      (e: unknown) => void
    >;
    act(() => {
      handlers.onResponderGrant(touch(10));
    });
    // The last 21 candles are shown: the first of them is candle 79 (close 179).
    expect(screen.getByTestId('chart-info-C')).toHaveTextContent('$179.00');
    // The finger is still down here: choosing a range must itself drop the touched candle and
    // bring back the latest day.
    act(() => {
      fireEvent.press(screen.getByTestId('chart-range-Max'));
    });
    expect(screen.getByTestId('chart-info-C')).toHaveTextContent('$199.00');
  });

  it('shows the loader alone without candles', () => {
    show([]);
    expect(screen.queryByText('AAPL')).toBeNull();
  });

  it('moves the header with a drag and returns to the latest day when it ends', () => {
    show(candles(100));
    const canvas = screen.getByTestId('chart-canvas');
    const box = screen.getByTestId('native-stock-chart');
    act(() => {
      fireEvent(box, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 475, height: 400 } },
      });
    });
    const handlers = canvas.props as Record<string, (e: unknown) => void>;
    act(() => {
      handlers.onResponderGrant(touch(10));
    });
    // Candle 0: closes 100, compared with itself.
    expect(screen.getByTestId('chart-info-C')).toHaveTextContent('$100.00');
    expect(screen.getByTestId('chart-change')).toHaveTextContent('+$0.00 (0.00%)');
    // x = 500 lies outside the plot, and the header keeps the candle touched last instead of
    // jumping to another.
    act(() => {
      handlers.onResponderMove(touch(500));
    });
    expect(screen.getByTestId('chart-info-C')).toHaveTextContent('$100.00');
    act(() => {
      handlers.onResponderRelease(touch(10));
    });
    expect(screen.getByTestId('chart-info-C')).toHaveTextContent('$199.00');
  });
});
