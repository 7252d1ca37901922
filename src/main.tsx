import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthGate } from './auth_gate';
import { getConfig } from './config';
import { Colors, themeNotifier } from './constants';
import { AppNavigator } from './app_navigator';
import { navigatorKey } from './navigation';
import { runStartup } from './startup';
import { buildTheme } from './theme';
import { FontScaleContext } from './ui/font_scale';
import { AppFrame } from './ui/app_frame';
import { installBackAction } from './ui/back_action';
import { initialSafeArea } from './ui/initial_safe_area';
import { installSpaceKey } from './ui/space_key';
import { MaterialIcons, PaperIcon } from './ui/icons';
import { OverlayHost, showSnackBar } from './ui/overlays';
import { useNotifier, useValue } from './ui/use_notifier';
import { ProfileService } from './utils/profile_service';
import { registerTickerOpener } from './utils/ticker_opener';
import { VarnokeLoader } from './widgets/varnoke_loader';
import { logger } from './utils/logger';

// Paper's components draw their icons from the app's own icon set.
const PAPER_SETTINGS = { icon: PaperIcon };

const INITIAL_SAFE_AREA = initialSafeArea();

const TICKER_NOT_LOADED = 'The evaluation could not be loaded. Check your connection.';

// Every place that opens a ticker goes through the services, which reach the screens through this.
// The loading dialog, the fetch and the result page come with the signed-in part's code, fetched
// when a ticker is first opened if it is not there yet.
registerTickerOpener({
  open: (symbol) =>
    import('./signed_in')
      .then((m) => m.openTickerScreen(symbol))
      .catch((e: unknown) => {
        logger.error('❌ Opening a ticker failed: ' + String(e));
        showSnackBar({ message: TICKER_NOT_LOADED, kind: 'error' });
      }),
  canOpen: () => navigatorKey.isReady(),
});

/** The root view: themes, the app-wide text scale, the navigator and the overlay hosts. */
export function VarnokeApp() {
  const profile = useNotifier(ProfileService.instance);
  const fontScale = profile.fontScale;
  const mode = useValue(themeNotifier);
  const theme = useMemo(() => buildTheme(mode === 'dark', fontScale), [mode, fontScale]);
  // The back action: Android's back button, the browser's Back and Escape (src/ui/back_action).
  useEffect(() => {
    const back = installBackAction();
    const offSpace = installSpaceKey();
    return () => {
      back.remove();
      offSpace();
    };
  }, []);
  return (
    <SafeAreaProvider initialMetrics={INITIAL_SAFE_AREA}>
      <FontScaleContext.Provider value={fontScale}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <AppFrame>
            <AppNavigator root={AuthGate} />
            <OverlayHost />
          </AppFrame>
        </PaperProvider>
      </FontScaleContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Start-up, run once however often it is asked for; `done` once it has ended (well or not).
 */
export class StartupRun {
  private promise: Promise<void> | null = null;
  private ended = false;

  constructor(private readonly steps: () => Promise<void>) {}

  begin(): Promise<void> {
    this.promise ??= this.steps()
      .catch((e) => logger.error('❌ Startup failed: ' + String(e)))
      .finally(() => {
        this.ended = true;
      });
    return this.promise;
  }

  get done(): boolean {
    return this.ended;
  }
}

/**
 * The app's start-up. On the web the entry begins it before the first render, so when start-up
 * needs nothing slow it has ended by then and the first screen is drawn at once, with no splash;
 * elsewhere the splash view begins it when it mounts.
 */
export const appStartup = new StartupRun(() => main());

/** Shows the loader until start-up has finished, then the root view. */
export function Bootstrap({ startup = appStartup }: { startup?: StartupRun }) {
  const [ready, setReady] = useState(() => startup.done);
  useEffect(() => {
    if (ready) return;
    let alive = true;
    void startup.begin().then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [startup, ready]);
  if (!ready) {
    return (
      <View style={styles.splash} testID="splash">
        <VarnokeLoader size={100} />
      </View>
    );
  }
  return <VarnokeApp />;
}

/** The process entry: start-up in its fixed order. */
export async function main(): Promise<void> {
  // The icon font is declared before anything draws, so icons draw their glyphs at once (and show
  // when the file has loaded) instead of drawing empty and then again once the font is in.
  MaterialIcons.loadFont().catch((e: unknown) => logger.warning('⚠️ Icon font: ' + String(e)));
  await runStartup();
  if (getConfig().testHooks) (await import('./test_hooks')).installTestHooks();
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.pageLight,
  },
});
