/**
 * The periodic background work scheduler. On Android it is the system's work manager through
 * expo-background-task; the web has no background work, so there registration does nothing.
 */
export interface SchedulerHandler {
  (taskName: string, inputData: Record<string, unknown>): Promise<boolean>;
}

export interface BackgroundScheduler {
  /** Registers the entry point that background runs call. */
  initialize(handler: SchedulerHandler): Promise<void>;
  registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    frequencyMinutes: number,
  ): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

export { scheduler } from './scheduler_impl';
