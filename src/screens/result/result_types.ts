import type { OpinionRecord } from '../../models/opinion';

/**
 * The state shared by the evaluation page of one ticker and every section of it. The page owns one
 * `ResultState`; sections read it and change it only through `setState`, which re-renders the page.
 */

/** The opinion record the page shows, decoded where it entered the app. */
export type { OpinionRecord };

export interface ScoreHistoryPoint {
  date_analyzed: string;
  score: number;
  evaluation?: string;
}

export interface GroupRecord {
  id: number;
  user_id?: string;
  name: string;
}

export type ChartMode = 'varnoke' | 'price';
export type PredictiveMode = 'base' | 'vdce' | 'institution';

export interface ResultState {
  /** The ticker as the opener passed it (trimmed, upper-cased). */
  ticker: string;
  /** The record handed in by the opener. */
  opinionData: OpinionRecord;
  _isInsidersExpanded: boolean;
  _showAnalystOverlay: boolean;
  _chartMode: ChartMode;
  _predictiveMode: PredictiveMode;
  _historicalScores: ScoreHistoryPoint[] | null;
  _isHistoryLoading: boolean;
  /** Changed in place by the catalyst engine; changing them re-renders nothing. */
  _catalystAlertedTickers: Set<string>;
  _catalystLoggedTickers: Set<string>;
  _watchlistGroups: GroupRecord[];
  _portfolioGroups: GroupRecord[];
  _metricDescriptions: Record<string, string>;
  _isAiLoading: boolean;
  _aiEarnings: string | null;
  _aiInsider: string | null;
  _isOverallAiLoading: boolean;
  _overallAiInsight: string | null;
}

/** What every section of the page is given. */
export interface ResultSectionProps {
  state: ResultState;
  setState: (patch: Partial<ResultState>) => void;
  /** The record the page shows (the handed-in one, or a fresher fetch). */
  record: OpinionRecord;
  /** False once the page has closed: late answers must change nothing then. */
  isMounted: () => boolean;
}
