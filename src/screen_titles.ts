import { useEffect } from 'react';
import { Platform } from 'react-native';
import { navigatorKey, pushedRouteArgs, type PushedRoutes } from './navigation';
import { kModeTitles } from './screens/search/screener_titles';

/**
 * The browser's title names the app and the screen on show: "Varnoke – AAPL" for a ticker's
 * evaluation, "Varnoke – Settings" for the settings tab. Pushed screens are named from their
 * arguments; the root route holds the login screen or the tab shell, which report their screen
 * through `useRootScreenTitle`.
 */

const APP_NAME = 'Varnoke';

const PUSHED_TITLES: { [Name in keyof PushedRoutes]: (args: PushedRoutes[Name]) => string } = {
  Result: (a) => a.ticker.trim().toUpperCase(),
  RegistrationDetails: () => 'Registration',
  Screener: (a) => kModeTitles[a.mode],
  LinkedBrokers: () => 'Linked Brokerages',
  NotificationLog: () => 'Notification Log',
  Academy: () => 'Academy',
  About: () => 'About',
};

let rootScreen: string | null = null;

export function appTitle(screen: string | null): string {
  return screen ? `${APP_NAME} – ${screen}` : APP_NAME;
}

/** The title of a route of the root stack (undefined: none yet, as before the navigator is ready). */
export function routeTitle(route: { name: string; params?: object } | undefined): string {
  if (!route || route.name === 'Root') return appTitle(rootScreen);
  const name = route.name as keyof PushedRoutes;
  const args = pushedRouteArgs(route.params);
  const title = PUSHED_TITLES[name] as ((a: unknown) => string) | undefined;
  return appTitle(title && args !== undefined ? title(args) : null);
}

function applyTitle(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.title = routeTitle(navigatorKey.isReady() ? navigatorKey.getCurrentRoute() : undefined);
}

/** The `documentTitle` of the root navigator: titles from `routeTitle`. */
export const documentTitle = {
  formatter: (_options: unknown, route: { name: string; params?: object } | undefined) =>
    routeTitle(route),
};

/** Names the root route's screen in the title while the calling component shows it. */
export function useRootScreenTitle(screen: string): void {
  useEffect(() => {
    rootScreen = screen;
    applyTitle();
    return () => {
      if (rootScreen !== screen) return;
      rootScreen = null;
      applyTitle();
    };
  }, [screen]);
}
