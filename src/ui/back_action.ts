import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';
import { canPop, navigationChanges, popScreen } from '../navigation';
import { dialogs } from './overlays';

/**
 * The back action of the app: Android's back button and gesture, and on the web the browser's
 * Back button and (for dialogs) the Escape key. In this order it
 *
 * 1. asks the handlers screens registered with `useBackHandler`, newest first;
 * 2. closes the topmost dialog or sheet, when it may be dismissed (one that may not keeps the
 *    back action to itself);
 * 3. pops the topmost pushed screen.
 *
 * Only when none of these applies does the back action leave the app. Every dialog opened with
 * `showDialog` (sheets included) and every screen pushed on the root navigator takes part without
 * any code of its own.
 */

type Handler = () => boolean;

const handlers: Handler[] = [];
const changeListeners = new Set<() => void>();

function changed(): void {
  for (const l of changeListeners) l();
}

/** Runs the back action once; false when there was nothing to go back from. */
export function performBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  const top = dialogs.entries[dialogs.entries.length - 1];
  if (top) {
    if (top.dismissable) top.handle.close();
    return true;
  }
  if (canPop()) {
    popScreen();
    return true;
  }
  return false;
}

/** Whether the back action would stay inside the app. */
export function hasBackTarget(): boolean {
  return handlers.length > 0 || dialogs.entries.length > 0 || canPop();
}

/** Closes the topmost dialog when the back action would close it (the web's Escape key). */
export function closeTopDialog(): boolean {
  const top = dialogs.entries[dialogs.entries.length - 1];
  if (!top || !top.dismissable) return false;
  top.handle.close();
  return true;
}

/**
 * Lets a screen take the back action while it has something of its own to close (an open
 * menu, say): `handler` returns true when it handled it. Registered while `active` is true.
 */
export function useBackHandler(handler: Handler, active = true): void {
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    const h: Handler = () => ref.current();
    handlers.push(h);
    changed();
    return () => {
      const i = handlers.lastIndexOf(h);
      if (i >= 0) handlers.splice(i, 1);
      changed();
    };
  }, [active]);
}

// ---------------------------------------------------------------------------------------------
// The web: one history entry of the app's own stands above the page's entry while the back
// action has a target; the browser's Back consumes it and runs the back action, after which
// the entry is put back if there is still something to go back from. With nothing left, the
// entry is taken away again, so that Back leaves the app at once.

export interface BrowserWindow {
  history: Pick<History, 'pushState' | 'back'>;
  addEventListener(type: 'popstate' | 'keydown', fn: (e: Event) => void, capture?: boolean): void;
  removeEventListener(
    type: 'popstate' | 'keydown',
    fn: (e: Event) => void,
    capture?: boolean,
  ): void;
}

/**
 * Connects the back action to the browser (the web) or to the back button (Android). The
 * navigator, the dialogs and the back handlers report their changes to it themselves. Returns the
 * function that disconnects it.
 */
export function installBackAction(
  win: BrowserWindow | undefined = Platform.OS === 'web'
    ? (globalThis as unknown as { window?: BrowserWindow }).window
    : undefined,
): { remove: () => void } {
  if (Platform.OS === 'android') {
    const sub = BackHandler.addEventListener('hardwareBackPress', performBack);
    return { remove: () => sub.remove() };
  }
  if (!win) return { remove: () => {} };

  let guarded = false;
  // The browser moves back asynchronously: until the step back to the page's entry has landed,
  // no entry is pushed (it would be the one the step takes away).
  let steppingBack = false;
  const sync = () => {
    if (steppingBack) return;
    const want = hasBackTarget();
    if (want && !guarded) {
      guarded = true;
      win.history.pushState({ varnokeBack: true }, '');
    } else if (!want && guarded) {
      guarded = false;
      steppingBack = true;
      win.history.back();
    }
  };
  const onPop = () => {
    if (steppingBack) {
      steppingBack = false;
      sync();
      return;
    }
    if (!guarded) return;
    guarded = false;
    performBack();
    // A screen pops a moment later; its state change syncs once more.
    sync();
  };
  const onKey = (e: Event) => {
    if ((e as KeyboardEvent).key !== 'Escape' || !closeTopDialog()) return;
    e.preventDefault();
    e.stopPropagation();
  };
  win.addEventListener('popstate', onPop);
  // Heard on the way down: text fields keep their keys from bubbling up, and Escape must close
  // the dialog wherever its focus is.
  win.addEventListener('keydown', onKey, true);
  const offDialogs = dialogs.addListener(sync);
  const offNavigation = navigationChanges.addListener(sync);
  changeListeners.add(sync);
  sync();
  return {
    remove: () => {
      win.removeEventListener('popstate', onPop);
      win.removeEventListener('keydown', onKey, true);
      offDialogs();
      offNavigation();
      changeListeners.delete(sync);
    },
  };
}
