import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundScheduler, SchedulerHandler } from './scheduler';

// Android: one task, defined at module scope of the app's entry, so a background run started by
// the system (which mounts no view) finds it.
const TASK = 'fetchOpinionTask';
let defined = false;

function define(handler: SchedulerHandler): void {
  if (defined) return;
  defined = true;
  TaskManager.defineTask(TASK, async () => {
    let ok = false;
    try {
      ok = await handler(TASK, {});
    } catch {
      ok = false;
    }
    return ok
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed;
  });
}

/** The period of the registered task in minutes; null when none is registered, 0 when unreadable. */
async function registeredMinutes(): Promise<number | null> {
  if (!(await TaskManager.isTaskRegisteredAsync(TASK))) return null;
  const options = await TaskManager.getTaskOptionsAsync<{ minimumInterval?: unknown }>(TASK);
  const minutes = options?.minimumInterval;
  return typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 0;
}

/**
 * Registers the task with the period and checks that it took: the library skips a registration,
 * without failing, where background work is unavailable.
 */
async function register(minutes: number): Promise<void> {
  await BackgroundTask.registerTaskAsync(TASK, { minimumInterval: minutes });
  const now = await registeredMinutes();
  if (now !== minutes)
    throw new Error(
      now === null
        ? 'the background task was not registered (background work is unavailable)'
        : `the background task kept its period of ${now} min`,
    );
}

export const scheduler: BackgroundScheduler = {
  defineTask: define,
  async initialize(h) {
    define(h);
  },
  async registerPeriodicTask(_uniqueName, _taskName, frequencyMinutes) {
    const before = await registeredMinutes();
    if (before === frequencyMinutes) return;
    // The library leaves a registered task as it is, period included: a new period needs the old
    // registration gone first. Should the new one fail, the old period is put back, so a failed
    // change never leaves no task at all.
    if (before !== null) await BackgroundTask.unregisterTaskAsync(TASK);
    try {
      await register(frequencyMinutes);
    } catch (e) {
      if (before !== null && before > 0) {
        try {
          await register(before);
        } catch {
          // the error below says what failed
        }
      }
      throw e;
    }
  },
  async cancelByUniqueName() {
    if (await TaskManager.isTaskRegisteredAsync(TASK))
      await BackgroundTask.unregisterTaskAsync(TASK);
  },
  registeredFrequency: registeredMinutes,
};
