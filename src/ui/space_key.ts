import { Platform } from 'react-native';

/** The roles whose views the Space key toggles or picks, as the web's own controls do. */
const SPACE_ROLES = new Set(['checkbox', 'radio', 'switch', 'tab']);

export interface KeyTarget {
  tagName: string;
  isContentEditable?: boolean;
  getAttribute(name: string): string | null;
  click(): void;
}

/**
 * Space on a focused checkbox, radio button, switch or tab drawn by the app presses it, as on the
 * web's own controls (react-native-web answers Space on buttons only; Enter works on all).
 * Returns whether the key was taken.
 */
export function pressOnSpace(key: string, repeat: boolean, target: KeyTarget | null): boolean {
  if (key !== ' ' || repeat || !target) return false;
  if (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable) {
    return false;
  }
  if (!SPACE_ROLES.has(target.getAttribute('role') ?? '')) return false;
  target.click();
  return true;
}

/** Connects `pressOnSpace` to the page (the web only); returns the function that disconnects it. */
export function installSpaceKey(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    // Taken: the page must not scroll as well.
    if (pressOnSpace(e.key, e.repeat, e.target as KeyTarget | null)) e.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
