/*
 * Pins how icon names in Paper's naming end up as glyphs of the Material set. A name is looked up
 * in the mapping table first, then in the glyph map as it stands, and becomes a placeholder when
 * both fail. PaperIcon sends its name through the same lookup before it draws.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { MaterialIcons, PaperIcon, paperIconName } from './icons';

describe('Paper icon names drawn from the Material set', () => {
  it.each([
    // Paper's own: checkbox (Android form), snack bar close, search bar, tables, menus.
    ['checkbox-marked', 'check-box'],
    ['checkbox-blank-outline', 'check-box-outline-blank'],
    ['minus-box', 'indeterminate-check-box'],
    ['close', 'close'],
    ['close-circle-outline', 'highlight-off'],
    ['magnify', 'search'],
    ['arrow-left', 'arrow-back'],
    ['page-first', 'first-page'],
    ['chevron-right', 'chevron-right'],
    ['check', 'check'],
    // The app's text fields.
    ['eye', 'visibility'],
    ['eye-off', 'visibility-off'],
    ['email-outline', 'mail-outline'],
    ['lock-outline', 'lock-outline'],
    ['menu-down', 'arrow-drop-down'],
    // A Material name is drawn as it is.
    ['account-balance-wallet', 'account-balance-wallet'],
  ])('%s is drawn as %s', (paper, material) => {
    expect(paperIconName(paper)).toBe(material);
    // The mapping is plain text, so its target is also checked against the real glyph map.
    expect(material in MaterialIcons.glyphMap).toBe(true);
  });

  it('a name the set does not know is drawn as a visible placeholder, with a warning', () => {
    // The warning is sent only when __DEV__ is set; the mock counts it and keeps it out of the
    // test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(paperIconName('no-such-icon')).toBe('help-outline');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('hands the mapped name, size and colour to the icon set, mirrored right to left', () => {
    render(
      <>
        <PaperIcon name="eye" size={24} color="#123456" direction="ltr" testID="ltr" />
        <PaperIcon name="arrow-left" size={18} direction="rtl" testID="rtl" />
      </>,
    );
    // Found by component type in render order, so the first is the left-to-right icon.
    const [ltr, rtl] = screen.UNSAFE_getAllByType(MaterialIcons).map((i) => i.props);
    expect(ltr).toMatchObject({ name: 'visibility', size: 24, color: '#123456', testID: 'ltr' });
    expect(rtl).toMatchObject({ name: 'arrow-back', size: 18, testID: 'rtl' });
    // The whole style is compared, which also proves that no flip is applied here; the line height
    // follows the size.
    expect(StyleSheet.flatten(ltr.style)).toEqual({
      backgroundColor: 'transparent',
      lineHeight: 24,
    });
    expect(StyleSheet.flatten(rtl.style)).toMatchObject({ transform: [{ scaleX: -1 }] });
  });
});
