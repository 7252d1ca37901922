/**
 * The one stand-in of `expo-haptics` for the app's tests (setup.ts installs it for every test
 * file): the module's names, and every feedback recorded with its time.
 */

export interface HapticFeedback {
  kind: 'impact' | 'notification' | 'selection';
  style: string;
  at: number;
}

/** Every feedback given, in order; a test empties it where it starts to count. */
export const haptics: HapticFeedback[] = [];
/** The impacts alone, in order; emptied apart from `haptics`. */
export const impacts: { style: string; at: number }[] = [];

function record(kind: HapticFeedback['kind'], style: string): Promise<void> {
  const at = Date.now();
  haptics.push({ kind, style, at });
  if (kind === 'impact') impacts.push({ style, at });
  return Promise.resolve();
}

export const hapticsModule = {
  ImpactFeedbackStyle: {
    Light: 'light',
    Medium: 'medium',
    Heavy: 'heavy',
    Soft: 'soft',
    Rigid: 'rigid',
  },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  impactAsync: (style: string = 'medium') => record('impact', style),
  notificationAsync: (type: string = 'success') => record('notification', type),
  selectionAsync: () => record('selection', ''),
};
