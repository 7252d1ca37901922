/**
 * The layers of the app, checked on the source: the services under src/utils/ stay free of the
 * UI (React, screens, overlays, navigation), and only the per-table modules under src/data/ talk
 * to the backend's tables.
 */
import { readdirSync, readFileSync } from 'node:fs';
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

const uiPackages = [
  /^react$/,
  /^react-native-paper/,
  /^react-native-svg/,
  /^react-native-safe-area-context/,
  /^@react-navigation\//,
  /^@expo\/vector-icons/,
];
const uiDirs = ['screens', 'ui', 'widgets', 'navigation', 'main', 'main_navigation', 'auth_gate'];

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
