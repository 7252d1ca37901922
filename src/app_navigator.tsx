import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import {
  canPop,
  hostNavigator,
  navigationChanges,
  navigatorFailed,
  pushesWaiting,
} from './navigation';
import type { RootNavigator as RootNavigatorType } from './root_navigator';
import type { VarnokeTheme } from './theme';
import { showSnackBar } from './ui/overlays';
import { RouteLoader } from './ui/route_loader';
import { useSelected } from './ui/use_notifier';
import { whenIdle } from './ui/when_idle';
import { logger } from './utils/logger';

type Navigator = React.ComponentType<Parameters<typeof RootNavigatorType>[0]>;

const NOT_LOADED = 'This page could not be loaded. Check your connection.';

/**
 * The root page and the root navigator in the browser. The root page (`root`: the login form or
 * the tab shell) is drawn here, at once and always at the same place, so it is never mounted
 * anew; the navigator's code is a chunk of its own, fetched when a screen is first pushed or
 * when the page is idle after the first screen, whichever comes first. The navigator lies over
 * the root page and holds only the pushed pages; while one is on show, or on its way with the
 * navigator (a loader stands in for it), the root page is hidden (out of sight, of the screen
 * reader's and of the keyboard's reach, so it takes no second tap) and keeps its state.
 */
export const AppNavigator = createAppNavigator(() =>
  import('./root_navigator').then((m) => m.RootNavigator),
);

/** The root view's navigator with the navigator's code fetched by `load` (a dynamic import). */
export function createAppNavigator(load: () => Promise<Navigator>) {
  // Kept once loaded, so a root view mounted again draws it at once.
  let loaded: Navigator | null = null;
  return function AppNavigator({ root: Root }: { root: React.ComponentType }) {
    const theme = useTheme<VarnokeTheme>();
    const covered = useSelected(navigationChanges, () => canPop());
    const waiting = useSelected(navigationChanges, pushesWaiting);
    const [Navigator, setNavigator] = useState<Navigator | null>(() => loaded);
    useEffect(() => {
      let alive = true;
      let loading = false;
      const request = () => {
        if (loading || loaded) return;
        loading = true;
        load().then(
          (c) => {
            loaded = c;
            if (alive) setNavigator(() => c);
          },
          (e: unknown) => {
            loading = false;
            logger.error('❌ Navigator: loading failed: ' + String(e));
            if (navigatorFailed() && alive) showSnackBar({ message: NOT_LOADED, kind: 'error' });
          },
        );
      };
      const detach = hostNavigator(request);
      const cancelIdle = whenIdle(request);
      return () => {
        alive = false;
        cancelIdle();
        detach();
      };
    }, []);
    return (
      <>
        <View
          aria-hidden={covered}
          style={[
            styles.page,
            { backgroundColor: theme.custom.pageBackground },
            covered ? styles.hidden : null,
          ]}
          testID="root-page"
        >
          <Root />
        </View>
        {/* A push waiting for the navigator: the page to come is on its way. */}
        {waiting ? <RouteLoader /> : null}
        {Navigator ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            <Navigator />
          </View>
        ) : null}
      </>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
});
