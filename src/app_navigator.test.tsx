/*
 * Renders the browser's root view with a navigator load that the tests control, and checks what is
 * on show, what stays mounted and when the load starts. Pushes go through the shared navigation
 * module: a push makes the root view fetch the navigator, waits for it, and its promise settles
 * once the page is closed. Idle tasks, root mounts and snack bars live at module level, so they
 * are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { navigateToRoot, navigatorKey, pushRoute } from './navigation';
import { RootNavigator } from './root_navigator';
import { deferred } from './test/deferred';
import { Providers } from './test/providers';
import { installBackAction, performBack, type BrowserWindow } from './ui/back_action';
import { snacks } from './ui/overlays';

// The browser's forms of the root view and of the root stack (jest resolves the device forms).
jest.mock('./ui/root_stack', () => jest.requireActual('./ui/root_stack.tsx'));
/**
 * Named with its extension because the native form exports AppNavigator alone, without
 * createAppNavigator.
 */
const { createAppNavigator } =
  jest.requireActual<typeof import('./app_navigator')>('./app_navigator.tsx');

// The page's idle time comes when the test says so.
const mockIdle: (() => void)[] = [];
// Jest hoists this factory above the imports and lets it use this file's variables only when their
// names start with mock; mockIdle is read later, when whenIdle runs.
jest.mock('./ui/when_idle', () => ({
  whenIdle: (task: () => void) => {
    mockIdle.push(task);
    // For a task already gone indexOf gives -1, which >>> 0 turns into 4294967295, past the end,
    // so splice removes nothing; a plain -1 would remove the last task.
    return () => mockIdle.splice(mockIdle.indexOf(task) >>> 0, 1);
  },
}));

// Pushed pages that count taps, so a page's state shows whether it was kept.
jest.mock('./signed_in', () => {
  const { useState: useMockState } = jest.requireActual<typeof import('react')>('react');
  const { Pressable: P, Text: T } =
    jest.requireActual<typeof import('react-native')>('react-native');
  const page = (name: string) =>
    function MockPage() {
      const [taps, setTaps] = useMockState(0);
      return (
        <P testID={name} onPress={() => setTaps((t: number) => t + 1)}>
          <T>{`${name} ${taps}`}</T>
        </P>
      );
    };
  return { AboutScreen: page('about'), AcademyScreen: page('academy') };
});

type Navigator = typeof RootNavigator;

let rootMounts = 0;
/**
 * A remount would show twice: the typed text would be empty again and rootMounts would go up.
 */
function RootPage() {
  const [text, setText] = useState('');
  useEffect(() => {
    rootMounts++;
  }, []);
  return (
    <TextInput testID="root-input" accessibilityLabel="Email" value={text} onChangeText={setText} />
  );
}

function renderApp(load: () => Promise<Navigator>) {
  // Each call makes its own component, so a navigator loaded in one test is not already there in
  // the next.
  const AppNavigator = createAppNavigator(load);
  render(
    <Providers>
      <AppNavigator root={RootPage} />
    </Providers>,
  );
}

/** The root page's element and whether it is on show. */
function rootPage() {
  // A covered page has display none, so the query has to ask for hidden elements too.
  const page = screen.getByTestId('root-page', { includeHiddenElements: true });
  return {
    shown: StyleSheet.flatten(page.props.style).display !== 'none',
    ariaHidden: page.props['aria-hidden'],
    text: screen.getByTestId('root-input', { includeHiddenElements: true }).props.value,
  };
}

const onShow = (name: string) => screen.queryByTestId(name) !== null;

/** Lets the dynamic imports and the navigator's first render land. */
const settle = () => act(async () => {});

beforeEach(() => {
  rootMounts = 0;
  mockIdle.length = 0;
  while (snacks.current) snacks.dismiss(snacks.current.id);
});

