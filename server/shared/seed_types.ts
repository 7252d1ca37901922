/** Rows of the backend's read-only tables, keyed by column name, as the demo universe makes them. */
export type Row = Record<string, unknown>;

export interface SeedData {
  screener: Row[];
  trending: Row[];
  dailypicks: Row[];
  opinion_alerts: Row[];
  score_history: Row[];
}
