/**
 * The Material icon set as the package draws it: a native build loads the icon font through the
 * font loader before an icon draws. The web has its own form (material_icon_set.web.tsx).
 */
export { default } from '@expo/vector-icons/MaterialIcons';
