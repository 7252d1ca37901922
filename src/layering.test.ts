/**
 * The layers of the app, checked on the source: the services under src/utils/ stay free of the
 * UI (React, screens, overlays, navigation); only the per-table modules under src/data/ talk to
 * the backend's tables; the helpers under src/base/ sit below everything and import nothing of
 * the app or of React Native; the data modules, the platform layers and the sync borrow nothing
 * from the services above them; and what Node loads of the app (the sync engine, and whatever the
 * benchmarks import) never reaches React Native, which Node cannot load.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const srcDir = __dirname;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** Every module a source text imports or requires, as written. */
function importsIn(text: string): string[] {
  const specs: string[] = [];
  const re = /(?:\bfrom\s+|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;
  for (let m = re.exec(text); m; m = re.exec(text)) specs.push(m[1]);
  return specs;
}

function importsOf(file: string): string[] {
  return importsIn(readFileSync(file, 'utf8'));
}

/**
 * The modules a source text loads when it is loaded: the `import … from` and `export … from`
 * statements and bare imports, without those of types only (erased by the compiler). A `require`
 * or `import()` inside the code loads lazily (the sync engine reaches the device's services so)
 * and is not counted.
 */
function loadedIn(text: string): string[] {
  const specs: string[] = [];
  const re = /^\s*(?:import|export)\s+(type\s+)?(?:[\w*\s{},$]*?\s+from\s+)?['"]([^'"]+)['"]/gm;
  for (let m = re.exec(text); m; m = re.exec(text)) if (!m[1]) specs.push(m[2]);
  return specs;
}

/** The source file a relative import of `from` names, or null for a package. */
function resolveIn(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  const found = ['.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((ext) => base + ext)
    .find((candidate) => existsSync(candidate));
  return found ?? null;
}

/** Packages Node cannot load (they ship untranspiled sources) or that belong to the UI. */
const deviceOnly = [/^react$/, /^react-native($|[-/])/, /^expo($|[-/])/, /^@expo\//];

/**
 * Every chain of static imports from `entry` that ends in one of `packages`, as
 * "a.ts > b.ts > react-native". Relative imports resolve to the plain (web) form of a module.
 */
function importChains(entry: string, packages: RegExp[]): string[] {
  const via = new Map<string, string | null>([[entry, null]]);
  const queue = [entry];
  const chains: string[] = [];
  const chainTo = (file: string): string[] => {
    const up = via.get(file);
    return [...(up ? chainTo(up) : []), path.relative(path.dirname(srcDir), file)];
  };
  while (queue.length) {
    const file = queue.shift()!;
    for (const spec of loadedIn(readFileSync(file, 'utf8'))) {
      if (packages.some((re) => re.test(spec))) chains.push([...chainTo(file), spec].join(' > '));
      const next = resolveIn(file, spec);
      if (next && !via.has(next)) {
        via.set(next, file);
        queue.push(next);
      }
    }
  }
  return chains;
}

/** Every chain of static imports from `entry` to a package Node cannot load. */
const deviceChains = (entry: string) => importChains(entry, deviceOnly);

const uiPackages = [
  /^react$/,
  /^react-native-paper/,
  /^react-native-svg/,
  /^react-native-safe-area-context/,
  /^@react-navigation\//,
  /^@expo\/vector-icons/,
];
const uiDirs = [
  'screens',
  'ui',
  'widgets',
  'navigation',
  'main',
  'main_navigation',
  'auth_gate',
  'app_navigator',
  'root_navigator',
];

function uiImports(file: string): string[] {
  return importsOf(file).filter((spec) => {
    if (uiPackages.some((re) => re.test(spec))) return true;
    if (!spec.startsWith('.')) return false;
    const rel = path.relative(srcDir, path.resolve(path.dirname(file), spec));
    const top = rel.split(path.sep)[0].replace(/\.tsx?$/, '');
    return uiDirs.includes(top);
  });
}

test('the scan sees imports in all their forms', () => {
  const text =
    "import React from 'react';\nimport type { X } from '../screens/x';\n" +
    "const a = require('../ui/overlays');\nimport '../navigation';\nconst b = import('./x');\n";
  expect(importsIn(text)).toEqual([
    'react',
    '../screens/x',
    '../ui/overlays',
    '../navigation',
    './x',
  ]);
});

test('no service under src/utils imports React, a screen, the overlays or the navigation', () => {
  const offenders = sourceFiles(path.join(srcDir, 'utils'))
    .map((file) => [path.relative(srcDir, file), uiImports(file)] as const)
    .filter(([file, specs]) => specs.length > 0 || file.endsWith('.tsx'));
  expect(offenders).toEqual([]);
});

test('only the per-table modules call the backend client on a table or a function', () => {
  const offenders = sourceFiles(srcDir)
    .filter((file) => !file.startsWith(path.join(srcDir, 'data') + path.sep))
    .filter((file) => /backend\(\)\s*\.\s*(from|rpc)\s*\(/.test(readFileSync(file, 'utf8')))
    .map((file) => path.relative(srcDir, file));
  expect(offenders).toEqual([]);
});

test('the load scan follows runtime imports and re-exports, not types or lazy loads', () => {
  const text =
    "import { a, type B } from './a';\nimport type { C } from './c';\nexport { d } from './d';\n" +
    "export type { E } from './e';\nimport './f';\nimport * as g from 'g';\n" +
    "import {\n  h,\n  i,\n} from './h';\nconst j = require('./j');\n";
  expect(loadedIn(text)).toEqual(['./a', './d', './f', 'g', './h']);
});

test('the helpers under src/base import nothing but each other', () => {
  const baseDir = path.join(srcDir, 'base');
  const offenders = sourceFiles(baseDir).flatMap((file) =>
    importsOf(file)
      .filter((spec) => {
        const target = resolveIn(file, spec);
        if (target) return !target.startsWith(baseDir + path.sep);
        return spec !== 'fflate';
      })
      .map((spec) => `${path.relative(srcDir, file)} imports ${spec}`),
  );
  expect(offenders).toEqual([]);
});

test('the data modules, the platform layers and the sync borrow nothing from src/utils', () => {
  const utilsDir = path.join(srcDir, 'utils') + path.sep;
  const lower = [
    ...sourceFiles(path.join(srcDir, 'data')),
    ...sourceFiles(path.join(srcDir, 'platform')),
    // The sync's device wiring, which hands it the app's services, is the one exception.
    ...sourceFiles(path.join(srcDir, 'sync')).filter((f) => !f.endsWith('device_services.ts')),
    path.join(srcDir, 'sync_engine.ts'),
  ];
  const offenders = lower.flatMap((file) =>
    importsOf(file)
      .filter((spec) => resolveIn(file, spec)?.startsWith(utilsDir))
      .map((spec) => `${path.relative(srcDir, file)} imports ${spec}`),
  );
  expect(offenders).toEqual([]);
});

test('what Node loads of the app never reaches React Native or Expo', () => {
  const benchDir = path.join(srcDir, '..', 'bench');
  const benchEntries = readdirSync(benchDir)
    .filter((f) => f.endsWith('.ts'))
    .flatMap((f) => {
      const file = path.join(benchDir, f);
      return loadedIn(readFileSync(file, 'utf8'))
        .map((spec) => resolveIn(file, spec))
        .filter((target): target is string => !!target && target.startsWith(srcDir + path.sep));
    });
  const entries = [...new Set([path.join(srcDir, 'sync_engine.ts'), ...benchEntries])];
  // The scan has something to scan: the benches do load modules of the app.
  expect(benchEntries.length).toBeGreaterThan(0);
  expect(entries.flatMap(deviceChains)).toEqual([]);
});

test.each([
  ['React Navigation', /^@react-navigation\//],
  ['the backend data client', /^@supabase\/(supabase-js|postgrest-js|realtime-js|storage-js)$/],
])('the web entry leaves %s to a chunk of its own', (_what, pkg) => {
  const entry = path.join(srcDir, '..', 'index.ts');
  expect(importChains(entry, [pkg])).toEqual([]);
});
