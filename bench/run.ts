/**
 * Benchmarks: prints figures as `name: value unit`. First the web build's size and the time from
 * navigation to the first screen, each beside the same figure of two reference apps exported in the
 * same run (a blank Expo app and the same with Paper drawing one button, bench/anchor_apps.ts) and
 * the app's ratio to the Paper one; then every other bench/*.ts module's `run()`.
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
import { median } from './stats';

const RUNS = 10;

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

const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');

async function webFigures(): Promise<void> {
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
      console.log(`${b.name}_bundle_size: ${s.js} bytes`);
      console.log(`${b.name}_bundle_gzip: ${s.gzip} bytes`);
      console.log(`${b.name}_assets_size: ${s.other} bytes`);
    }
    const paper = size.get('anchor_paper')!;
    console.log(`web_bundle_gzip_vs_paper: ${ratio(size.get('web')!.gzip, paper.gzip)} x`);
    console.log(`web_bundle_size_vs_paper: ${ratio(size.get('web')!.js, paper.js)} x`);

    const exe = findChromium();
    if (!exe) {
      console.log('first_screen_median: skipped (no Chromium)');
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
        const medians = times.map(median);
        builds.forEach((b, j) =>
          console.log(
            `${b.name === 'web' ? 'first_screen' : b.name + '_first_screen'}${suffix}_median: ${Math.round(medians[j])} ms`,
          ),
        );
        const p = builds.findIndex((b) => b.name === 'anchor_paper');
        console.log(`first_screen${suffix}_vs_paper: ${ratio(medians[0], medians[p])} x`);
      }
    } finally {
      await browser.close();
      await Promise.all(sites.map((s) => s.close()));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  await webFigures();
  const others = readdirSync(__dirname).filter((f) => f.endsWith('.ts') && f !== 'run.ts');
  for (const f of others.sort()) {
    const mod = (await import(join(__dirname, f))) as { run?: () => Promise<void> };
    if (typeof mod.run === 'function') {
      try {
        await mod.run();
      } catch (e) {
        console.log(`${f.replace(/\.ts$/, '')}: failed (${String(e)})`);
      }
    }
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('❌ bench: ' + String(e));
    process.exit(1);
  },
);
