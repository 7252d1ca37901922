/**
 * `PremiumEtfTickerWidget`: the search tab's strip of 15 fund cards (symbol, last price, change of
 * the day), moving by itself as the Home strip does. It shows the quotes it is handed and fetches
 * nothing; a fund without a quote reads "Loading...".
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../constants';
import type { VarnokeTheme } from '../theme';
import { AppText } from '../ui/app_text';
import type { DetailedQuoteMap } from '../utils/api_service';
import { formatGrouped } from '../utils/formatters';
import { AutoScrollStrip } from './auto_scroll_strip';

/** The funds of the strip, in card order; the search tab asks for their quotes. */
export const kEtfSymbols: readonly string[] = [
  'SPY',
  'QQQ',
  'IWM',
  'XLF',
  'TLT',
  'XLE',
  'GLD',
  'XLK',
  'DIA',
  'XLV',
  'XLI',
  'XLY',
  'SMH',
  'XLP',
  'XLU',
];

function numberOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The texts of one fund's card. */
export function etfCardTexts(quote: Record<string, number> | undefined): {
  price: string;
  change: string;
  up: boolean;
} {
  const price = numberOf(quote?.price);
  const change = numberOf(quote?.change);
  const up = change >= 0;
  return {
    price: price > 0 ? '$' + formatGrouped(price, 2) : 'Loading...',
    change: `${up ? '+' : ''}${change.toFixed(2)}%`,
    up,
  };
}

function EtfCard({ symbol, quote }: { symbol: string; quote: Record<string, number> | undefined }) {
  const theme = useTheme() as VarnokeTheme;
  const t = etfCardTexts(quote);
  return (
    <View
      style={[styles.card, { backgroundColor: theme.dark ? '#3A3A3F' : '#E0E0E0' }]}
      testID={`etf-card-${symbol}`}
    >
      <AppText style={[styles.symbol, { color: theme.custom.textStrong }]}>{symbol}</AppText>
      <View>
        <AppText style={[styles.price, { color: theme.custom.textStrong }]} testID="etf-price">
          {t.price}
        </AppText>
        <AppText style={[styles.change, { color: t.up ? Colors.green : Colors.red }]}>
          {t.change}
        </AppText>
      </View>
    </View>
  );
}

/** The strip; `paused` stops its motion while its page is hidden. */
export function PremiumEtfTickerWidget({
  quotes,
  paused = false,
}: {
  quotes: DetailedQuoteMap;
  paused?: boolean;
}) {
  return (
    <AutoScrollStrip paused={paused} testID="etf-strip" contentContainerStyle={styles.row}>
      {kEtfSymbols.map((s) => (
        <EtfCard key={s} symbol={s} quote={quotes[s]} />
      ))}
    </AutoScrollStrip>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, paddingVertical: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(107, 27, 75, 0.15)',
  },
  symbol: { fontSize: 13, fontWeight: '900', marginRight: 8 },
  price: { fontSize: 10, fontWeight: '700' },
  change: { fontSize: 9, fontWeight: '700' },
});
