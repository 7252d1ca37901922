/*
 * Draws a section's title bar from its props alone, holding no state.
 */
import { MaterialIcons } from '../ui/icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors } from '../constants';
import { AppText } from '../ui/app_text';

/**
 * Taken from the icon component's own props, so the accepted names follow the icon set.
 */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A full-width maroon section bar with an optional icon and the title in upper case. */
export function SectionHeader({ title, icon }: { title: string; icon?: IconName }) {
  return (
    <View style={styles.bar}>
      {icon ? (
        <MaterialIcons name={icon} size={14} color={Colors.white} style={styles.icon} />
      ) : null}
      <AppText style={styles.title}>{title.toUpperCase()}</AppText>
    </View>
  );
}

/**
 * alignSelf 'stretch' keeps the bar full width even in a column parent that centres its children.
 */
const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.brand,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  icon: { marginRight: 8 },
  title: { color: Colors.white, fontSize: 13, fontWeight: '900', letterSpacing: 1.5 },
});
