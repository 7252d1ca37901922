/** The four opinion-alert sections: one list switch and four transition checkboxes each. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { MaterialIcons } from '../../ui/icons';
import { CheckMark } from '../../ui/check_mark';
import {
  kAlertLists,
  kTransitions,
  listSwitchKey,
  transitionKey,
  type AlertListPrefix,
  type SettingsValues,
} from './settings_model';
import { useAccent } from './settings_rows';

/**
 * Used at two nested levels, and opacities multiply. With both the master switch and a list switch
 * off, an open block is drawn at 0.35 × 0.35, about 0.12, fainter than the rest of its section.
 */
const kDimmed = 0.35;

/**
 * Keeps no state of its own. The parent owns the values and the set of open sections, and the
 * change appears only when the parent passes new props back down.
 */
export function OpinionAlertSections({
  values,
  masterOn,
  expanded,
  onToggleExpanded,
  onChange,
}: {
  values: SettingsValues;
  masterOn: boolean;
  /**
   * A set of prefixes, not a single one, so several sections can be open at the same time.
   */
  expanded: ReadonlySet<AlertListPrefix>;
  onToggleExpanded: (prefix: AlertListPrefix) => void;
  /**
   * Serves switches and checkboxes alike: the key says which setting is meant, and the value is
   * the new state, not a request to toggle.
   */
  onChange: (key: string, value: boolean) => void;
}) {
  return (
    <>
      {kAlertLists.map((list) => (
        <AlertSection
          key={list.prefix}
          prefix={list.prefix}
          title={list.title}
          subtitle={list.subtitle}
          values={values}
          masterOn={masterOn}
          open={expanded.has(list.prefix)}
          onToggle={() => onToggleExpanded(list.prefix)}
          onChange={onChange}
        />
      ))}
    </>
  );
}

/**
 * Two gates apply one inside the other. The master switch governs the whole section, title and
 * list switch included, while the list switch governs only the block of checkboxes beneath it.
 */
function AlertSection({
  prefix,
  title,
  subtitle,
  values,
  masterOn,
  open,
  onToggle,
  onChange,
}: {
  prefix: AlertListPrefix;
  title: string;
  subtitle: string;
  values: SettingsValues;
  masterOn: boolean;
  open: boolean;
  onToggle: () => void;
  onChange: (key: string, value: boolean) => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  const switchKey = listSwitchKey(prefix);
  // Only a real true counts as on. A missing value or one of another type shows the switch as off.
  const listOn = values[switchKey] === true;
  // With the master switch off, pointerEvents blocks every touch inside, so the section can be
  // neither opened nor folded. A section that was already open stays open, only dimmed.
  return (
    <View
      style={masterOn ? null : styles.dimmed}
      pointerEvents={masterOn ? 'auto' : 'none'}
      aria-disabled={!masterOn}
      testID={`opinion-section-${prefix}`}
    >
      <View style={styles.row}>
        <MaterialIcons name="notifications-active" size={24} color={accent} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={title}
          aria-expanded={open}
          onPress={onToggle}
          style={styles.titleRow}
        >
          <AppText style={styles.title}>{title}</AppText>
          <MaterialIcons
            name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
            size={20}
            color={Colors.grey}
          />
        </Pressable>
        <Switch
          value={listOn}
          onValueChange={(v) => onChange(switchKey, v)}
          color={accent}
          accessibilityLabel={title + ' switch'}
          disabled={!masterOn}
        />
      </View>
      {open ? (
        <View
          style={[styles.block, listOn ? null : styles.dimmed]}
          pointerEvents={listOn ? 'auto' : 'none'}
        >
          <AppText style={[styles.subtitle, { color: theme.custom.textMedium }]}>
            {subtitle}
          </AppText>
          <View style={styles.checks}>
            {kTransitions.map((t) => {
              // The list prefix and the transition code together form the setting's key, so the
              // same transition is stored separately for each list.
              const key = transitionKey(prefix, t.code);
              // Read without regard to listOn, so turning a list off keeps its ticks visible and
              // unchanged, ready for when it is turned on again. An absent value shows as
              // unticked, and the first press then writes true.
              const ticked = values[key] === true;
              return (
                <Pressable
                  key={t.code}
                  accessibilityRole="checkbox"
                  aria-checked={ticked}
                  aria-disabled={!listOn}
                  accessibilityLabel={`${title}: ${t.label}`}
                  disabled={!listOn}
                  onPress={() => onChange(key, !ticked)}
                  style={styles.check}
                >
                  <View style={styles.box}>
                    <CheckMark checked={ticked} color={accent} uncheckedColor={Colors.grey} />
                  </View>
                  <AppText style={styles.checkLabel}>{t.label}</AppText>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}
      <View style={[styles.divider, { backgroundColor: theme.custom.divider }]} />
    </View>
  );
}

/**
 * The scale on box shrinks only the drawing: the mark appears at 20 × 0.7 = 14 units, while the
 * layout still reserves 20. The label's distance is therefore measured from the full box.
 */
const styles = StyleSheet.create({
  dimmed: { opacity: kDimmed },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  titleRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 16,
    paddingVertical: 12,
  },
  title: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  block: { paddingLeft: 56, paddingRight: 16, paddingBottom: 8 },
  subtitle: { fontSize: 10, marginBottom: 6 },
  checks: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4 },
  check: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: 20,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ scale: 0.7 }],
  },
  checkLabel: { fontSize: 9, fontWeight: '700', marginLeft: 6 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
});
