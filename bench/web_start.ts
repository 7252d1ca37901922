/**
 * The web build's size and the time from navigation to its first screen, each beside the same
 * figure of two reference apps exported in the same run (a blank Expo app and the same with Paper
 * drawing one button, bench/anchor_apps.ts), with the app's ratio to the Paper one. The first
 * screens are timed interleaved, so the machine's changing load falls alike on every build.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { serveStatic } from '../scripts/static_server';
import { exportWeb } from '../scripts/web_build';
import { buildAnchors } from './anchor_apps';
import { figure, reps, skipped } from './report';
import { median } from './stats';

const RUNS = reps(10);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

interface Build {
  /** Figure name prefix. */
  name: string;
  outDir: string;
  /** Text whose appearance marks the first screen. */
  marker: string;
}

interface Sizes {
  js: number;
  gzip: number;
  other: number;
}

function sizes(outDir: string): Sizes {
  const files = filesUnder(outDir).filter((f) => !f.endsWith('.map'));
  const js = files.filter((f) => f.endsWith('.js'));
  return {
    js: js.reduce((n, f) => n + statSync(f).size, 0),
    gzip: js.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0),
    other: files.filter((f) => !f.endsWith('.js')).reduce((n, f) => n + statSync(f).size, 0),
  };
}

// Runs in the page before its scripts: notes (in the page's own clock, from navigation start) when
// the marker text is first laid out, checked on every change of the page and every few ms. A plain
// script text: a compiled function would carry helpers that do not exist in the page.
const watchMarker = (marker: string) => `(() => {
  const marker = ${JSON.stringify(marker)};
  let timer;
  let observer;
  const check = () => {
    if (window.__firstScreenAt !== undefined) return;
    if (document.body && document.body.innerText.includes(marker)) {
      window.__firstScreenAt = performance.now();
      if (observer) observer.disconnect();
      clearInterval(timer);
    }
  };
  observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  timer = setInterval(check, 5);
})();`;

/** Navigation start to the marker drawn, in a fresh browser context. */
async function firstScreen(
  browser: Browser,
  url: string,
  marker: string,
  granted: boolean,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: granted ? ['notifications'] : [],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchMarker(marker) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt !== undefined,
      undefined,
      { timeout: 60000, polling: 50 },
    );
    return await page.evaluate(
      () => (window as unknown as { __firstScreenAt: number }).__firstScreenAt,
    );
  } finally {
    await context.close();
  }
}

const ratio = (a: number, b: number) => (b > 0 ? a / b : null);

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'varnoke-bench-'));
  try {
    const out = join(work, 'web');
    await exportWeb(out, {});
    const builds: Build[] = [
      { name: 'web', outDir: out, marker: 'LOG IN' },
      ...(await buildAnchors(work)).map((a) => ({
        name: `anchor_${a.name}`,
        outDir: a.outDir,
        marker: a.marker,
      })),
    ];
    const size = new Map(builds.map((b) => [b.name, sizes(b.outDir)]));
    for (const b of builds) {
      const s = size.get(b.name)!;
      const app = b.name === 'web' ? 'the app' : `the ${b.name} reference app`;
      const conditions = `release web export of ${app}, source maps left out`;
      figure({
        name: `${b.name}_bundle_size`,
        value: s.js,
        unit: 'bytes',
        what: 'JavaScript files, minified',
        conditions,
      });
      figure({
        name: `${b.name}_bundle_gzip`,
        value: s.gzip,
        unit: 'bytes',
        what: 'JavaScript files, each gzip -9',
        conditions,
      });
      figure({
        name: `${b.name}_assets_size`,
        value: s.other,
        unit: 'bytes',
        what: 'every other file of the export',
        conditions,
      });
    }
    const paper = size.get('anchor_paper')!;
    const web = size.get('web')!;
    figure({
      name: 'web_bundle_gzip_vs_paper',
      value: ratio(web.gzip, paper.gzip),
      unit: 'x',
      goal: { max: 2.5 },
      what: "the app's gzip -9 JavaScript over the Paper reference app's",
      conditions: 'both release web exports of this run',
      why: 'no Paper reference size',
    });
    figure({
      name: 'web_bundle_size_vs_paper',
      value: ratio(web.js, paper.js),
      unit: 'x',
      what: "the app's minified JavaScript over the Paper reference app's",
      conditions: 'both release web exports of this run',
      why: 'no Paper reference size',
    });

    const exe = findChromium();
    if (!exe) {
      skipped('first_screen', 'no Chromium');
      return;
    }
    const sites = await Promise.all(builds.map((b) => serveStatic(b.outDir, 0)));
    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    try {
      for (const granted of [false, true]) {
        const times = builds.map(() => [] as number[]);
        // Interleaved, so the machine's changing load falls alike on every build.
        for (let i = 0; i < RUNS; i++) {
          for (let j = 0; j < builds.length; j++) {
            times[j].push(await firstScreen(browser, sites[j].url, builds[j].marker, granted));
          }
        }
        const suffix = granted ? '_permission_granted' : '';
        const conditions =
          `Chromium, fresh context, cold cache, 412×915, notifications ${granted ? 'granted' : 'not granted'}, ` +
          `median of ${RUNS} interleaved with the reference apps`;
        const medians = times.map(median);
        builds.forEach((b, j) =>
          figure({
            name: `${b.name === 'web' ? 'first_screen' : b.name + '_first_screen'}${suffix}_median`,
            value: medians[j],
            unit: 'ms',
            what: `navigation start to "${b.marker}" laid out`,
            conditions,
          }),
        );
        const p = builds.findIndex((b) => b.name === 'anchor_paper');
        figure({
          name: `first_screen${suffix}_vs_paper`,
          value: ratio(medians[0], medians[p]),
          unit: 'x',
          goal: { max: 1.5 },
          what: "the app's first screen median over the Paper reference app's",
          conditions,
          why: 'no Paper reference time',
        });
      }
    } finally {
      await browser.close();
      await Promise.all(sites.map((s) => s.close()));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
