import type { ScreenerMode } from './screener_engine';

/** The screener page's title in each mode (also the browser's title while it is open). */
export const kModeTitles: Record<ScreenerMode, string> = {
  custom: 'Custom Screener',
  keyPresets: 'Key Strategy Presets',
  proBuilder: 'Pro-Screener Builder',
  proprietaryPresets: 'Varnoke Proprietary Presets',
};
