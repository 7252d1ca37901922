/*
 * Mounts the browser's root stack in a navigation container, drives it with dispatched pushes and
 * `goBack`, and checks which pages are shown, hidden or gone after each step. The helpers read a
 * page's state from the view the stack wraps around it, and a tap counter on the root page shows
 * whether that page was kept mounted.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

// The browser's form of the root stack (jest resolves the device form by default).
const { createRootStack } = jest.requireActual<typeof import('./root_stack')>('./root_stack.tsx');

type Params = { Home: undefined; Page: { n: number } };
const Stack = createRootStack<Params>();
const nav = createNavigationContainerRef<Params>();

function Home() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable testID="home" onPress={() => setTaps((t) => t + 1)}>
      <Text>{`taps ${taps}`}</Text>
    </Pressable>
  );
}

function Page({ route }: { route: { params: { n: number } } }) {
  return <Text testID={`page-${route.params.n}`}>{`page ${route.params.n}`}</Text>;
}

/** The stack's page that holds the element. */
function pageOf(testID: string) {
  let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
  // Climbs to the nearest ancestor that sets `aria-hidden`. The top page sets it to false, so the
  // loop compares with undefined; a truthiness test would climb past that page.
  while (node && node.props['aria-hidden'] === undefined) node = node.parent;
  return node;
}
const shown = (testID: string) =>
  StyleSheet.flatten(pageOf(testID)?.props.style).display !== 'none';

describe('the browser root stack', () => {
  it('shows only the top page, keeps the pages below mounted with their state, and pops back', () => {
    render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Page" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByTestId('home'));
    act(() => nav.dispatch({ type: 'PUSH', payload: { name: 'Page', params: { n: 1 } } }));
    // PUSH adds a second Page route, where navigating by name could reuse the one already on top
    // with new params.
    act(() => nav.dispatch({ type: 'PUSH', payload: { name: 'Page', params: { n: 2 } } }));
    expect([shown('home'), shown('page-1'), shown('page-2')]).toEqual([false, false, true]);
    expect(pageOf('home')?.props['aria-hidden']).toBe(true);

    act(() => nav.goBack());
    // Hidden elements are included in the query, so null means the popped page was unmounted, not
    // merely hidden.
    expect(screen.queryByTestId('page-2', { includeHiddenElements: true })).toBeNull();
    expect([shown('home'), shown('page-1')]).toEqual([false, true]);
    act(() => nav.goBack());
    expect(shown('home')).toBe(true);
    // The root page was never unmounted: its state is as it was left.
    expect(screen.getByText('taps 1')).toBeTruthy();
    expect(nav.canGoBack()).toBe(false);
  });
});
