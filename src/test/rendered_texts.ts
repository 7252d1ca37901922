import { screen } from '@testing-library/react-native';

/** Every text rendered under the element with `testID`, in tree order. */
export function texts(testID: string): string[] {
  const out: string[] = [];
  const walk = (n: unknown): void => {
    if (typeof n === 'string') out.push(n);
    else if (Array.isArray(n)) n.forEach(walk);
    else if (n && typeof n === 'object' && 'children' in n)
      walk((n as { children: unknown }).children);
  };
  walk(screen.getByTestId(testID).children);
  return out;
}
