/** The row builders of the settings screen and its pick-one dialog. */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import { appInfo } from '../../platform/app_info';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { MaterialIcons } from '../../ui/icons';
import { showDialog } from '../../ui/overlays';
import { RadioMark } from '../../ui/paper/radio_mark';
import type { IconName } from '../../widgets/section_header';

/** The brand colour in the light theme, the accent in the dark one. */
export function useAccent(): string {
  return useTheme().dark ? Colors.accentDark : Colors.brand;
}

/** The faint tint of the accent behind avatars, badges and chips. */
export function useTint(): string {
  return useTheme().dark ? 'rgba(244, 143, 177, 0.15)' : 'rgba(107, 27, 75, 0.10)';
}

/** An icon in the accent colour on a tinted circle. */
export function IconBadge({ icon, size }: { icon: IconName; size: number }) {
  const accent = useAccent();
  return (
    <View style={[styles.badge, { backgroundColor: useTint() }]}>
      <MaterialIcons name={icon} size={size} color={accent} />
    </View>
  );
}

/**
 * "Varnoke v1.2.0 (45)", centred at the foot of a page: `pending` until the installed version is
 * read, `fallback` when it cannot be.
 */
export function VersionLine({
  pending,
  fallback,
  marginTop,
  testID,
}: {
  pending: string;
  fallback: string;
  marginTop: number;
  testID?: string;
}) {
  const dark = useTheme().dark;
  const [version, setVersion] = useState(pending);
  useEffect(() => {
    let mounted = true;
    appInfo.version().then(
      (v) => mounted && setVersion(`v${v.version} (${v.build})`),
      () => mounted && setVersion(fallback),
    );
    return () => {
      mounted = false;
    };
  }, [fallback]);
  return (
    <AppText
      style={[styles.version, { marginTop, color: dark ? 'rgba(255,255,255,0.54)' : Colors.grey }]}
      testID={testID}
    >
      {'Varnoke ' + version}
    </AppText>
  );
}

/** The texts and buttons of the screens' small dialogs. */
export const dialogStyles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700', marginBottom: 12 },
  text: { fontSize: 15, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});

/**
 * A tappable row: icon, title, optional subtitle, chevron. `enabled` false greys it; a caller
 * that disables a row passes no `onPress`, so it cannot be tapped.
 */
export function SettingItem({
  icon,
  title,
  subtitle,
  onPress,
  enabled = true,
  compact = false,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  enabled?: boolean;
  compact?: boolean;
  testID?: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  const muted = theme.custom.textMedium;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={!onPress}
      disabled={!onPress}
      onPress={onPress}
      style={[styles.row, compact ? styles.compact : null]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={enabled ? accent : Colors.grey} />
      <View style={styles.texts}>
        <AppText style={[styles.title, enabled ? null : { color: Colors.grey }]}>{title}</AppText>
        {subtitle !== undefined ? (
          <AppText style={[styles.subtitle, { color: muted }]}>{subtitle}</AppText>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={20} color={muted} />
    </Pressable>
  );
}

/** A row with a switch: icon, title, optional subtitle. */
export function SwitchItem({
  icon,
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (v: boolean) => void;
  testID?: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={24} color={accent} />
      <View style={styles.texts}>
        <AppText style={styles.title}>{title}</AppText>
        {subtitle !== undefined ? (
          <AppText style={[styles.subtitle, { color: theme.custom.textMedium }]}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        color={accent}
        accessibilityLabel={title}
        testID={testID}
      />
    </View>
  );
}

/**
 * A dialog of radio rows, the current choice selected; no buttons (a tap outside, Escape or the
 * back action closes it). Resolves with the picked row, or undefined when closed without one.
 */
export function pickOne(
  title: string,
  choices: readonly string[],
  current: string,
): Promise<string | undefined> {
  const handle = showDialog((h) => (
    <ChoiceList title={title} choices={choices} current={current} pick={(c) => h.close(c)} />
  ));
  return handle.closed as Promise<string | undefined>;
}

function ChoiceList({
  title,
  choices,
  current,
  pick,
}: {
  title: string;
  choices: readonly string[];
  current: string;
  pick: (choice: string) => void;
}) {
  const accent = useAccent();
  return (
    <View testID="choice-dialog">
      <AppText style={dialogStyles.title}>{title}</AppText>
      {choices.map((c) => (
        <Pressable
          key={c}
          accessibilityRole="radio"
          aria-checked={c === current}
          accessibilityLabel={c}
          onPress={() => pick(c)}
          style={styles.choice}
        >
          <RadioMark value={c} checked={c === current} color={accent} />
          <AppText style={styles.choiceText}>{c}</AppText>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  compact: { paddingVertical: 6 },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { fontWeight: '600', fontSize: 15 },
  subtitle: { fontSize: 12, marginTop: 2 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  choiceText: { fontSize: 16, marginLeft: 8 },
  version: { textAlign: 'center', fontSize: 12 },
});
