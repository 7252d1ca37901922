/**
 * The Material icon set on the web: an icon is one character of the Material icon font, drawn as
 * text. The font is declared once by an @font-face rule, and the browser keeps those characters
 * blank while the file is on its way (font-display: block), so an icon does not flash as a stray
 * character; only if the file has not come within the browser's block period (about 3 s), or
 * cannot be fetched, do the characters show in a fallback font, as empty boxes. The package's own
 * icon component waits for a font loader instead, which brings the loader and the asset resolver
 * into the start of the page for what one CSS rule does.
 */
import fontFile from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import React from 'react';
import { Text, type TextProps } from 'react-native';

const kFamily = 'material';
const glyphMap: Readonly<Record<keyof typeof glyphs, number>> = glyphs;

/** The font file's address: what the web build hands for a font asset (a string, or `{ uri }`). */
function fontUrl(): string | null {
  const file: unknown = fontFile;
  if (typeof file === 'string') return file;
  const uri = (file as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : null;
}

let declared = false;

/** Adds the font's @font-face rule to the page, once. */
function declareFont(): void {
  if (declared || typeof document === 'undefined') return;
  const url = fontUrl();
  if (!url) return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${JSON.stringify(kFamily)};src:url(${JSON.stringify(url)});font-display:block}`;
  document.head.appendChild(style);
}

export interface MaterialIconProps extends TextProps {
  name: keyof typeof glyphs;
  size?: number;
  color?: string;
  children?: React.ReactNode;
}

const kFace = { fontFamily: kFamily, fontWeight: 'normal', fontStyle: 'normal' } as const;

function MaterialIcon({
  name,
  size = 12,
  color,
  style,
  children,
  allowFontScaling = false,
  ...rest
}: MaterialIconProps) {
  declareFont();
  const code = name ? glyphMap[name] : undefined;
  const glyph = name ? (code ? String.fromCodePoint(code) : '?') : '';
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...rest}
      style={[{ fontSize: size, color }, style, kFace]}
    >
      {glyph}
      {children}
    </Text>
  );
}

export default Object.assign(MaterialIcon, {
  glyphMap,
  /** Declares the font and settles once the browser has it (at once where it cannot say). */
  loadFont: async (): Promise<void> => {
    declareFont();
    if (typeof document !== 'undefined' && document.fonts?.load) {
      await document.fonts.load(`1em ${JSON.stringify(kFamily)}`);
    }
  },
});
