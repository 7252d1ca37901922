// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * The flat preset is a list of config objects; defineConfig flattens it into the array below.
 */
const expoConfig = require('eslint-config-expo/flat');

// Later entries win where they set the same rule, so the preset stays first and the overrides
// follow it. An entry holding nothing but `ignores` excludes those paths from linting altogether,
// while `ignores` beside `files` narrows that one entry. The wrapper files are exempt because they
// must import the originals they wrap. A path with `importNames` bans those names alone; one
// without bans the whole package index, yet deeper paths such as
// react-native-gifted-charts/dist/LineChart still pass.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.data/*', '.expo/*', 'coverage/*', 'node_modules/*'],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    // Text of these toolkit components must follow the app's text scale only (src/ui/paper/);
    // layout follows the app's frame, a phone-wide column on a wide window (src/ui/app_frame.tsx).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/paper/*.tsx', 'src/ui/app_frame.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button', 'TextInput', 'HelperText', 'Snackbar'],
              message: "Import it from src/ui/paper/, which keeps the device's text size out.",
            },
            {
              name: '@expo/vector-icons',
              message:
                'Import MaterialIcons from src/ui/icons: the package index bundles every icon set and font.',
            },
            {
              name: 'react-native-gifted-charts',
              message:
                'Import the chart type by its own path (react-native-gifted-charts/dist/LineChart): the index bundles every chart type.',
            },
            {
              name: 'react-native',
              importNames: ['useWindowDimensions'],
              message: 'Use useFrameDimensions from src/ui/app_frame: the app may be a column.',
            },
          ],
        },
      ],
    },
  },
]);
