import * as Svg from 'react-native-svg';
import { loadLineChart } from './line_chart';

jest.mock('react-native-gifted-charts/dist/LineChart', () => ({ LineChart: () => null }));

test("the chart library's react-native-svg on the web is the module the app has loaded", async () => {
  await loadLineChart();
  // What the web build answers the library's imports of react-native-svg with (metro.config.js).
  expect(jest.requireActual('./shared_svg')).toBe(Svg);
});
