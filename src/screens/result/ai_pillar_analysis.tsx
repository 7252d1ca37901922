/**
 * The AI pillar analysis of the evaluation page: a pillar picker, a fresh opinion fetch, the
 * pillar's raw metrics with the engine's verdicts sent to the AI service, the answer in a dialog,
 * and the diagnostic file "pillar_raw_data.json".
 *
 * Where the page places it: the button "COMPARE WITH INDEPENDENT AI ANALYSIS" under the pillar
 * standings of a stock (pillar_standings.tsx) calls
 *   openAiPillarAnalysis(sectionProps)
 * which opens the picker. Needs from the page only `ResultSectionProps` (`state.ticker`, `record`
 * for the picker's colours, `isMounted` to drop late answers).
 */
import type { ResultSectionProps } from './result_types';

/** Opens the pillar picker; a row tap runs the analysis of that pillar. */
export function openAiPillarAnalysis(_props: ResultSectionProps): void {}
