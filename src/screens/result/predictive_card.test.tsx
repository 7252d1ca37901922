import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { setBackendForTests } from '../../platform/backend';
import { Providers } from '../../test/providers';
import { dialogs } from '../../ui/overlays';
import { NotificationsService } from '../../utils/notifications_service';
import {
  baseRowValueSize,
  gaugeFraction,
  PredictiveCard,
  projectedMoveText,
  snapshotTitle,
  tacticalAdvice,
  tradePrice,
} from './predictive_card';
import type { OpinionRecord, ResultState } from './result_types';
import { initialResultState } from './result_state';

const mockOpenTradeSheet = jest.fn();
jest.mock('./trade_sheet', () => ({
  openTradeSheet: (...a: unknown[]) => mockOpenTradeSheet(...a),
}));

describe('pure parts of the card', () => {
  test.each<[string, number, string]>([
    ['UP', 12.34, '+12.3% Projected Move'],
    ['FLAT', 0.8, '0.8% Projected Move'],
    ['DOWN', -16.5, '-16.5% Projected Move'],
    ['DOWN', 3, '3.0% Projected Move'],
  ])('move text for %s %d', (direction, change, text) => {
    expect(projectedMoveText(direction, change)).toBe(text);
  });

  test.each<[unknown, string, string]>([
    ['Very Strong', 'BUY / ACCUMULATE', '#4CAF50'],
    ['Strong', 'BUY / ACCUMULATE', '#4CAF50'],
    ['Strong Buy', 'BUY / ACCUMULATE', '#4CAF50'],
    ['Buy', 'BUY / ACCUMULATE', '#4CAF50'],
    ['Weak', 'REDUCE / SELL / STAY SIDELINED', '#F44336'],
    ['Very Weak', 'REDUCE / SELL / STAY SIDELINED', '#F44336'],
    // Read as the normalised rating: a strong sell is a very weak rating, not a buy.
    ['Strong Sell', 'REDUCE / SELL / STAY SIDELINED', '#F44336'],
    ['Neutral', 'HOLD FOR NOW', '#9E9E9E'],
    ['Hold', 'HOLD FOR NOW', '#9E9E9E'],
    [undefined, 'HOLD FOR NOW', '#9E9E9E'],
    ['strong-buy', 'HOLD FOR NOW', '#9E9E9E'],
  ])('tactical advice of %s', (evaluation, value, color) => {
    expect(tacticalAdvice(evaluation)).toMatchObject({ value, color });
  });

  test.each<[string, OpinionRecord, number]>([
    ['profile price number', { profile: { price: 12.5 }, quote: { price: 99 } }, 12.5],
    ['profile price as numeric text', { profile: { price: ' 42.10 ' } }, 42.1],
    [
      'profile price as other text: 0, no quote fallback',
      { profile: { price: 'n/a' }, quote: { price: 5 } },
      0,
    ],
    ['no profile price: quote price', { profile: {}, quote: { price: '7.25' } }, 7.25],
    ['nothing', {}, 0],
  ])('trade price: %s', (_n, record, price) => {
    expect(tradePrice(record)).toBe(price);
  });

  test('value size: 13 up to 15 characters, 11 beyond', () => {
    expect(baseRowValueSize('$123.45')).toBe(13);
    expect(baseRowValueSize('REDUCE / SELL / STAY SIDELINED')).toBe(11);
    expect(baseRowValueSize('x'.repeat(15))).toBe(13);
    expect(baseRowValueSize('x'.repeat(16))).toBe(11);
  });

  test('titles and gauge position', () => {
    expect(['base', 'vdce', 'institution'].map(snapshotTitle)).toEqual([
      'INVESTMENT SNAPSHOT',
      'INVESTMENT STRATEGY',
      'INVESTMENT TARGETS',
    ]);
    expect([-100, 0, 50, 100].map(gaugeFraction)).toEqual([0, 0.5, 0.75, 1]);
  });
});

function initialState(ticker: string): ResultState {
  return {
    ...initialResultState(ticker, {}),
    _portfolioGroups: [{ id: 3, name: 'Core' }],
    _metricDescriptions: {},
  };
}

function Page({ record, ticker = 'aapl' }: { record: OpinionRecord; ticker?: string }) {
  const [state, setFull] = useState(() => initialState(ticker));
  return (
    <Providers overlays={false}>
      <PredictiveCard
        state={state}
        setState={(patch) => setFull((s) => ({ ...s, ...patch }))}
        record={record}
        isMounted={() => true}
      />
    </Providers>
  );
}

