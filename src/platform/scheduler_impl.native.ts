import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundScheduler, SchedulerHandler } from './scheduler';

// Android: one task defined at module scope, so a background run started by the system finds it.
const TASK = 'fetchOpinionTask';
let handler: SchedulerHandler | null = null;

TaskManager.defineTask(TASK, async () => {
  if (!handler) return BackgroundTask.BackgroundTaskResult.Failed;
  const ok = await handler(TASK, {});
  return ok
    ? BackgroundTask.BackgroundTaskResult.Success
    : BackgroundTask.BackgroundTaskResult.Failed;
});

export const scheduler: BackgroundScheduler = {
  async initialize(h) {
    handler = h;
  },
  async registerPeriodicTask(_uniqueName, _taskName, frequencyMinutes) {
    await BackgroundTask.registerTaskAsync(TASK, { minimumInterval: frequencyMinutes });
  },
  async cancelByUniqueName() {
    if (await TaskManager.isTaskRegisteredAsync(TASK))
      await BackgroundTask.unregisterTaskAsync(TASK);
  },
};
