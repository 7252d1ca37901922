/**
 * The diversification view as a Home tab shows it: in a 180 px area while the header's
 * "Diversification" toggle is on and the tab has rows to show.
 *
 *   <DiversificationArea isWatchlist={false} rows={openLots} />   // the portfolio tab
 *
 * Each symbol counts once (a later row of a symbol replaces an earlier one); the view is keyed by
 * side, so switching tabs starts a new one.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { DiversificationView, type Holding } from '../../widgets/diversification_chart';
import { useHomeState } from './home_context';

/** Symbol (as stored) → row; a later row of the same symbol replaces an earlier one. */
export function holdingsOf(rows: readonly { symbol?: unknown }[]): Record<string, Holding> {
  const out: Record<string, Holding> = {};
  for (const r of rows) out[String(r.symbol ?? '')] = r as Holding;
  return out;
}

export function DiversificationArea({
  isWatchlist,
  rows,
}: {
  isWatchlist: boolean;
  rows: readonly { symbol?: unknown }[];
}) {
  const home = useHomeState();
  if (!home._showDiversification || rows.length === 0) return null;
  const side = isWatchlist ? 'watchlist' : 'portfolio';
  return (
    <View style={styles.area} testID={`${side}-diversification`}>
      <DiversificationView
        key={side}
        holdings={holdingsOf(rows)}
        title={isWatchlist ? 'Watchlist Diversification' : 'Portfolio Diversification'}
      />
    </View>
  );
}

const styles = StyleSheet.create({ area: { height: 180 } });
