/**
 * The periodic background work scheduler. On Android it is the system's work manager through
 * expo-background-task; the web has no background work, so there registration does nothing.
 */
export interface SchedulerHandler {
  (taskName: string, inputData: Record<string, unknown>): Promise<boolean>;
}

export interface BackgroundScheduler {
  /**
   * Defines the background task with its handler. Called at module scope of the app's entry, so
   * that a background run the system starts without any view finds the task.
   */
  defineTask(handler: SchedulerHandler): void;
  /** Start-up's check that the task is in place (defines it with `handler` when it is not). */
  initialize(handler: SchedulerHandler): Promise<void>;
  /**
   * Registers the periodic task, replacing a task of the same unique name; resolves only once the
   * task runs with that period, and a registration that fails leaves the old one running.
   */
  registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    frequencyMinutes: number,
  ): Promise<void>;
  /** The period in minutes of the registered task of that unique name, or null when there is none. */
  registeredFrequency(uniqueName: string): Promise<number | null>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

export { scheduler } from './scheduler_impl';
