import type { PushClient } from './push';

// The web build and tests: no push subscription exists.
export const pushClient: PushClient = {
  setLogLevel() {},
  initialize() {},
  requestPermission() {},
  addClickListener() {},
  login() {},
  logout() {},
  async getSubscriptionId() {
    return null;
  },
};
