/**
 * The app's icons. Import `MaterialIcons` from here (not from the @expo/vector-icons index, which
 * pulls every icon set and font into the bundle). Paper's components draw their own icons through
 * `PaperIcon`, from the same set, so no second icon font ships.
 */
import MaterialIconSet from './material_icon_set';
import React, { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

type IconProps = ComponentProps<typeof MaterialIconSet>;

export type MaterialIconName = IconProps['name'];

/**
 * An icon only decorates: what a control does is its own name, so the glyph is hidden from
 * assistive technology (it would read as a stray character) and never takes a keyboard stop.
 */
function DecorativeIcon(props: IconProps) {
  return (
    <MaterialIconSet
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      {...props}
    />
  );
}

export const MaterialIcons = Object.assign(DecorativeIcon, {
  glyphMap: MaterialIconSet.glyphMap,
  loadFont: () => MaterialIconSet.loadFont(),
});

/**
 * Icon names that Paper's components and the app hand to Paper (Paper's naming), drawn as the
 * Material icon of the same meaning. Names the Material set knows are drawn as they are.
 */
const FROM_PAPER_NAMES: Readonly<Record<string, MaterialIconName>> = {
  // Checkbox (Android form) and radio button.
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  minus: 'remove',
  // Text fields.
  eye: 'visibility',
  'eye-off': 'visibility-off',
  'email-outline': 'mail-outline',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  // Search bar, app bar, chips, menus, lists and tables.
  magnify: 'search',
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  'arrow-up': 'arrow-upward',
  'arrow-down': 'arrow-downward',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  plus: 'add',
  'chevron-up': 'keyboard-arrow-up',
  'chevron-down': 'keyboard-arrow-down',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'dots-vertical': 'more-vert',
  'dots-horizontal': 'more-horiz',
  alert: 'warning',
  'alert-circle': 'error',
  information: 'info',
  'information-outline': 'info-outline',
  calendar: 'calendar-today',
  'calendar-blank': 'calendar-today',
  cog: 'settings',
  bell: 'notifications',
  pencil: 'edit',
};

/** The Material icon drawn for a name given to a Paper component. */
export function paperIconName(name: string): MaterialIconName {
  const mapped = FROM_PAPER_NAMES[name];
  if (mapped) return mapped;
  if (name in MaterialIcons.glyphMap) return name as MaterialIconName;
  if (__DEV__) console.warn(`⚠️ No Material icon for the Paper icon name "${name}"`);
  return 'help-outline';
}

export interface PaperIconProps {
  name: unknown;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/** Paper's icon renderer (`PaperProvider` `settings.icon`). */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialIcons
      name={paperIconName(String(name))}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' ? styles.flipped : null]}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  flipped: { transform: [{ scaleX: -1 }] },
});
