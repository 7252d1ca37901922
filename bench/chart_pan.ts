/**
 * Time of the candlestick chart for one drag step, in Chromium: a small page renders the app's
 * `NativeStockChart` through react-native-web over 1 year (252) and 5 years (1260) of daily
 * candles (the range "Max" for the 5 years, so every candle is drawn), a mouse drag moves the
 * crosshair one candle per step, and each step is timed from the mouse event to the frame painted
 * after the change it caused. The page is a small app exported by Metro as the app's release web
 * build is (the bundler, its transforms and the production React); a frame is 16.7 ms.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { serveStatic } from '../scripts/static_server';
import { exportWeb } from '../scripts/web_build';
import { figure, reps, skipped } from './report';
import { median } from './stats';

const ROOT = join(__dirname, '..');
const STEPS = reps(80, 8);

/**
 * Source of the page's entry module, kept as text and written out by bundle. The candles come from
 * sine and cosine, so every run draws the same series, and n is read from the address, so one
 * export serves both sizes. A mouse move sets t0 and the first DOM change after it clears t0, so a
 * move gives at most one commit and one mark; a move that changes nothing gives none, and the next
 * move overwrites its start time.
 */
const ENTRY = `
import React from 'react';
import { registerRootComponent } from 'expo';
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
registerRootComponent(App);

// Timing: from the mouse event (captured before the app sees it) to the frame painted after the
// DOM change it caused (the next animation frame, then a task after it).
// The DOM change itself is noted too.
window.__marks = [];
window.__commits = [];
let t0 = 0;
window.addEventListener('mousemove', () => { t0 = performance.now(); }, true);
new MutationObserver(() => {
  if (!t0) return;
  const start = t0;
  t0 = 0;
  window.__commits.push(performance.now() - start);
  requestAnimationFrame(() => setTimeout(() => window.__marks.push(performance.now() - start), 0));
}).observe(document.getElementById('root'), { subtree: true, attributes: true, childList: true, characterData: true });
`;

// The small app: this project's packages through a node_modules link, its chart module read where
// it is (the bundler watches the project), exported as the app is.
const METRO = (watch: string[]) => `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), ...${JSON.stringify(watch)}];
module.exports = config;
`;

/**
 * Writes the small project under the work folder, exports it and returns the folder holding the
 * built site, which run then serves.
 */
async function bundle(work: string): Promise<string> {
  const dir = join(work, 'chart-app');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.js'), ENTRY);
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'chart-bench', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'chart-bench',
        slug: 'chart-bench',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  const nodeModules = realpathSync(join(ROOT, 'node_modules'));
  // The entry imports the chart by its absolute path under ROOT, outside this project's folder, so
  // Metro has to watch ROOT to resolve it.
  writeFileSync(join(dir, 'metro.config.js'), METRO([ROOT]));
  symlinkSync(nodeModules, join(dir, 'node_modules'), 'dir');
  const out = join(work, 'chart-web');
  await exportWeb(out, {}, dir);
  return out;
}

export async function run(): Promise<void> {
  // Checked before anything is written or built, so a machine without Chromium skips at once and
  // leaves no temporary folder.
  const exe = findChromium();
  if (!exe) {
    skipped('chart_pan', 'no Chromium');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'varnoke-chart-bench-'));
  try {
    const site = await serveStatic(await bundle(dir), 0);
    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    try {
      // A null range leaves the chart on the range it opens with; only the longer series clicks a
      // range button.
      for (const [label, n, range] of [
        ['1y', 252, null],
        ['5y', 1260, 'Max'],
      ] as const) {
        // The width matches the 412 px container that the entry module draws the chart in.
        const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
        const errors: string[] = [];
        // Errors thrown in the page do not reject the calls made here, so they are collected and
        // the first one is reported after the drag.
        page.on('pageerror', (e) => errors.push(String(e)));
        await page.goto(`${site.url}/?n=${n}`);
        await page.getByTestId('chart-canvas').waitFor({ timeout: 30000 });
        if (range) await page.getByTestId(`chart-range-${range}`).click({ timeout: 60000 });
        // Measured after the range click, so the coordinates belong to the layout that is dragged
        // over.
        const box = (await page.getByTestId('chart-canvas').boundingBox())!;
        const y = box.y + box.height / 2;
        // Warm up, then time each step of a drag that moves over a new candle each time.
        await page.mouse.move(box.x + 5, y);
        await page.mouse.down();
        for (let i = 0; i < 10; i++) await page.mouse.move(box.x + 5 + i, y);
        // Drops the warm-up samples. The observer looks the arrays up on window at each push, so
        // later samples land in the new ones.
        await page.evaluate(() => {
          const w = window as unknown as { __marks: number[]; __commits: number[] };
          w.__marks = [];
          w.__commits = [];
        });
        // Keeps the drag inside the canvas. For a box 412 px wide the span is 332 px, so 80 steps
        // advance 4.15 px each, from 20 px to about 348 px from the left edge.
        const span = box.width - 80;
        for (let i = 0; i < STEPS; i++) {
          await page.mouse.move(box.x + 20 + (span * i) / STEPS, y);
          // Waits for a frame and a task after it, the same sequence the observer uses for its
          // mark. Without this pause the next move could reset t0 before the current step's change
          // was recorded.
          await page.evaluate(
            () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))),
          );
        }
        await page.mouse.up();
        const { marks, commits } = await page.evaluate(() => {
          const w = window as unknown as { __marks: number[]; __commits: number[] };
          return { marks: w.__marks, commits: w.__commits };
        });
        // A step without a DOM change leaves no mark, so some may be absent, but 80 steps need at
        // least 40 marks. This also guarantees that the medians and the maximum below have samples
        // to work on.
        if (errors.length || marks.length < STEPS / 2)
          throw new Error(
            `chart pan ${label}: ${errors[0] ?? `only ${marks.length} re-renders seen`}`,
          );
        const conditions =
          `${n} daily candles${range ? ` (range ${range})` : ''}, Chromium, release Metro web ` +
          `export of a page with the chart alone, ${STEPS} drag steps of one candle`;
        const what = 'mouse move of a crosshair drag';
        // Only this figure carries the one-frame goal, since it ends at the DOM change and does
        // not include the wait for the next frame.
        figure({
          name: `chart_pan_${label}_commit_median`,
          value: median(commits),
          unit: 'ms',
          goal: { max: 16.7 },
          what: `${what} to the DOM change it caused, median`,
          conditions,
        });
        figure({
          name: `chart_pan_${label}_paint_median`,
          value: median(marks),
          unit: 'ms',
          what: `${what} to the frame painted after its change, median (input waits for a frame: about one frame, 16.7 ms, is the floor)`,
          conditions,
        });
        // The maximum over all marks, so a single slow frame that the median hides shows up here.
        figure({
          name: `chart_pan_${label}_paint_worst`,
          value: Math.max(...marks),
          unit: 'ms',
          what: `${what} to the painted frame, worst`,
          conditions,
        });
        await page.close();
      }
    } finally {
      // The browser goes first, so no page is still connected when the server shuts down.
      await browser.close();
      await site.close();
    }
  } finally {
    // Recursive removal deletes the node_modules link itself and does not follow it into the
    // project's installed packages.
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  // Exits explicitly on success as well, so a handle left open cannot keep the process running.
  run().then(
    () => process.exit(0),
    (e) => {
      console.error('❌ chart_pan: ' + String(e));
      process.exit(1);
    },
  );
}
