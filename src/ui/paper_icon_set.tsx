/**
 * Stands in for Paper's default icon set (the bundler resolves Paper's own request for it here, see
 * metro.config.js): the components that draw icons without asking `settings.icon` (checkboxes,
 * chips, list accordions, tables) draw them from the app's MaterialIcons too.
 */
import React, { type ComponentProps } from 'react';
import { MaterialIcons, paperIconName } from './icons';

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function PaperIconSet({ name, ...rest }: Props) {
  return <MaterialIcons name={paperIconName(name)} {...rest} />;
}
