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

export const scheduler: BackgroundScheduler = {
  defineTask: define,
  async initialize(h) {
    define(h);
  },
  async registerPeriodicTask(_uniqueName, _taskName, frequencyMinutes) {
    // The work manager's unique periodic work is re-enqueued with the new period in place.
    await BackgroundTask.registerTaskAsync(TASK, { minimumInterval: frequencyMinutes });
  },
  async cancelByUniqueName() {
    if (await TaskManager.isTaskRegisteredAsync(TASK))
      await BackgroundTask.unregisterTaskAsync(TASK);
  },
  async registeredFrequency() {
    if (!(await TaskManager.isTaskRegisteredAsync(TASK))) return null;
    const options = await TaskManager.getTaskOptionsAsync<{ minimumInterval?: unknown }>(TASK);
    const minutes = options?.minimumInterval;
    // A registration without a readable period counts as one of an unknown period (0).
    return typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 0;
  },
};
