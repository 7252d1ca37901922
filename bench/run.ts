/**
 * Benchmarks: prints figures as `name: value unit`. First the web build's size and the time from
 * navigation to the first screen, then every other bench/*.ts module's `run()`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { serveStatic } from '../scripts/static_server';
import { exportWeb } from '../scripts/web_build';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function webFigures(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'varnoke-bench-'));
  try {
    const out = join(work, 'web');
    await exportWeb(out, {});
    const js = filesUnder(out).filter((f) => f.endsWith('.js'));
    const bytes = js.reduce((n, f) => n + statSync(f).size, 0);
    const gz = js.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
    console.log(`web_bundle_size: ${bytes} bytes`);
    console.log(`web_bundle_gzip: ${gz} bytes`);

    const exe = findChromium();
    if (!exe) {
      console.log('first_screen_median: skipped (no Chromium)');
      return;
    }
    const site = await serveStatic(out, 0);
    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    try {
      const times: number[] = [];
      for (let i = 0; i < 10; i++) {
        const context = await browser.newContext();
        const page = await context.newPage();
        const t0 = Date.now();
        await page.goto(site.url, { waitUntil: 'commit' });
        await page.getByTestId('login-screen').waitFor({ timeout: 60000 });
        times.push(Date.now() - t0);
        await context.close();
      }
      console.log(`first_screen_median: ${median(times)} ms`);
    } finally {
      await browser.close();
      await site.close();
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
