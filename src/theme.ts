/*
 * Builds the Paper theme for light or dark by layering the brand scheme and palette colours over
 * Paper's own theme. Palette colours are ARGB numbers and pass through `argbToCss`, while scheme
 * colours are already CSS strings and are used as they stand. Fonts are scaled separately, by the
 * factor the caller gives.
 */
import { configureFonts, type MD3Theme } from 'react-native-paper';
import { Palette } from './constants';
import { MD3DarkTheme, MD3LightTheme } from './paper_themes';
import { BRAND_SCHEMES } from './theme_scheme';

/**
 * The padding keeps two digits per channel: 11 becomes `0b`, not `b`, which would shorten the
 * colour string.
 */
const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** `0xAARRGGBB` to a CSS colour that React Native understands. */
export function argbToCss(argb: number): string {
  // The unsigned shift and the mask give 0 to 255 even when the top bit is set: 0x80ff0000 yields
  // 128, so `a` is about 0.502.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Only an alpha byte of 255 reaches 1, so dropping the alpha from the hex form loses nothing.
  if (a >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export interface VarnokeTheme extends MD3Theme {
  custom: {
    pageBackground: string;
    card: string;
    dialog: string;
    panel: string;
    divider: string;
    appBarBackground: string;
    appBarForeground: string;
    aiAccent: string;
    textStrong: string;
    textMedium: string;
  };
}

function scaledFonts(scale: number) {
  const base = MD3LightTheme.fonts;
  const out: Record<string, object> = {};
  for (const [k, v] of Object.entries(base)) {
    const f = v as { fontSize?: number; lineHeight?: number };
    // An entry without a numeric size passes through unchanged. At scale 1.5 a size of 16 with
    // line height 24 becomes 24 with 36, keeping the proportion.
    out[k] =
      typeof f.fontSize === 'number'
        ? {
            ...f,
            fontSize: f.fontSize * scale,
            lineHeight: f.lineHeight ? f.lineHeight * scale : undefined,
          }
        : f;
  }
  return configureFonts({ config: out as never });
}

/** The light or dark theme of the app, with the brand overrides of the palette. */
export function buildTheme(dark: boolean, fontScale = 1): VarnokeTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const s = BRAND_SCHEMES[dark ? 'dark' : 'light'];
  const page = argbToCss(dark ? Palette.pageDark : Palette.pageLight);
  const card = argbToCss(dark ? Palette.panelDark : Palette.cardLight);
  // The dark dialog colour also fills elevation levels 1 to 5, whereas in light mode each level
  // takes a scheme surface.
  const dialog = dark ? argbToCss(Palette.dialogDark) : s.surfaceContainerHigh;
  // Order matters here: later keys win, so the scheme replaces Paper's colours, and the page
  // background, elevations, disabled colours and backdrop set after it replace the scheme's.
  return {
    ...base,
    dark,
    fonts: scaledFonts(fontScale),
    colors: {
      ...base.colors,
      ...s,
      background: page,
      elevation: {
        level0: 'transparent',
        level1: dark ? dialog : s.surfaceContainerLow,
        level2: dark ? dialog : s.surfaceContainer,
        level3: dialog,
        level4: dark ? dialog : s.surfaceContainerHighest,
        level5: dark ? dialog : s.surfaceContainerHighest,
      },
      surfaceDisabled: base.colors.surfaceDisabled,
      onSurfaceDisabled: base.colors.onSurfaceDisabled,
      backdrop: base.colors.backdrop,
    },
    custom: {
      pageBackground: page,
      card,
      dialog,
      panel: card,
      divider: dark ? 'rgba(255, 255, 255, 0.1)' : s.outlineVariant,
      appBarBackground: page,
      appBarForeground: dark ? '#FFFFFF' : argbToCss(Palette.brand),
      aiAccent: argbToCss(dark ? Palette.aiAccentDark : Palette.aiAccentLight),
      textStrong: dark ? '#FFFFFF' : s.onSurface,
      textMedium: dark ? 'rgba(255, 255, 255, 0.7)' : s.onSurfaceVariant,
    },
  };
}
