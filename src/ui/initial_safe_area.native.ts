import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe area as the native side knows it before the first render, so the safe-area
 * provider draws its children at once instead of after its first measurement.
 */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
