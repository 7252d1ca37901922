import { act, render } from '@testing-library/react-native';
import React from 'react';
import { installBackAction, useBackHandler, type BrowserWindow } from './back_action';
import { dialogs, showDialog } from './overlays';

/** A browser's history: the page's own entry, and the entries the app pushes above it. */
function fakeWindow() {
  const listeners: Record<string, ((e: Event) => void)[]> = { popstate: [], keydown: [] };
  const fire = (type: string, e: object = {}) => {
    for (const l of listeners[type]) l(e as Event);
  };
  const entries: unknown[] = ['page'];
  let left = false;
  const win: BrowserWindow = {
    history: {
      pushState: (state: unknown) => void entries.push(state),
      back: () => {
        entries.pop();
        fire('popstate');
      },
    },
    addEventListener: (type, fn) => void listeners[type].push(fn),
    removeEventListener: (type, fn) => {
      listeners[type] = listeners[type].filter((l) => l !== fn);
    },
  };
  return {
    win,
    entries,
    /** The user presses the browser's Back. */
    pressBack() {
      if (entries.length === 1) left = true;
      else win.history.back();
    },
    key(key: string) {
      const e = { key, preventDefault: jest.fn() };
      fire('keydown', e);
      return e.preventDefault.mock.calls.length > 0;
    },
    get left() {
      return left;
    },
  };
}

let browser: ReturnType<typeof fakeWindow>;
let installed: ReturnType<typeof installBackAction>;

beforeEach(() => {
  dialogs.closeAll();
  browser = fakeWindow();
  installed = installBackAction(browser.win);
});
afterEach(() => {
  installed.remove();
  dialogs.closeAll();
});

describe('the browser Back', () => {
  test('closes the open dialogs one by one before it leaves the app', () => {
    expect(browser.entries).toHaveLength(1);
    const first = showDialog(() => null);
    const second = showDialog(() => null);
    expect(browser.entries).toHaveLength(2);
    browser.pressBack();
    expect([first.isOpen, second.isOpen]).toEqual([true, false]);
    expect(browser.entries).toHaveLength(2);
    browser.pressBack();
    expect(first.isOpen).toBe(false);
    expect(browser.entries).toHaveLength(1);
    expect(browser.left).toBe(false);
    browser.pressBack();
    expect(browser.left).toBe(true);
  });

  test('keeps a dialog that may not be dismissed, and stays in the app', () => {
    const d = showDialog(() => null, { dismissable: false });
    browser.pressBack();
    expect(d.isOpen).toBe(true);
    expect(browser.entries).toHaveLength(2);
    expect(browser.key('Escape')).toBe(false);
    expect(d.isOpen).toBe(true);
    d.close();
    // Closed by the app itself: its entry goes, so the next Back leaves at once.
    expect(browser.entries).toHaveLength(1);
  });

  test('Escape closes the topmost dismissable dialog only', () => {
    const d = showDialog(() => null);
    expect(browser.key('Enter')).toBe(false);
    expect(browser.key('Escape')).toBe(true);
    expect(d.isOpen).toBe(false);
    expect(browser.key('Escape')).toBe(false);
    expect(browser.entries).toHaveLength(1);
  });

  test("a screen's own back handler comes first while it is registered", () => {
    const seen: string[] = [];
    function Menu({ open }: { open: boolean }) {
      useBackHandler(() => {
        seen.push('menu');
        return true;
      }, open);
      return null;
    }
    const view = render(<Menu open />);
    expect(browser.entries).toHaveLength(2);
    const d = showDialog(() => null);
    browser.pressBack();
    expect(seen).toEqual(['menu']);
    expect(d.isOpen).toBe(true);
    act(() => view.rerender(<Menu open={false} />));
    browser.pressBack();
    expect(d.isOpen).toBe(false);
    expect(browser.entries).toHaveLength(1);
    view.unmount();
  });
});