describe('the root view in the browser', () => {
  it('draws the root page before the navigator; a push waits for it, and the root page keeps its state under the pushed pages', async () => {
    const code = deferred<Navigator>();
    const load = jest.fn(() => code.promise);
    renderApp(load);
    fireEvent.changeText(screen.getByTestId('root-input'), 'ann@example.test');
    // Mounting only registers the request with the navigation module and with whenIdle, and the
    // mock holds the idle task back.
    expect(load).not.toHaveBeenCalled();
    expect(navigatorKey.isReady()).toBe(true);

    const aboutClosed = jest.fn();
    // The void keeps act synchronous: the promise settles only when About closes, so an act that
    // was given it would wait for that.
    act(() => void pushRoute('About', {}).then(aboutClosed));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => code.resolve(RootNavigator));
    await screen.findByTestId('about');
    expect(rootPage()).toEqual({ shown: false, ariaHidden: true, text: 'ann@example.test' });

    fireEvent.press(screen.getByTestId('about'));
    const academyClosed = jest.fn();
    act(() => void pushRoute('Academy', {}).then(academyClosed));
    await screen.findByTestId('academy');
    // About is still mounted under Academy, as its kept tap count shows after the pop; it is just
    // not found while covered.
    expect(onShow('about')).toBe(false);

    act(() => void performBack());
    await settle();
    expect([academyClosed.mock.calls.length, aboutClosed.mock.calls.length]).toEqual([1, 0]);
    expect(screen.getByText('about 1')).toBeTruthy();

    act(() => void performBack());
    await settle();
    expect(aboutClosed).toHaveBeenCalledTimes(1);
    expect(rootPage()).toEqual({ shown: true, ariaHidden: false, text: 'ann@example.test' });
    expect(rootMounts).toBe(1);
    // The idle time that comes later loads nothing again.
    mockIdle.forEach((task) => task());
    // The idle task is still in the list because only an unmount cancels it; it returns early as
    // the navigator is kept in loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('covers the root page with a loader while a push waits, so a second tap cannot queue a second page; Back takes the push back', async () => {
    const code = deferred<Navigator>();
    renderApp(() => code.promise);
    const closed = jest.fn();
    act(() => void pushRoute('About', {}).then(closed));
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    expect(rootPage()).toMatchObject({ shown: false, ariaHidden: true });

    // No navigator exists yet, so Back has to settle the waiting push and uncover the root page
    // without one.
    act(() => void performBack());
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('route-loading')).toBeNull();
    expect(rootPage().shown).toBe(true);

    // The navigator that arrives later pushes nothing that was taken back.
    act(() => void pushRoute('Academy', {}));
    await act(async () => code.resolve(RootNavigator));
    await screen.findByTestId('academy');
    expect([onShow('about'), onShow('route-loading')]).toEqual([false, false]);
    act(() => void performBack());
    await settle();
    // Shows that nothing lay under Academy: had About been pushed as well, this Back would have
    // landed on it and the root page would still be hidden.
    expect(rootPage().shown).toBe(true);
  });

  it('loads the navigator when the page is idle; a failed load ends the pushes that waited, the next push tries again', async () => {
    const first = deferred<Navigator>();
    const load = jest.fn().mockReturnValueOnce(first.promise).mockResolvedValue(RootNavigator);
    renderApp(load);
    expect(mockIdle).toHaveLength(1);
    act(() => mockIdle[0]());
    expect(load).toHaveBeenCalledTimes(1);

    const closed = jest.fn();
    act(() => void pushRoute('About', {}).then(closed));
    // The push joins the load that idle time began, because request does nothing while loading is
    // true.
    expect(load).toHaveBeenCalledTimes(1);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The rejection sets loading back to false, which lets the later push call load a second time.
    await act(async () => first.reject(new Error('offline')));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(snacks.current?.message).toBe('This page could not be loaded. Check your connection.');
    expect(rootPage().shown).toBe(true);

    act(() => void pushRoute('About', {}));
    await screen.findByTestId('about');
    expect(load).toHaveBeenCalledTimes(2);
    expect(rootPage().shown).toBe(false);
  });

  it.each([
    ['navigateToRoot', () => navigateToRoot()],
    ['a reset to Root', () => navigatorKey.reset({ index: 0, routes: [{ name: 'Root' }] })],
  ])('%s closes every pushed page and shows the root page as it was left', async (_, toRoot) => {
    renderApp(() => Promise.resolve(RootNavigator));
    fireEvent.changeText(screen.getByTestId('root-input'), 'kept');
    const closed = jest.fn();
    // Both pushes are made before the load's promise can land, so they wait together.
    act(() => {
      void pushRoute('About', {}).then(closed);
      void pushRoute('Academy', {}).then(closed);
    });
    await screen.findByTestId('academy');
    act(toRoot);
    await settle();
    expect(closed).toHaveBeenCalledTimes(2);
    expect(rootPage()).toEqual({ shown: true, ariaHidden: false, text: 'kept' });
    expect(rootMounts).toBe(1);
  });

  it("keeps the browser's Back inside the app while a page is pushed, and Back pops it", async () => {
    let depth = 1;
    const popListeners: ((e: Event) => void)[] = [];
    const win: BrowserWindow = {
      history: {
        // depth counts the browser's history entries: a push adds one, and back takes one away and
        // fires popstate at once.
        pushState: () => void depth++,
        back: () => {
          depth--;
          popListeners.forEach((l) => l({} as Event));
        },
      },
      addEventListener: (type, fn) => void (type === 'popstate' && popListeners.push(fn)),
      removeEventListener: () => {},
    };
    const back = installBackAction(win);
    renderApp(() => Promise.resolve(RootNavigator));
    act(() => void pushRoute('About', {}));
    await screen.findByTestId('about');
    expect(depth).toBe(2);

    // The user presses Back: the browser takes the app's entry away, the page pops.
    await act(async () => {
      depth--;
      popListeners.forEach((l) => l({} as Event));
    });
    expect(onShow('about')).toBe(false);
    expect(rootPage().shown).toBe(true);
    // The user's Back already took the entry, 2 to 1; a further history.back from the pop would
    // leave 0.
    expect(depth).toBe(1);
    back.remove();
  });
});
