import { MaterialIcons } from './ui/icons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from './constants';
import { currentUserId } from './platform/backend';
import { Preferences, PrefKeys } from './platform/preferences';
import { DailyPicksScreen } from './screens/extras/daily_picks_screen';
import { TrendingScreen } from './screens/extras/trending_screen';
import { StockSearchScreen } from './screens/search/stock_search_screen';
import { alertIntervalMinutes } from './screens/settings/settings_model';
import { SettingsScreen } from './screens/settings/settings_screen';
import { WatchlistScreen } from './screens/watchlist/watchlist_screen';
import { useRootScreenTitle } from './screen_titles';
import { performFullSync } from './sync_engine';
import { AppText } from './ui/app_text';
import { FitBox } from './ui/fit_text';
import { FeatureManager } from './utils/feature_manager';
import { useNotifier } from './ui/use_notifier';
import { whenIdle } from './ui/when_idle';
import { ProfileService } from './utils/profile_service';
import type { IconName } from './widgets/section_header';

/** Each tab's icon, label, screen and its name in the browser's title. */
const TABS: { icon: IconName; label: string; title: string; Screen: React.ComponentType }[] = [
  { icon: 'home', label: 'Home', title: 'Home', Screen: WatchlistScreen },
  {
    icon: 'screen-search-desktop',
    label: 'Search /\nScreen',
    title: 'Search',
    Screen: StockSearchScreen,
  },
  { icon: 'whatshot', label: 'Trending', title: 'Trending', Screen: TrendingScreen },
  { icon: 'star', label: 'DailyPicks', title: 'Daily Picks', Screen: DailyPicksScreen },
  { icon: 'settings', label: 'Settings', title: 'Settings', Screen: SettingsScreen },
];

/**
 * Starts the foreground alert sync: one launch-time run that ignores the lock, then one run per
 * alert interval while the shell is on screen. The interval is the profile's (the preferences'
 * copy while the profile holds none), and the period follows every change of the profile: on a
 * device's first session the profile arrives after the timer started. Returns the function that
 * stops the ticks.
 */
export function _startForegroundSync(isMounted: () => boolean): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  let period: number | null = null;
  let stopped = false;
  let offProfile: (() => void) | null = null;
  const follow = (local: string | null) => {
    if (stopped) return;
    const minutes = alertIntervalMinutes(ProfileService.instance.alertInterval ?? local);
    if (minutes === period) return;
    if (timer) clearInterval(timer);
    if (period !== null) console.log(`🔄 Foreground Sync: every ${minutes} min from now on`);
    period = minutes;
    timer = setInterval(() => {
      if (isMounted()) void performFullSync({ isBackground: false });
    }, minutes * 60_000);
  };
  void (async () => {
    const uid = await currentUserId();
    if (uid) {
      await Preferences.setString(PrefKeys.cachedUserId, uid);
      if (ProfileService.instance.profile === null) {
        console.log('⏳ Foreground Sync: Awaiting Profile Load...');
        await ProfileService.instance.refreshProfile();
      }
    }
    if (stopped) return;
    const local = await Preferences.readString(PrefKeys.alertInterval);
    if (stopped) return;
    console.log('🚀 Foreground Sync: Triggering Launch-Time Baseline...');
    void performFullSync({ forceIgnoreLock: true });
    follow(local);
    offProfile = ProfileService.instance.addListener(() =>
      follow(Preferences.getString(PrefKeys.alertInterval)),
    );
  })();
  return () => {
    stopped = true;
    offProfile?.();
    if (timer) clearInterval(timer);
  };
}

/**
 * One tab's screen. It takes no part in the shell's drawing: a change of tab shows and hides the
 * tabs' frames without drawing any screen again (each follows its own data meanwhile).
 */
const TabScreen = React.memo(function TabScreen({ Screen }: { Screen: React.ComponentType }) {
  return <Screen />;
});

/**
 * Which tabs are mounted: the shown one at once, the others one at a time as the page goes idle,
 * so the first tab's data is not held up by drawing four hidden ones. A tab shown before its turn
 * mounts at once; a mounted tab stays mounted.
 */
function useMountedTabs(selected: number): boolean[] {
  const [mounted, setMounted] = useState(() => TABS.map((_, i) => i === selected));
  const next = mounted.indexOf(false);
  useEffect(() => {
    if (next < 0) return;
    return whenIdle(() => setMounted((m) => m.map((on, i) => on || i === next)), 1000);
  }, [next]);
  return mounted.map((on, i) => on || i === selected);
}

/** The five-tab shell of a signed-in user; every tab stays mounted while hidden. */
export function MainNavigationContainer() {
  const fm = useNotifier(FeatureManager.instance);
  const selected = fm.visibleTab;
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  useRootScreenTitle(TABS[selected].title);
  const mounted = useMountedTabs(selected);

  useEffect(() => {
    let mounted = true;
    const stop = _startForegroundSync(() => mounted);
    return () => {
      mounted = false;
      stop();
    };
  }, []);

  const dark = theme.dark;
  const barBg = dark ? Colors.dialogDark : Colors.white;
  const active = dark ? Colors.accentDark : Colors.brand;
  const inactive = dark ? 'rgba(255, 255, 255, 0.54)' : 'rgba(0, 0, 0, 0.87)';

  return (
    <View style={styles.shell} testID="main-navigation">
      <View style={styles.stack}>
        {TABS.map(({ Screen, label }, i) => (
          <View
            key={label}
            style={[StyleSheet.absoluteFill, i === selected ? null : styles.hidden]}
            accessibilityElementsHidden={i !== selected}
            importantForAccessibility={i === selected ? 'auto' : 'no-hide-descendants'}
          >
            {mounted[i] ? <TabScreen Screen={Screen} /> : null}
          </View>
        ))}
      </View>
      <View
        style={[styles.bar, { backgroundColor: barBg, paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
      >
        {TABS.map(({ icon, label }, i) => {
          const isSel = i === selected;
          const color = isSel ? active : inactive;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              aria-selected={isSel}
              accessibilityLabel={label.replace('\n', ' ')}
              testID={`tab-button-${i}`}
              onPress={() => FeatureManager.instance.setTab(i)}
              style={styles.item}
            >
              <MaterialIcons name={icon} size={24} color={color} />
              {/* A large text size shrinks a label that would break inside a word. */}
              <FitBox contentStyle={styles.labelBox}>
                <View>
                  {label.split('\n').map((line) => (
                    <AppText
                      key={line}
                      style={[styles.label, { color, fontWeight: isSel ? '900' : '700' }]}
                      numberOfLines={1}
                    >
                      {line}
                    </AppText>
                  ))}
                </View>
              </FitBox>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  stack: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', elevation: 8 },
  item: { flex: 1, alignItems: 'center', paddingVertical: 6, paddingHorizontal: 2 },
  labelBox: { justifyContent: 'center' },
  label: { fontSize: 10, lineHeight: 11, textAlign: 'center' },
});
