import type { SecureStore } from './secure_store';

// The web build: browser storage is readable by any script of the page, so secrets are never kept.
export const secureStore: SecureStore = {
  available: false,
  async getItem() {
    return null;
  },
  async setItem() {},
  async deleteItem() {},
};
