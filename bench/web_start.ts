/**
 * The web build's size, the JavaScript it fetches before its first screen is usable and the time
 * from navigation to that screen, each beside the same figure of two reference apps exported in
 * the same run (a blank Expo app and the same with Paper drawing one button, bench/anchor_apps.ts),
 * with the app's ratio to the Paper one. The first screens are timed interleaved, so the machine's
 * changing load falls alike on every build. The notification permission is timed undecided (as a
 * first visit finds it: "default", and a request that never answers) and granted.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { serveStatic } from '../scripts/static_server';
import { exportWeb } from '../scripts/web_build';
import { buildAnchors } from './anchor_apps';
import { figure, reps, skipped } from './report';
import { median } from './stats';

const RUNS = reps(9);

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

/** The gzip -9 size of every JavaScript file of an export, by its path under the site's root. */
function gzipByPath(outDir: string): Map<string, number> {
  return new Map(
    filesUnder(outDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [
        '/' + relative(outDir, f).split(sep).join('/'),
        gzipSync(readFileSync(f), { level: 9 }).length,
      ]),
  );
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
// the marker text is first laid out, checked on every change of the page and every few ms. The
// check lays the page out (innerText) only once the text is in the document at all, so watching
// does not add a layout to every change of a page that changes often. A plain script text: a
// compiled function would carry helpers that do not exist in the page.
const watchMarker = (marker: string) => `(() => {
  const marker = ${JSON.stringify(marker)};
  let timer;
  let observer;
  const check = () => {
    if (window.__firstScreenAt !== undefined) return;
    const body = document.body;
    if (body && body.textContent.includes(marker) && body.innerText.includes(marker)) {
      window.__firstScreenAt = performance.now();
      if (observer) observer.disconnect();
      clearInterval(timer);
    }
  };
  observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  timer = setInterval(check, 5);
})();`;

// A first visit finds the notification permission undecided; a headless browser without the
// permission answers "denied" at once. This makes it "default", with a request that never
// answers (the prompt a user has not looked at yet), as a page script before the app's.
const UNDECIDED_NOTIFICATIONS = `(() => {
  if (typeof Notification === 'undefined') return;
  Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
  Notification.requestPermission = () => new Promise(() => {});
  const perms = navigator.permissions;
  if (perms && perms.query) {
    const query = perms.query.bind(perms);
    perms.query = (d) =>
      d && d.name === 'notifications'
        ? Promise.resolve({ name: 'notifications', state: 'prompt', onchange: null,
            addEventListener() {}, removeEventListener() {}, dispatchEvent() { return false; } })
        : query(d);
  }
})();`;

interface FirstScreen {
  ms: number;
  /** The paths of the JavaScript files the page had asked for when the marker was drawn. */
  scripts: string[];
}

/** Navigation start to the marker drawn, in a fresh browser context (so a cold cache). */
async function firstScreen(
  browser: Browser,
  url: string,
  marker: string,
  granted: boolean,
): Promise<FirstScreen> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: granted ? ['notifications'] : [],
  });
  try {
    const page = await context.newPage();
    if (!granted) await page.addInitScript({ content: UNDECIDED_NOTIFICATIONS });
    await page.addInitScript({ content: watchMarker(marker) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt !== undefined,
      undefined,
      { timeout: 60000, polling: 50 },
    );
    return await page.evaluate(() => {
      const at = (window as unknown as { __firstScreenAt: number }).__firstScreenAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js'));
      return { ms: at, scripts };
    });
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
      what: "the app's gzip -9 JavaScript, every chunk, over the Paper reference app's (the goal is on what loads before the first screen, start_js_gzip_vs_paper)",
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
    const gzipOf = builds.map((b) => gzipByPath(b.outDir));
    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    try {
      for (const granted of [false, true]) {
        const times = builds.map(() => [] as number[]);
        const startJs = builds.map(() => 0);
        // Interleaved, so the machine's changing load falls alike on every build.
        for (let i = 0; i < RUNS; i++) {
          for (let j = 0; j < builds.length; j++) {
            const shot = await firstScreen(browser, sites[j].url, builds[j].marker, granted);
            times[j].push(shot.ms);
            const gz = gzipOf[j];
            const bytes = [...new Set(shot.scripts)].reduce((n, p) => n + (gz.get(p) ?? 0), 0);
            startJs[j] = Math.max(startJs[j], bytes);
          }
        }
        const suffix = granted ? '_permission_granted' : '';
        const permission = granted ? 'granted' : 'undecided ("default", the request never answers)';
        const conditions =
          `release web exports, Chromium, fresh context, cold cache, 412×915, notifications ${permission}, ` +
          `median of ${RUNS} interleaved with the reference apps`;
        const p = builds.findIndex((b) => b.name === 'anchor_paper');
        if (!granted) {
          const jsConditions =
            `release web exports, Chromium, cold cache, notifications ${permission}, ` +
            `the largest of ${RUNS} loads; each file gzip -9`;
          builds.forEach((b, j) =>
            figure({
              name: `${b.name === 'web' ? 'start' : b.name + '_start'}_js_gzip`,
              value: startJs[j],
              unit: 'bytes',
              what: `JavaScript files fetched from navigation until "${b.marker}" is laid out`,
              conditions: jsConditions,
            }),
          );
          figure({
            name: 'start_js_gzip_vs_paper',
            value: ratio(startJs[0], startJs[p]),
            unit: 'x',
            goal: { max: 2.5 },
            what: "JavaScript before the login form is usable over the Paper reference app's before its button shows",
            conditions: jsConditions,
            why: 'no Paper reference size',
          });
        }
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
