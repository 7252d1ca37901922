import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import React, { useEffect } from 'react';

export type RootStackParamList = {
  Root: undefined;
  RegistrationDetails: undefined;
  Screen: { id: number };
};

/** The root navigator; services open screens through it when no screen is at hand. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

interface PushedScreen {
  render: () => React.ReactElement;
  resolve: (result: unknown) => void;
  result?: unknown;
}

// Screens pushed through `pushScreen` keep their arguments here, in memory: records travel between
// screens as objects, never through the URL of the web build.
const pushed = new Map<number, PushedScreen>();
let nextId = 1;

/**
 * Pushes a screen on the root navigator and resolves when it has been popped (with the value given
 * to `setScreenResult`, if any). Resolves at once with undefined when there is no navigator.
 */
export function pushScreen<P extends object>(
  Component: React.ComponentType<P>,
  props: P,
): Promise<unknown> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  const id = nextId++;
  return new Promise((resolve) => {
    pushed.set(id, { render: () => React.createElement(Component, props), resolve });
    navigatorKey.dispatch(StackActions.push('Screen', { id }));
  });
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

/** The route that shows a screen pushed with `pushScreen`. */
export function PushedScreenRoute({ route }: { route: { params: { id: number } } }) {
  const id = route.params.id;
  useEffect(() => {
    return () => {
      const entry = pushed.get(id);
      pushed.delete(id);
      entry?.resolve(entry.result);
    };
  }, [id]);
  const entry = pushed.get(id);
  return entry ? entry.render() : null;
}
