/*
 * Draws the two kinds of top bar, one with a leading back arrow or logo and one with a leading
 * title and a log-out button. Both add the top safe-area inset as padding, so their content stays
 * below the status bar, and both take their colours from the app's own part of the theme. Neither
 * keeps state: a tap goes to the caller's callback, to the shared FeatureManager for the Home tab,
 * or to signOut.
 */
import { MaterialIcons } from '../../ui/icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { FeatureManager } from '../../utils/feature_manager';
import { VarnokeLogo, type Insets } from '../../widgets/varnoke_logo';
import { signOut } from './sign_out';
import type { IconName } from '../../widgets/section_header';

/**
 * The label is what a screen reader announces and also the list key, so labels must differ within
 * one bar.
 */
export interface AppBarAction {
  icon: IconName;
  label: string;
  onPress: () => void;
}

/**
 * The app bar of the tab screens: the logo (which returns to Home), the title and actions.
 */
export function AppBar({
  title,
  actions = [],
  logoPadding = 8,
  onBack,
  trailing,
}: {
  title: string;
  actions?: AppBarAction[];
  /**
   * Has an effect only while the logo is shown, that is, without onBack.
   */
  logoPadding?: Insets;
  /**
   * Its presence replaces the logo with a back arrow, so such a bar has no way to Home.
   */
  onBack?: () => void;
  /** Elements of the screen's own after the title and the actions. */
  trailing?: React.ReactNode;
}) {
  // The cast is needed for the custom colours, which the library's theme type does not know. They
  // are read without a check, so the surrounding provider must supply the app's theme.
  const theme = useTheme() as VarnokeTheme;
  const insets = useSafeAreaInsets();
  const fg = theme.custom.appBarForeground;
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.custom.appBarBackground, paddingTop: insets.top },
      ]}
    >
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          style={styles.action}
        >
          <MaterialIcons name="arrow-back" size={24} color={fg} />
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Home"
          onPress={() => FeatureManager.instance.setTab(0)}
        >
          <VarnokeLogo size={35} padding={logoPadding} />
        </Pressable>
      )}
      <AppText style={[styles.title, { color: fg }]} numberOfLines={1}>
        {title}
      </AppText>
      {actions.map((a) => (
        <Pressable
          key={a.label}
          accessibilityRole="button"
          accessibilityLabel={a.label}
          onPress={a.onPress}
          style={styles.action}
        >
          <MaterialIcons name={a.icon} size={24} color={fg} />
        </Pressable>
      ))}
      {trailing}
    </View>
  );
}

/**
 * An action is 24 + 2 × 12 = 48 high, so without an inset the minimum of 56 decides the bar's
 * height. With an inset of 24 the content decides: 24 + 48 = 72. The flexible title takes the
 * spare width and pushes what follows to the right edge.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  title: { flex: 1, fontSize: 18, fontWeight: '900' },
  action: { padding: 12 },
  tabBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingLeft: 16 },
  tabTitle: { flex: 1, fontWeight: '900' },
  tabLogo: { marginRight: 16 },
});

/**
 * The app bar of a tab page: its title at the left on the page background, then the logo (which
 * returns to Home) and the red "Log Out" button.
 */
export function TabTitleBar({
  title,
  titleSize,
  logoPadding,
  logOutTestID,
}: {
  title: string;
  titleSize: number;
  /**
   * Left out, the logo gets a right margin of 16. Any given value, even 0, removes that margin and
   * leaves the spacing to the caller.
   */
  logoPadding?: Insets;
  logOutTestID: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.tabBar,
        { backgroundColor: theme.custom.pageBackground, paddingTop: insets.top },
      ]}
    >
      <AppText
        style={[styles.tabTitle, { fontSize: titleSize, color: theme.custom.appBarForeground }]}
      >
        {title}
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Home"
        onPress={() => FeatureManager.instance.setTab(0)}
        style={logoPadding === undefined ? styles.tabLogo : null}
      >
        <VarnokeLogo size={35} padding={logoPadding} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Log Out"
        onPress={() => void signOut()}
        style={styles.action}
        testID={logOutTestID}
      >
        <MaterialIcons name="exit-to-app" size={24} color={Colors.redAccent} />
      </Pressable>
    </View>
  );
}
