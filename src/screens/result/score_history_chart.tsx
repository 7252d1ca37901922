/**
 * The score history charts of the evaluation page.
 *
 * Where the page places them:
 *  - `ScoreHistoryChart` in the CHART ANALYSIS section while `_chartMode` is "varnoke":
 *      <ScoreHistoryChart {...sectionProps} />
 *  - `AnalystComparisonChart` in INDUSTRY ANALYSTS, 8 px below the overlay switch row, only while
 *    `state._showAnalystOverlay` is true, with the analyst tally of the page:
 *      <AnalystComparisonChart {...sectionProps} buy={buy} hold={hold} sell={sell} />
 *  - the overlay switch's handler: `onValueChange={(v) => onAnalystOverlayChanged(sectionProps, v)}`.
 * Needs from the page only `ResultSectionProps` (reads `_historicalScores`, `_isHistoryLoading`).
 */
import React from 'react';
import { View } from 'react-native';
import type { ResultSectionProps } from './result_types';

export interface AnalystComparisonChartProps extends ResultSectionProps {
  buy: number;
  hold: number;
  sell: number;
}

export function ScoreHistoryChart(_props: ResultSectionProps) {
  return <View testID="score-history-chart" />;
}

export function AnalystComparisonChart(_props: AnalystComparisonChartProps) {
  return <View testID="analyst-comparison-chart" />;
}

/** Handler of the "Compare to Varnoke's Rating?" switch. */
export function onAnalystOverlayChanged(props: ResultSectionProps, value: boolean): void {
  props.setState({ _showAnalystOverlay: value });
}
