import { authClient } from './platform/backend';
import type { ScreenerMode } from './screens/search/screener_engine';
import { performBack } from './ui/back_action';
import { openTicker } from './utils/ticker_opener';

export interface VarnokeTestHooks {
  signIn(email: string, password: string): Promise<string | null>;
  openTicker(symbol: string): Promise<void>;
  back(): void;
  openScreener(mode: ScreenerMode): Promise<void>;
}

/**
 * Hooks for browser journeys, installed only in builds made with EXPO_PUBLIC_TEST_HOOKS=1: they let
 * a journey reach screens whose entry points are elsewhere in the app.
 */
export function installTestHooks(): void {
  const hooks: VarnokeTestHooks = {
    async signIn(email, password) {
      const { error } = await authClient().signInWithPassword({ email, password });
      return error ? error.message : null;
    },
    openTicker(symbol) {
      // Not awaited by the caller's page: it resolves when the opened screen is closed.
      void openTicker(symbol);
      return Promise.resolve();
    },
    back() {
      performBack();
    },
    openScreener(mode) {
      // Resolves at once; the page stays open until the journey goes back.
      void import('./signed_in').then((m) => m.openScreener(mode));
      return Promise.resolve();
    },
  };
  (globalThis as { __varnokeTest?: VarnokeTestHooks }).__varnokeTest = hooks;
}
