import React from 'react';
import { RootNavigator } from './root_navigator';

/** The root navigator on a device: the native stack, with the root page as its "Root" route. */
export function AppNavigator({ root }: { root: React.ComponentType }) {
  return <RootNavigator root={root} />;
}