const record: OpinionRecord = {
  price: 100,
  profile: { price: 100 },
  TargetConsensus: 110,
  varnoke: { Evaluation: 'Strong', Score_Value: 80 },
  ticker_news: [{ title: 'Company beats estimates and announces buyback' }],
  insider_trading: [{ transactionType: 'Buy', securitiesTransacted: 20000 }],
  social: { sentiment: 0.9 },
};

describe('PredictiveCard', () => {
  let inserts: Record<string, unknown>[];
  let log: jest.SpyInstance;
  let show: jest.SpyInstance;
  beforeEach(() => {
    inserts = [];
    mockOpenTradeSheet.mockClear();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    show = jest.spyOn(NotificationsService.instance, 'show').mockResolvedValue(undefined);
    setBackendForTests({
      auth: {
        getSession: async () => ({ data: { session: { user: { id: 'u-9' } } }, error: null }),
      },
      from: (table: string) => ({
        insert: async (row: Record<string, unknown>) => {
          inserts.push({ table, ...row });
          return { error: null };
        },
      }),
    } as unknown as SupabaseClient);
  });
  afterEach(() => {
    log.mockRestore();
    show.mockRestore();
    setBackendForTests(null);
    act(() => dialogs.closeAll());
  });

  test('draws nothing when the predictive target is 0', () => {
    render(<Page record={{ varnoke: { Evaluation: 'Strong' } }} />);
    expect(screen.queryByTestId('predictive-card')).toBeNull();
    expect(screen.queryByText('TRADE')).toBeNull();
  });

  test('base view: price, advice, target and entry', () => {
    render(<Page record={record} />);
    expect(screen.getByText('INVESTMENT SNAPSHOT')).toBeTruthy();
    expect(screen.getByText('$100.00')).toBeTruthy();
    expect(screen.getByText('BUY / ACCUMULATE')).toBeTruthy();
    expect(screen.getByText('$121.00')).toBeTruthy();
    expect(screen.getByText('+21.0% Projected Move')).toBeTruthy();
    expect(screen.getByText('$90.00')).toBeTruthy();
  });

  test('VDCE view writes one snapshot and one alert however often it is shown', async () => {
    render(<Page record={record} />);
    for (const mode of ['vdce', 'base', 'vdce', 'institution', 'vdce']) {
      fireEvent.press(screen.getByTestId(`predictive-mode-${mode}`));
      await act(async () => {
        await new Promise((r) => setTimeout(r, 5));
      });
    }
    expect(screen.getByText('INVESTMENT STRATEGY')).toBeTruthy();
    // 19 (news) + 20 (insider) + 8 (consensus 110 is 10 % up) + 20 (social) = 67.
    expect(screen.getByTestId('vdce-pulse').props.children).toBe('+67');
    expect(screen.getByText('HIGHLY BULLISH CATALYST')).toBeTruthy();
    expect(inserts).toHaveLength(1);
    expect(inserts[0]).toMatchObject({
      table: 'vdce',
      symbol: 'AAPL',
      user_id: 'u-9',
      catalyst_pulse: 67,
    });
    expect(show).toHaveBeenCalledTimes(1);
  });

  test('PRO view shows the forecast', () => {
    render(<Page record={record} />);
    fireEvent.press(screen.getByTestId('predictive-mode-institution'));
    expect(screen.getByText('INVESTMENT TARGETS')).toBeTruthy();
    expect(screen.getByText('MULTI-PILLAR PRICE FORECAST')).toBeTruthy();
    expect(screen.getByText('Entry: Accumulate below $90.00')).toBeTruthy();
  });

  test('the guide dialog opens from the pulse box', () => {
    render(<Page record={record} />);
    fireEvent.press(screen.getByTestId('predictive-mode-vdce'));
    fireEvent.press(screen.getByTestId('vdce-info'));
    expect(dialogs.entries).toHaveLength(1);
  });

  test('TRADE opens the trade sheet with the ticker and the trade price', () => {
    render(<Page record={{ ...record, profile: { price: '99.5' } }} />);
    fireEvent.press(screen.getByTestId('predictive-trade'));
    expect(mockOpenTradeSheet).toHaveBeenCalledTimes(1);
    const args = mockOpenTradeSheet.mock.calls[0][0];
    expect(args).toMatchObject({ ticker: 'AAPL', price: 99.5 });
    expect(args.portfolioGroups()).toEqual([{ id: 3, name: 'Core' }]);
  });
});
