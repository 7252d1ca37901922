/**
 * Runs the benchmarks: every bench/*.ts module that exports `run()`, the web build's figures
 * (bench/web_start.ts) first and then the rest by name, each in its own try and with its own time
 * limit, so a module that fails or hangs is reported and the others still run. Every figure is
 * printed as bench/report.ts prints it; the end lists the modules that failed, the goals missed,
 * the figures not measured and the benches skipped. Exits 1 when a module failed (a missed goal is a finding, not a
 * failure).
 *
 *   npm run bench                      every module, full repetitions
 *   npm run bench -- --quick           every module, one iteration each (CI)
 *   npm run bench -- screener backend  only the modules named
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { currentTally, quick } from './report';
import { closeSharedApp } from './served';

const FIRST = 'web_start';
/**
 * A module still running after this is reported as failed and the run goes on. The longest
 * module takes about 2 min on a shared machine: a hang costs a quarter of an hour, not most of one.
 */
const LIMIT_MS = (quick ? 10 : 15) * 60_000;

function moduleNames(): string[] {
  const names = readdirSync(__dirname)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
    .map((f) => f.replace(/\.ts$/, ''))
    .sort((a, b) => Number(b === FIRST) - Number(a === FIRST) || a.localeCompare(b));
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const unknown = wanted.filter((w) => !names.includes(w));
  if (unknown.length) throw new Error(`no bench module named ${unknown.join(', ')}`);
  return wanted.length ? names.filter((n) => wanted.includes(n)) : names;
}

function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still running after ${ms / 60_000} min`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The bench's own line a failure came from (`result_render.ts:78`), so a step that timed out is
 * named: a browser's or library's message alone does not say which wait it was.
 */
function where(e: unknown): string {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  for (const line of stack.split('\n')) {
    const m = /[/\\]bench[/\\]([\w.]+\.ts):(\d+)/.exec(line);
    if (m) return ` at ${m[1]}:${m[2]}`;
  }
  return '';
}

async function main(): Promise<number> {
  const failed: string[] = [];
  let current = '';
  // A promise a module dropped must not end the whole run; it counts against that module.
  process.on('unhandledRejection', (e) => {
    console.log(`bench ${current}: a dropped promise failed (${message(e)})`);
    if (!failed.includes(current)) failed.push(current);
  });
  console.log(`bench: ${quick ? 'quick mode, one iteration each' : 'full run'}`);
  const t0 = performance.now();
  for (const name of moduleNames()) {
    current = name;
    const started = performance.now();
    const secs = () => ((performance.now() - started) / 1000).toFixed(0);
    try {
      const mod = (await import(join(__dirname, `${name}.ts`))) as { run?: () => Promise<void> };
      if (typeof mod.run !== 'function') continue; // a helper of the benches
      console.log(`== bench ${name}`);
      await withLimit(mod.run(), LIMIT_MS);
      console.log(`bench ${name}: done in ${secs()} s`);
    } catch (e) {
      console.log(`bench ${name}: FAILED after ${secs()} s${where(e)} (${message(e)})`);
      if (!failed.includes(name)) failed.push(name);
    }
  }
  await closeSharedApp().catch((e: unknown) =>
    console.log(`bench: closing the app failed (${message(e)})`),
  );
  const t = currentTally();
  console.log(`== bench: ${((performance.now() - t0) / 1000).toFixed(0)} s in all`);
  console.log(`bench modules failed: ${failed.length ? failed.join(', ') : 'none'}`);
  console.log(
    `bench goals missed: ${t.missed.length} of ${t.withGoal}` +
      (t.missed.length ? ` (${t.missed.join(', ')})` : '') +
      (quick ? ', quick mode: a hint only' : ''),
  );
  if (t.unmeasured.length) console.log(`bench figures not measured: ${t.unmeasured.join(', ')}`);
  if (t.skipped.length) console.log(`bench skipped, figures not printed: ${t.skipped.join(', ')}`);
  return failed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error('❌ bench: ' + message(e));
    process.exit(1);
  },
);
