import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import React, { useEffect } from 'react';
import type { ScreenerMode } from './screens/search/screener_engine';
import type { OpinionRecord } from './models/opinion';

/**
 * The screens pushed on the root stack by name, each with its arguments. The arguments stay in
 * memory, in `pushedArgs`: the route itself carries only a number, so records travel between
 * screens as objects and never through the URL of the web build.
 *
 * Adding a pushed screen `Name` whose component takes props `P`:
 * 1. add `Name: P` here;
 * 2. add `Name: routeScreen(Component)` to `pushedRouteScreens` in main.tsx (where the stack is);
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

/** The root navigator; services open screens through it when no screen is at hand. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

interface PushedEntry {
  args: unknown;
  resolve: () => void;
}

// The arguments of every pushed screen still on the stack, by the key in its route.
const pushedArgs = new Map<number, PushedEntry>();
let nextKey = 1;

function push(name: keyof RootStackParamList, args: unknown): Promise<void> {
  if (!navigatorKey.isReady()) return Promise.resolve();
  const key = nextKey++;
  return new Promise((resolve) => {
    pushedArgs.set(key, { args, resolve });
    navigatorKey.dispatch(StackActions.push(name, { slot: key }));
  });
}

/**
 * Pushes a named screen with its arguments on the root navigator and resolves when it has been
 * popped. Resolves at once when there is no navigator.
 */
export function pushRoute<Name extends keyof PushedRoutes>(
  name: Name,
  args: PushedRoutes[Name],
): Promise<void> {
  return push(name, args);
}

export function canPop(): boolean {
  return navigatorKey.isReady() && navigatorKey.canGoBack();
}

/** Pops the top screen when there is one to pop. */
export function popScreen(): void {
  if (canPop()) navigatorKey.goBack();
}

export function navigateToRoot(): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.popToTop());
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
