// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    // Text of these toolkit components must follow the app's text scale only (src/ui/paper.tsx).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/paper.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button', 'TextInput', 'HelperText', 'Snackbar'],
              message: "Import it from src/ui/paper, which keeps the device's text size out.",
            },
          ],
        },
      ],
    },
  },
]);
