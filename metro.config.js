// The bundler carries the compressed screener reference as an asset of the app.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('gz');

// Paper's default icon set (MaterialCommunityIcons, a 1.3 MB font) is replaced by the app's own
// MaterialIcons: PaperProvider `settings.icon` covers most components, and Paper's direct requests
// for its default set (under each name it tries; the bundler maps react-native-vector-icons to
// @expo/vector-icons) resolve to src/ui/paper_icon_set.tsx.
const PAPER_DEFAULT_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

// On the web the chart library comes in a chunk of its own, loaded from the signed-in part, which
// carries react-native-svg. Expo's export moves whatever two lazily loaded chunks share into a
// common chunk loaded at start, so the library takes the signed-in part's svg instead of its own:
// src/widgets/charts/line_chart.ts leaves it where src/widgets/charts/shared_svg.js finds it.
const CHART_LIBRARY = /[\\/]node_modules[\\/](react-native-gifted-charts|gifted-charts-core)[\\/]/;

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-svg' &&
    CHART_LIBRARY.test(context.originModulePath)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src', 'widgets', 'charts', 'shared_svg.js'),
    };
  }
  if (
    PAPER_DEFAULT_ICONS.has(moduleName) &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return context.resolveRequest(
      context,
      path.join(__dirname, 'src', 'ui', 'paper_icon_set.tsx'),
      platform,
    );
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
