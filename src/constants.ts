import type { TextStyle } from 'react-native';
import { ValueNotifier } from './utils/notifier';

/** Colours of the app as 0xAARRGGBB. */
export const Palette = {
  brand: 0xff6b1b4b,
  accentDark: 0xfff48fb1,
  pageLight: 0xffebe3e8,
  pageDark: 0xff252529,
  cardLight: 0xffd0d3dd,
  panelDark: 0xff2a2a2e,
  dialogDark: 0xff323236,
  aiAccentLight: 0xff4a148c,
  aiAccentDark: 0xffe1bee7,
  green: 0xff4caf50,
  red: 0xfff44336,
  orange: 0xffff9800,
  amber: 0xffffc107,
  blue: 0xff2196f3,
  grey: 0xff9e9e9e,
} as const;

/** The same colours as CSS hex texts. */
export const Colors = {
  brand: '#6B1B4B',
  accentDark: '#F48FB1',
  pageLight: '#EBE3E8',
  pageDark: '#252529',
  cardLight: '#D0D3DD',
  panelDark: '#2A2A2E',
  dialogDark: '#323236',
  aiAccentLight: '#4A148C',
  aiAccentDark: '#E1BEE7',
  green: '#4CAF50',
  red: '#F44336',
  redAccent: '#FF5252',
  orange: '#FF9800',
  amber: '#FFC107',
  blue: '#2196F3',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export const kTickerStyle: TextStyle = { fontSize: 14, fontWeight: '900', letterSpacing: 0.5 };
export const kCompanyNameStyle: TextStyle = { fontSize: 11, fontWeight: '600' };
export const kBadgeTextStyle: TextStyle = { fontSize: 9, fontWeight: '900', letterSpacing: 0.5 };

export type ThemeMode = 'light' | 'dark';

/** Light or dark for the whole app. */
export const themeNotifier = new ValueNotifier<ThemeMode>('light');

/** True once the work scheduler accepted the background entry point in this run. */
export const workmanagerReady = { value: false };
