/**
 * Re-render time of the candlestick chart for one drag step, in Chromium: a small page renders the
 * app's `NativeStockChart` through react-native-web over 1 year (252) and 5 years (1260) of daily
 * candles (the range "Max" for the 5 years, so every candle is drawn), a mouse drag moves the
 * crosshair one candle per step, and each step is timed from the mouse event to the DOM commit.
 * Prints median and worst per size; a frame is 16.7 ms.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { serveStatic } from '../scripts/static_server';
import { figure, reps, skipped } from './report';
import { median } from './stats';

const ROOT = join(__dirname, '..');
const STEPS = reps(80, 8);

const ENTRY = `
import React from 'react';
import { AppRegistry } from 'react-native';
import { NativeStockChart } from ${JSON.stringify(join(ROOT, 'src/widgets/charts/native_chart.tsx'))};

function candles(n) {
  const out = [];
  let close = 100;
  const d = new Date(2020, 0, 1);
  for (let i = 0; i < n; i++) {
    d.setDate(d.getDate() + 1);
    const open = close;
    close = Math.max(1, close * (1 + Math.sin(i * 0.7) * 0.02 + Math.cos(i * 0.13) * 0.01));
    const iso = d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
    out.push({ date: iso, open, high: Math.max(open, close) * 1.01, low: Math.min(open, close) * 0.99, close, volume: 1000000 + i });
  }
  return out;
}

const n = Number(new URLSearchParams(location.search).get('n') || '252');
const list = candles(n);
function App() {
  return React.createElement('div', { style: { width: 412 } },
    React.createElement(NativeStockChart, { candles: list, ticker: 'BENCH' }));
}
AppRegistry.registerComponent('bench', () => App);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });

// Timing: from the mouse event (captured before the app sees it) to the next DOM change.
window.__marks = [];
let t0 = 0;
window.addEventListener('mousemove', () => { t0 = performance.now(); }, true);
new MutationObserver(() => {
  if (t0) { window.__marks.push(performance.now() - t0); t0 = 0; }
}).observe(document.getElementById('root'), { subtree: true, attributes: true, childList: true, characterData: true });
`;

async function bundle(dir: string): Promise<boolean> {
  let esbuild: typeof import('esbuild');
  try {
    esbuild = await import('esbuild');
  } catch {
    return false;
  }
  const entry = join(dir, 'entry.jsx');
  writeFileSync(entry, ENTRY);
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><body style="margin:0"><div id="root"></div><script src="bundle.js"></script></body></html>',
  );
  await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    outfile: join(dir, 'bundle.js'),
    platform: 'browser',
    format: 'iife',
    minify: true,
    jsx: 'automatic',
    logLevel: 'silent',
    nodePaths: [join(ROOT, 'node_modules')],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.png': 'dataurl', '.ttf': 'dataurl', '.js': 'jsx' },
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'window',
      'process.env.EXPO_OS': '"web"',
    },
    // Optional icon packages that the UI kit looks for at run time.
    external: [
      '@react-native-vector-icons/*',
      'react-native-vector-icons/*',
      '@expo/vector-icons',
      '@expo/vector-icons/*',
      'node:*',
    ],
  });
  return true;
}

export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    skipped('chart_pan', 'no Chromium');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'varnoke-chart-bench-'));
  try {
    if (!(await bundle(dir))) {
      skipped('chart_pan', 'no bundler');
      return;
    }
    const site = await serveStatic(dir, 0);
    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    try {
      for (const [label, n, range] of [
        ['1y', 252, null],
        ['5y', 1260, 'Max'],
      ] as const) {
        const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        await page.goto(`${site.url}/?n=${n}`);
        await page.getByTestId('chart-canvas').waitFor({ timeout: 30000 });
        if (range) await page.getByTestId(`chart-range-${range}`).click({ timeout: 60000 });
        const box = (await page.getByTestId('chart-canvas').boundingBox())!;
        const y = box.y + box.height / 2;
        // Warm up, then time each step of a drag that moves over a new candle each time.
        await page.mouse.move(box.x + 5, y);
        await page.mouse.down();
        for (let i = 0; i < 10; i++) await page.mouse.move(box.x + 5 + i, y);
        await page.evaluate(() => ((window as unknown as { __marks: number[] }).__marks = []));
        const span = box.width - 80;
        for (let i = 0; i < STEPS; i++) {
          await page.mouse.move(box.x + 20 + (span * i) / STEPS, y);
          await page.evaluate(
            () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))),
          );
        }
        await page.mouse.up();
        const marks = await page.evaluate(
          () => (window as unknown as { __marks: number[] }).__marks,
        );
        if (errors.length || marks.length < STEPS / 2)
          throw new Error(
            `chart pan ${label}: ${errors[0] ?? `only ${marks.length} re-renders seen`}`,
          );
        const conditions =
          `${n} daily candles${range ? ` (range ${range})` : ''}, Chromium, esbuild bundle of ` +
          `the chart alone through react-native-web, ${STEPS} drag steps of one candle`;
        const what = 'mouse move of a crosshair drag to the DOM commit';
        figure({
          name: `chart_pan_${label}_median`,
          value: median(marks),
          unit: 'ms',
          goal: { max: 16.7 },
          what: `${what}, median`,
          conditions,
        });
        figure({
          name: `chart_pan_${label}_worst`,
          value: Math.max(...marks),
          unit: 'ms',
          what: `${what}, worst`,
          conditions,
        });
        await page.close();
      }
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error('❌ chart_pan: ' + String(e));
      process.exit(1);
    },
  );
}
