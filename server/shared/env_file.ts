import { existsSync, readFileSync, writeFileSync } from 'node:fs';

/** Sets the given NAME=value lines in an env file, keeping every other line as it was. */
export function mergeEnvFile(path: string, values: Record<string, string>): void {
  const lines = existsSync(path) ? readFileSync(path, 'utf8').split('\n') : [];
  const pending = new Map(Object.entries(values));
  const out = lines
    .filter((l, i) => !(i === lines.length - 1 && l === ''))
    .map((line) => {
      const m = /^([A-Za-z_][A-Za-z0-9_]*)=/.exec(line);
      if (m && pending.has(m[1])) {
        const v = pending.get(m[1])!;
        pending.delete(m[1]);
        return `${m[1]}=${v}`;
      }
      return line;
    });
  for (const [k, v] of pending) out.push(`${k}=${v}`);
  writeFileSync(path, out.join('\n') + '\n');
}
