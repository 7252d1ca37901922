import type { BackgroundScheduler } from './scheduler';

// The web build and tests: no background runs exist.
export const scheduler: BackgroundScheduler = {
  defineTask() {},
  async initialize() {},
  async registerPeriodicTask() {},
  async cancelByUniqueName() {},
};
