/*
 * Builds the state an evaluation page starts from, with sections closed, loading flags off and
 * results still null. The two sets and the copied description map are new on each call, so
 * changing them in place cannot leak into another page's state.
 */
import { kMetricDescriptions } from './metric_help';
import type { OpinionRecord, ResultState } from './result_types';

/** The page's state when it opens on a ticker and the record handed in. */
export function initialResultState(ticker: string, opinionData: OpinionRecord): ResultState {
  return {
    ticker,
    opinionData,
    _isInsidersExpanded: false,
    _showAnalystOverlay: false,
    _chartMode: 'varnoke',
    _predictiveMode: 'base',
    _historicalScores: null,
    _isHistoryLoading: false,
    _catalystAlertedTickers: new Set<string>(),
    _catalystLoggedTickers: new Set<string>(),
    _watchlistGroups: [],
    _portfolioGroups: [],
    _metricDescriptions: { ...kMetricDescriptions },
    _isAiLoading: false,
    _aiEarnings: null,
    _aiInsider: null,
    _isOverallAiLoading: false,
    _overallAiInsight: null,
  };
}
