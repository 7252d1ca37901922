/**
 * Defines the periodic background task at load time of the app's entry: a background run that
 * the system starts loads the entry but mounts no view, and finds the task ready.
 */
import { callbackDispatcher } from './background';
import { scheduler } from './platform/scheduler';

scheduler.defineTask(callbackDispatcher);
