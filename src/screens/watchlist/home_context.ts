import { createContext, useContext } from 'react';
import { useNotifier } from '../../ui/use_notifier';
import type { HomeState } from './home_state';

/** The Home state for the sections of the Home tab. */
export const HomeStateContext = createContext<HomeState | null>(null);

/**
 * The Home state for a section of the Home tab (the watchlist and portfolio tabs); the section
 * renders again after every change of it.
 *
 *   const home = useHomeState();
 *   home.selectWatchlistGroup(id);
 */
export function useHomeState(): HomeState {
  const home = useContext(HomeStateContext);
  if (!home) throw new Error('useHomeState outside the Home tab');
  return useNotifier(home);
}
