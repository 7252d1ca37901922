import type { BackgroundScheduler } from './scheduler';

// The web build and tests: no background runs exist. Registrations are only remembered for this
// page's life, so that the settings see the task they registered.
const registered = new Map<string, number>();

export const scheduler: BackgroundScheduler = {
  defineTask() {},
  async initialize() {},
  async registerPeriodicTask(uniqueName, _taskName, frequencyMinutes) {
    registered.set(uniqueName, frequencyMinutes);
  },
  async cancelByUniqueName(uniqueName) {
    registered.delete(uniqueName);
  },
  async registeredFrequency(uniqueName) {
    return registered.get(uniqueName) ?? null;
  },
};
