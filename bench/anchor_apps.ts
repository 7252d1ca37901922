/**
 * The two reference apps the web figures are set beside: a blank Expo app and the same app with
 * react-native-paper drawing one button. They are written to a temporary folder at bench time
 * (never kept), use this project's installed packages through a node_modules link, and are exported
 * exactly as the app is.
 */
import { mkdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportWeb } from '../scripts/web_build';

const ROOT = join(__dirname, '..');

export interface AnchorApp {
  name: 'blank' | 'paper';
  /** The text whose appearance marks the first screen. */
  marker: string;
  /** The exported web build. */
  outDir: string;
}

const BLANK_MARKER = 'Open up App.js to start working on your app!';
const PAPER_MARKER = 'Anchor button';

const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_MARKER}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const PAPER_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

export default function App() {
  return (
    <PaperProvider>
      <View style={styles.container}>
        <Button mode="contained" onPress={() => {}}>${PAPER_MARKER}</Button>
        <StatusBar style="auto" />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const INDEX = `import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
`;

// The Paper app is built as a well-configured app builds it, with Paper's import rewriter in its
// release builds (as this app's own babel.config.js has it): each component from its own module.
const BABEL = (name: AnchorApp['name']) =>
  name === 'paper'
    ? `module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
`
    : `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`;

// The linked node_modules lives outside the reference app's folder: the bundler must watch it. It
// also holds packages the reference apps do not list; Paper's optional icon set is one, so it is
// resolved as absent, as in a fresh app with only the listed packages (Paper then draws no icons,
// and the button draws none).
const METRO = (nodeModules: string) => `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(nodeModules)}];
const unlisted = /^(@expo\\/vector-icons|react-native-vector-icons|@react-native-vector-icons\\/)/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  unlisted.test(moduleName)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);
module.exports = config;
`;

function installedVersions(names: string[]): Record<string, string> {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.fromEntries(names.map((n) => [n, pkg.dependencies[n]]));
}

function writeAnchor(dir: string, name: AnchorApp['name']): void {
  mkdirSync(dir, { recursive: true });
  const deps = [
    'expo',
    'expo-status-bar',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
  ];
  if (name === 'paper') deps.push('react-native-paper', 'react-native-safe-area-context');
  deps.push('@expo/metro-runtime');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      {
        name: `anchor-${name}`,
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: installedVersions(deps),
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: `anchor-${name}`,
        slug: `anchor-${name}`,
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(join(dir, 'index.js'), INDEX);
  writeFileSync(join(dir, 'App.js'), name === 'paper' ? PAPER_APP : BLANK_APP);
  writeFileSync(join(dir, 'babel.config.js'), BABEL(name));
  const nodeModules = realpathSync(join(ROOT, 'node_modules'));
  writeFileSync(join(dir, 'metro.config.js'), METRO(nodeModules));
  symlinkSync(nodeModules, join(dir, 'node_modules'), 'dir');
}

/** Writes and exports both reference apps under `workDir`. */
export async function buildAnchors(workDir: string): Promise<AnchorApp[]> {
  const out: AnchorApp[] = [];
  for (const [name, marker] of [
    ['blank', BLANK_MARKER],
    ['paper', PAPER_MARKER],
  ] as const) {
    const dir = join(workDir, `anchor-${name}`);
    writeAnchor(dir, name);
    const outDir = join(workDir, `anchor-${name}-web`);
    await exportWeb(outDir, {}, dir);
    out.push({ name, marker, outDir });
  }
  return out;
}
