/**
 * The candlestick price chart of the evaluation page.
 *
 * Placed by the page in the CHART ANALYSIS section while the "PRICE" chip is selected, over the
 * record's `historical_ohlc` list (when that list is empty the page shows its own loader instead):
 *   <NativeStockChart candles={priceHistory} ticker={TICKER} />
 * Needs nothing else from the page; nothing is fetched here.
 */
import React from 'react';
import { View } from 'react-native';
import type { OpinionRecord } from '../../screens/result/result_types';

export type Candle = OpinionRecord;

export interface NativeStockChartProps {
  /** The record's `historical_ohlc`, oldest first. */
  candles: Candle[];
  /** The upper-cased ticker shown in the header. */
  ticker: string;
}

/** Simple moving average of `closes` over `period` candles; 0 where it has no value yet. */
export function calculateSMA(closes: number[], period: number): number[] {
  const n = closes.length;
  const out = new Array<number>(n).fill(0);
  if (n < period) return out;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += closes[i];
    if (i >= period) sum -= closes[i - period];
    if (i >= period - 1) out[i] = sum / period;
  }
  return out;
}

/** The painter of the candle canvas (placeholder). */
export class CandlePainter {
  constructor(
    readonly candles: Candle[],
    readonly touchIndex: number | null,
    readonly averages: number[][],
  ) {}
  shouldRepaint(): boolean {
    return true;
  }
}

export function NativeStockChart(_props: NativeStockChartProps) {
  return <View testID="native-stock-chart" />;
}
