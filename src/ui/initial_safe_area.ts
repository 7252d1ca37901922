import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe area as the first render sees it, so the safe-area provider draws its children
 * at once instead of after it has measured the page: no insets (the page is never laid out under
 * a notch or a system bar) and the window's size. The provider still measures and follows changes.
 */
export function initialSafeArea(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}
