import {
  createNavigationContainerRef,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import React, { useEffect, useMemo, useRef } from 'react';
import { useTheme } from 'react-native-paper';
import {
  attachNavigator,
  navigationChanges,
  routeScreen,
  type PushedRouteParams,
  type PushedRoutes,
  type RootStackParamList,
} from './navigation';
import type * as SignedInModule from './signed_in';
import { documentTitle } from './screen_titles';
import type { VarnokeTheme } from './theme';
import { lazyComponent } from './ui/lazy_component';
import { createRootStack } from './ui/root_stack';
import { RouteLoader } from './ui/route_loader';

/**
 * The root navigator: React Navigation's container and the root stack of pushed pages. On the
 * web this module is a chunk of its own, loaded after the first screen (see app_navigator.tsx);
 * the device loads it with the app.
 */

const Stack = createRootStack<RootStackParamList>();

type SignedIn = typeof SignedInModule;

/** A pushed screen whose code comes with the signed-in chunk, fetched when first needed. */
function pushedLazy<P extends object>(pick: (m: SignedIn) => React.ComponentType<P>) {
  return routeScreen(
    lazyComponent(() => import('./signed_in').then(pick), { fallback: RouteLoader }),
  );
}

/** The component of each named pushed screen (see `PushedRoutes` for adding one). */
const pushedRouteScreens: {
  [Name in keyof PushedRoutes]: React.ComponentType<{ route: { params: PushedRouteParams } }>;
} = {
  Result: pushedLazy((m) => m.ResultRoute),
  RegistrationDetails: pushedLazy((m) => m.RegistrationDetailsScreen),
  Screener: pushedLazy((m) => m.ScreenerRoute),
  LinkedBrokers: pushedLazy((m) => m.LinkedBrokersScreen),
  NotificationLog: pushedLazy((m) => m.NotificationLogScreen),
  Academy: pushedLazy((m) => m.AcademyScreen),
  About: pushedLazy((m) => m.AboutScreen),
};

const pushedNames = Object.keys(pushedRouteScreens) as (keyof PushedRoutes)[];

function NoRootPage() {
  return null;
}

// The root route of a navigator that does not draw the root page: it lets what lies under the
// stack show through.
const kRootUnderlay = { transparent: true } as const;

function navigationTheme(theme: VarnokeTheme): NavigationTheme {
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.custom.pageBackground,
      card: theme.custom.appBarBackground,
      text: theme.colors.onSurface,
      border: theme.custom.divider,
      notification: theme.colors.error,
    },
    fonts: {
      regular: { fontFamily: 'System', fontWeight: '400' },
      medium: { fontFamily: 'System', fontWeight: '500' },
      bold: { fontFamily: 'System', fontWeight: '700' },
      heavy: { fontFamily: 'System', fontWeight: '900' },
    },
  };
}

/**
 * The navigator with the root page `root` as its "Root" route and the pushed pages over it.
 * Without `root` its "Root" route draws nothing: the caller draws the root page under it.
 */
export function RootNavigator({ root }: { root?: React.ComponentType }) {
  const theme = useTheme<VarnokeTheme>();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const ref = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);
  const detach = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      detach.current?.();
      detach.current = null;
    },
    [],
  );
  return (
    <NavigationContainer
      ref={ref}
      theme={navTheme}
      documentTitle={documentTitle}
      onReady={() => {
        detach.current ??= attachNavigator(ref);
      }}
      onStateChange={() => navigationChanges.notifyListeners()}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="Root"
          component={root ?? NoRootPage}
          options={root ? undefined : kRootUnderlay}
        />
        {pushedNames.map((name) => (
          <Stack.Screen key={name} name={name} component={pushedRouteScreens[name] as never} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
