/**
 * Loads the environment asset "env" (name=value lines) into the process environment. Nothing in
 * the app reads a value from it; every failure (missing, empty, unreadable) is ignored.
 */
export async function loadEnvAsset(read: () => Promise<string | null> = async () => null) {
  try {
    const text = await read();
    if (!text) return;
    for (const line of text.split('\n')) {
      const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
      if (m && process.env[m[1]] === undefined) process.env[m[1]] = m[2];
    }
  } catch {
    // ignored on purpose
  }
}
