import type { NavigationContainerRef, Route } from '@react-navigation/native';
import React, { useEffect } from 'react';
import type { ScreenerMode } from './screens/search/screener_engine';
import type { OpinionRecord } from './models/opinion';
import { ChangeNotifier } from './utils/notifier';

/**
 * The screens pushed on the root stack by name, each with its arguments. The arguments stay in
 * memory, in `pushedArgs`: the route itself carries only a number, so records travel between
 * screens as objects and never through the URL of the web build.
 *
 * Adding a pushed screen `Name` whose component takes props `P`:
 * 1. add `Name: P` here;
 * 2. add `Name: routeScreen(Component)` to `pushedRouteScreens` in root_navigator.tsx;
 * 3. open it from anywhere with `pushRoute('Name', props)`, which resolves when it is closed.
 */
export interface PushedRoutes {
  /** The evaluation of one ticker; without a record the page fetches it. */
  Result: { ticker: string; record?: OpinionRecord };
  /** The last step of signing up: the investor's profile and a password. */
  RegistrationDetails: Record<string, never>;
  /** The screener page in one of its modes. */
  Screener: { mode: ScreenerMode };
  /** The settings tab's pages. */
  LinkedBrokers: Record<string, never>;
  NotificationLog: Record<string, never>;
  Academy: Record<string, never>;
  About: Record<string, never>;
}

/** A pushed route's parameter: the slot of its arguments in memory. */
export interface PushedRouteParams {
  slot: number;
}

export type RootStackParamList = {
  Root: undefined;
} & { [Name in keyof PushedRoutes]: PushedRouteParams };

type Container = NavigationContainerRef<RootStackParamList>;
type RootState = Parameters<Container['reset']>[0];

/**
 * The root navigator (React Navigation's container) and what the app does with it. On the web the
 * root page (the login form or the tab shell) is drawn before the navigator's code has arrived:
 * the root view hosts the navigator from the start and loads it when a screen is first pushed or
 * the page is idle, whichever comes first. Screens pushed before it is there wait for it.
 */
let container: Container | null = null;
let requestNavigator: (() => void) | null = null;
// Pushes asked for before the navigator was there, in their order.
let waiting: { name: keyof PushedRoutes; args: unknown; resolve: () => void }[] = [];

/** Told after every change of the navigator's state, and when the navigator comes or goes. */
export const navigationChanges = new ChangeNotifier();

const live = (): Container | null => (container?.isReady() ? container : null);

/** The root navigator; services open screens through it when no screen is at hand. */
export const navigatorKey = {
  /** Whether screens can be pushed: the root view is up (on the web, its navigator may be on its way). */
  isReady(): boolean {
    return requestNavigator !== null || live() !== null;
  },
  canGoBack(): boolean {
    return live()?.canGoBack() ?? false;
  },
  goBack(): void {
    live()?.goBack();
  },
  /** The focused route; undefined until the navigator is there. */
  getCurrentRoute(): Route<string> | undefined {
    return live()?.getCurrentRoute();
  },
  /** Replaces the whole stack; a push still waiting for the navigator is dropped. */
  reset(state: RootState): void {
    settleWaiting();
    live()?.reset(state);
  },
};

interface PushedEntry {
  args: unknown;
  resolve: () => void;
}

// The arguments of every pushed screen still on the stack, by the key in its route.
const pushedArgs = new Map<number, PushedEntry>();
let nextKey = 1;

function dispatchPush(c: Container, name: keyof PushedRoutes, args: unknown, resolve: () => void) {
  const key = nextKey++;
  pushedArgs.set(key, { args, resolve });
  c.dispatch({ type: 'PUSH', payload: { name, params: { slot: key } } });
}

/** Resolves the pushes still waiting for the navigator: their screens will not be shown. */
function settleWaiting(): boolean {
  const dropped = waiting;
  if (dropped.length === 0) return false;
  waiting = [];
  for (const w of dropped) w.resolve();
  navigationChanges.notifyListeners();
  return true;
}

/** Whether a pushed screen is waiting for the navigator's code (the root view shows a loader). */
export function pushesWaiting(): boolean {
  return waiting.length > 0;
}

/**
 * Pushes a named screen with its arguments on the root navigator and resolves when it has been
 * popped. Before the navigator has loaded it waits for it; resolves at once when there is no
 * root view to push on.
 */
export function pushRoute<Name extends keyof PushedRoutes>(
  name: Name,
  args: PushedRoutes[Name],
): Promise<void> {
  return new Promise((resolve) => {
    const c = live();
    if (c) dispatchPush(c, name, args, resolve);
    else if (requestNavigator) {
      waiting.push({ name, args, resolve });
      // The root page is covered from now on, and the back action has the push to take back.
      navigationChanges.notifyListeners();
      requestNavigator();
    } else resolve();
  });
}

/** Whether a screen is pushed, or waiting for the navigator to be pushed. */
export function canPop(): boolean {
  return waiting.length > 0 || navigatorKey.canGoBack();
}

/** Pops the top screen when there is one to pop; one still waiting for the navigator is dropped. */
export function popScreen(): void {
  const last = waiting.pop();
  if (last) {
    last.resolve();
    navigationChanges.notifyListeners();
  } else if (navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** Pops every pushed screen; a push still waiting for the navigator is dropped. */
export function navigateToRoot(): void {
  settleWaiting();
  live()?.dispatch({ type: 'POP_TO_TOP' });
}

/**
 * Called by the root view that draws the root page itself and loads the navigator later (the
 * web): `request` asks for the navigator to be loaded and mounted. Returns the detach.
 */
export function hostNavigator(request: () => void): () => void {
  requestNavigator = request;
  return () => {
    if (requestNavigator === request) requestNavigator = null;
    settleWaiting();
  };
}

/** The navigator could not be loaded: the pushes waiting for it end. True when there were any. */
export function navigatorFailed(): boolean {
  return settleWaiting();
}

/**
 * Called by the navigator once its container is ready: the pushes that waited for it go on it.
 * Returns the detach, for when it unmounts.
 */
export function attachNavigator(c: Container): () => void {
  container = c;
  const pending = waiting;
  waiting = [];
  for (const w of pending) dispatchPush(c, w.name, w.args, w.resolve);
  navigationChanges.notifyListeners();
  return () => {
    if (container !== c) return;
    container = null;
    navigationChanges.notifyListeners();
  };
}

/** The arguments a pushed route was pushed with, while it is on the stack. */
export function pushedRouteArgs(params: object | undefined): unknown {
  const slot = (params as Partial<PushedRouteParams> | undefined)?.slot;
  return slot === undefined ? undefined : pushedArgs.get(slot)?.args;
}

/** Keeps a pushed route's arguments while it is on the stack; settles its push when it goes. */
function usePushedArgs(key: number): unknown {
  useEffect(() => {
    return () => {
      const entry = pushedArgs.get(key);
      pushedArgs.delete(key);
      entry?.resolve();
    };
  }, [key]);
  return pushedArgs.get(key)?.args;
}

/** The route component of a named pushed screen: the screen with the arguments it was pushed with. */
export function routeScreen<P extends object>(
  Component: React.ComponentType<P>,
): React.ComponentType<{ route: { params: PushedRouteParams } }> {
  function PushedRoute({ route }: { route: { params: PushedRouteParams } }) {
    const args = usePushedArgs(route.params.slot);
    return args === undefined ? null : React.createElement(Component, args as P);
  }
  PushedRoute.displayName = `Route(${Component.displayName ?? Component.name ?? 'Screen'})`;
  return PushedRoute;
}
