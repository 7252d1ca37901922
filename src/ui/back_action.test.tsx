import { act, render } from '@testing-library/react-native';
import React from 'react';
import { installBackAction, useBackHandler, type BrowserWindow } from './back_action';
import { dialogs, showDialog } from './overlays';

/**
 * A browser's history: the page's own entry and the entries the app pushes above it. A step
 * back is aimed when it is asked for and, with `asyncBack`, lands later, as in a browser.
 */
function fakeWindow(asyncBack = false) {
  const queued: (() => void)[] = [];
  const listeners: Record<string, ((e: Event) => void)[]> = { popstate: [], keydown: [] };
  // Whether the keys are heard on their way down, before a focused field can keep them.
  let keysCaptured = false;
  const fire = (type: string, e: object = {}) => {
    for (const l of listeners[type]) l(e as Event);
  };
  let entries: unknown[] = ['page'];
  let index = 0;
  let left = false;
  const goTo = (target: number) => {
    if (target < 0) {
      left = true;
      return;
    }
    index = target;
    fire('popstate');
  };
  const win: BrowserWindow = {
    history: {
      pushState: (state: unknown) => {
        entries = [...entries.slice(0, index + 1), state];
        index++;
      },
      back: () => {
        const target = index - 1;
        if (asyncBack) queued.push(() => goTo(target));
        else goTo(target);
      },
    },
    addEventListener: (type, fn, capture) => {
      listeners[type].push(fn);
      if (type === 'keydown') keysCaptured = capture === true;
    },
    removeEventListener: (type, fn) => {
      listeners[type] = listeners[type].filter((l) => l !== fn);
    },
  };
  return {
    win,
    /** How many entries lie at and below the current one. */
    get depth() {
      return index + 1;
    },
    /** The user presses the browser's Back. */
    pressBack() {
      goTo(index - 1);
    },
    /** Presses a key; whether the app took it (kept it from the page and the focused field). */
    key(key: string) {
      const e = { key, preventDefault: jest.fn(), stopPropagation: jest.fn() };
      fire('keydown', e);
      const took = e.preventDefault.mock.calls.length > 0;
      expect(e.stopPropagation.mock.calls.length > 0).toBe(took);
      return took;
    },
    get keysCaptured() {
      return keysCaptured;
    },
    get left() {
      return left;
    },
    /** Lets the browser's pending steps back land. */
    settle() {
      while (queued.length) queued.shift()!();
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
    expect(browser.depth).toBe(1);
    const first = showDialog(() => null);
    const second = showDialog(() => null);
    expect(browser.depth).toBe(2);
    browser.pressBack();
    expect([first.isOpen, second.isOpen]).toEqual([true, false]);
    expect(browser.depth).toBe(2);
    browser.pressBack();
    expect(first.isOpen).toBe(false);
    expect(browser.depth).toBe(1);
    expect(browser.left).toBe(false);
    browser.pressBack();
    expect(browser.left).toBe(true);
  });

  test('keeps a dialog that may not be dismissed, and stays in the app', () => {
    const d = showDialog(() => null, { dismissable: false });
    browser.pressBack();
    expect(d.isOpen).toBe(true);
    expect(browser.depth).toBe(2);
    expect(browser.key('Escape')).toBe(false);
    expect(d.isOpen).toBe(true);
    d.close();
    // Closed by the app itself: its entry goes, so the next Back leaves at once.
    expect(browser.depth).toBe(1);
  });

  test('a dialog that replaces another at once still keeps Back inside the app', () => {
    installed.remove();
    browser = fakeWindow(true);
    installed = installBackAction(browser.win);
    showDialog(() => null).close();
    const next = showDialog(() => null);
    browser.settle();
    expect(browser.depth).toBe(2);
    browser.pressBack();
    browser.settle();
    expect(next.isOpen).toBe(false);
    expect(browser.left).toBe(false);
  });

  test('Escape closes the topmost dismissable dialog only, wherever the focus is', () => {
    expect(browser.keysCaptured).toBe(true);
    const d = showDialog(() => null);
    expect(browser.key('Enter')).toBe(false);
    expect(browser.key('Escape')).toBe(true);
    expect(d.isOpen).toBe(false);
    expect(browser.key('Escape')).toBe(false);
    expect(browser.depth).toBe(1);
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
    expect(browser.depth).toBe(2);
    const d = showDialog(() => null);
    browser.pressBack();
    expect(seen).toEqual(['menu']);
    expect(d.isOpen).toBe(true);
    act(() => view.rerender(<Menu open={false} />));
    browser.pressBack();
    expect(d.isOpen).toBe(false);
    expect(browser.depth).toBe(1);
    view.unmount();
  });
});
