/*
 * Checks the colour side of the theme at three levels. The brand scheme tables must equal what the
 * colour library computes from the seed, the built theme must carry those tables through, and the
 * ARGB-to-CSS conversion must give exact strings. The first two run once for light and once for
 * dark.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { Palette } from './constants';
import { argbToCss, buildTheme } from './theme';
import { BRAND_SCHEMES, SCHEME_ROLES, type SchemeColors } from './theme_scheme';

/** The scheme as the colour library generates it from the seed. */
function generated(seed: number, dark: boolean): SchemeColors {
  // The last argument is the contrast level; 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const roles = MaterialDynamicColors as unknown as Record<
    string,
    { getArgb(s: SchemeTonalSpot): number }
  >;
  // Values are lower-case `#rrggbb` strings, and the table must match them in that form, since the
  // comparison is by exact string.
  return Object.fromEntries(
    SCHEME_ROLES.map((role) => [role, hexFromArgb(roles[role].getArgb(scheme))]),
  ) as SchemeColors;
}

describe('brand colour schemes', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('the written-out %s scheme is the one generated from the seed', (mode, dark) => {
    // On a mismatch the received object is the new table to write out.
    expect(BRAND_SCHEMES[mode]).toEqual(generated(Palette.brand, dark));
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('the %s theme takes every role from its scheme', (mode, dark) => {
    const theme = buildTheme(dark);
    const colors = theme.colors as unknown as Record<string, unknown>;
    for (const role of SCHEME_ROLES) {
      // The page background is the palette's own.
      if (role === 'background') continue;
      // Comparing pairs puts the role's name in the failure message, not just two colours.
      expect([role, colors[role]]).toEqual([role, BRAND_SCHEMES[mode][role]]);
    }
    expect(theme.colors.background).toBe(dark ? '#252529' : '#ebe3e8');
  });
});

describe('argbToCss', () => {
  it.each([0xff6b1b4b, 0xff000000, 0xffffffff, 0xff0a0b0c, Palette.pageDark, Palette.cardLight])(
    'an opaque colour %p is written as the colour library writes it',
    (argb) => {
      expect(argbToCss(argb)).toBe(hexFromArgb(argb >>> 0));
    },
  );

  // Alpha is the top byte over 255, rounded to three decimals: 0x1a is 26, and 26 / 255 gives
  // 0.102.
  it.each([
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x1affffff, 'rgba(255, 255, 255, 0.102)'],
  ])('a translucent colour %p becomes %p', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
