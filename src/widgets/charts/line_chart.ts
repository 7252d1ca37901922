/**
 * The chart library's line chart, fetched the first time a line chart is drawn.
 *
 * On the web the library is a chunk of its own, loaded from the signed-in part. Expo's export puts
 * every module that two lazily loaded chunks both carry into a common chunk that the page loads at
 * start; so if the library's chunk carried react-native-svg as the signed-in part does, the login
 * page would load svg for nothing. Instead the bundler answers the library's imports of
 * react-native-svg with ./shared_svg (see metro.config.js), which hands it the module this part has
 * loaded already: it is left for it here, before the library's code runs.
 */
import * as Svg from 'react-native-svg';

/** Where the signed-in part leaves its react-native-svg for the chart library. */
const kSharedSvgKey = Symbol.for('varnoke.react-native-svg');

/** The line chart component, once its code is there (by its own path: the index carries every chart type). */
export function loadLineChart() {
  (globalThis as Record<symbol, unknown>)[kSharedSvgKey] = Svg;
  return import('react-native-gifted-charts/dist/LineChart').then((m) => m.LineChart);
}
