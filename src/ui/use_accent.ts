import { useTheme } from 'react-native-paper';
import { Colors } from '../constants';

/** The accent of figures, icons and links: the brand colour, its light form in the dark theme. */
export function useAccent(): string {
  return useTheme().dark ? Colors.accentDark : Colors.brand;
}
