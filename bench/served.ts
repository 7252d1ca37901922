/**
 * The served app the browser benchmarks use: each its own (stand-ins and web build) in a full
 * run; in the quick mode one for them all, built once with the test hooks and closed by the
 * runner at the end, since the quick mode checks that the benches run rather than their figures.
 */
import { startServedApp, type ServedApp } from '../scripts/served_app';
import { quick } from './report';

let shared: Promise<ServedApp> | null = null;

export async function servedApp(opts: { testHooks?: boolean } = {}): Promise<ServedApp> {
  if (!quick) return startServedApp(opts);
  shared ??= startServedApp({ testHooks: true });
  const app = await shared.catch((e: unknown) => {
    shared = null;
    throw e;
  });
  return { ...app, close: async () => {} };
}

/** Closes the quick mode's shared app, if one was started. */
export async function closeSharedApp(): Promise<void> {
  const app = await shared?.catch(() => null);
  shared = null;
  await app?.close();
}
