// What the chart library gets on the web when it imports react-native-svg: the module the
// signed-in part has loaded, left under this key by ./line_chart.ts before the library runs. It
// imports nothing, so the library's chunk carries no svg of its own.
const svg = globalThis[Symbol.for('varnoke.react-native-svg')];
if (!svg) throw new Error('the chart library ran before line_chart.ts handed it react-native-svg');
module.exports = svg;
