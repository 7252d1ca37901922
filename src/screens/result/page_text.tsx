import React from 'react';
import type { TextProps } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';

/** Text of the evaluation page: the theme's strong text colour unless the style names one. */
export function PageText({ style, ...rest }: TextProps) {
  const theme = useTheme() as VarnokeTheme;
  return <AppText {...rest} style={[{ color: theme.custom.textStrong }, style]} />;
}
