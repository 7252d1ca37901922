/**
 * `npm test`: the type check, ESLint, Prettier and jest, side by side rather than one after the
 * other. Each keeps what it learnt about unchanged files in node_modules/.cache (tsc's build
 * info, ESLint's and Prettier's results by file content), so a run lints and checks again only
 * what changed; a fresh clone (CI) checks everything. ESLint lints on several threads. Each
 * check's output is printed whole when it ends, with its time; the run fails when any check
 * failed. Arguments go to jest (`npm test -- --maxWorkers=4 src/data`).
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const CACHE = join(ROOT, 'node_modules', '.cache', 'varnoke-test');

interface Check {
  name: string;
  args: string[];
}

const checks: Check[] = [
  {
    name: 'tsc',
    args: ['tsc', '--noEmit', '--incremental', '--tsBuildInfoFile', join(CACHE, 'tsbuildinfo')],
  },
  {
    name: 'eslint',
    args: [
      'eslint',
      '.',
      '--max-warnings=0',
      '--concurrency=auto',
      '--cache',
      '--cache-strategy=content',
      `--cache-location=${join(CACHE, 'eslint')}`,
    ],
  },
  {
    name: 'prettier',
    args: [
      'prettier',
      '--check',
      '.',
      '--cache',
      '--cache-strategy=content',
      `--cache-location=${join(CACHE, 'prettier')}`,
    ],
  },
  { name: 'jest', args: ['jest', ...process.argv.slice(2)] },
];

function runCheck(check: Check): Promise<{ ok: boolean; seconds: number; output: string }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npx', ['--no-install', ...check.args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The output is passed on whole: colours as the terminal would show them.
      env: { FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...process.env },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const done = (ok: boolean, extra = '') =>
      resolve({ ok, seconds: (performance.now() - t0) / 1000, output: output + extra });
    child.on('error', (e) => done(false, `\ncould not start: ${e.message}`));
    child.on('exit', (code, signal) => done(code === 0, signal ? `\nstopped by ${signal}` : ''));
  });
}

async function main(): Promise<number> {
  const t0 = performance.now();
  const results = await Promise.all(
    checks.map(async (check) => {
      const r = await runCheck(check);
      process.stdout.write(
        `\n== ${check.name}: ${r.ok ? 'passed' : 'FAILED'} in ${r.seconds.toFixed(0)} s\n` +
          r.output.trimEnd() +
          '\n',
      );
      return { name: check.name, ...r };
    }),
  );
  const failed = results.filter((r) => !r.ok).map((r) => r.name);
  console.log(
    `\n== npm test: ${failed.length ? `FAILED (${failed.join(', ')})` : 'passed'} in ` +
      `${((performance.now() - t0) / 1000).toFixed(0)} s (` +
      results.map((r) => `${r.name} ${r.seconds.toFixed(0)} s`).join(', ') +
      ')',
  );
  return failed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`❌ npm test: ${String(e)}`);
    process.exit(1);
  },
);
