import React from 'react';
import type { PushedRoutes } from '../../navigation';
import type { ResultScreen as ResultScreenType } from './result_screen';

/** The `Result` route: the result page of a ticker on the record it was opened with. */
export function ResultRoute({ ticker, record }: PushedRoutes['Result']) {
  // Loaded on first use: the result page and its charts stay out of the start-up load.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ResultScreen } = require('./result_screen') as { ResultScreen: typeof ResultScreenType };
  return <ResultScreen ticker={ticker} opinionData={record ?? {}} />;
}
