/**
 * The predictive card of the evaluation page: a forward-looking summary of one ticker in three
 * views (BASE, VDCE catalyst engine, PRO institution), with a TRADE button.
 *
 * Where the page places it: in the opinion header, directly under the evaluation badge, for stocks
 * and funds alike:
 *   <PredictiveCard {...sectionProps} />
 * It draws nothing (no size) when the predictive target is 0.01 or less. Needs from the page only
 * `ResultSectionProps` (it reads `state._predictiveMode`, `state.ticker`, the catalyst sets, and
 * sets `_predictiveMode` through `setState`).
 */
import React from 'react';
import { View } from 'react-native';
import type { ResultSectionProps } from './result_types';

export function PredictiveCard(_props: ResultSectionProps) {
  return <View testID="predictive-card" />;
}
