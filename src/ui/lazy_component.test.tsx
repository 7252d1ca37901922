/*
 * Follows lazyComponent through a failed fetch and its retry, then through preloading. The loader
 * is a mock, so each test decides how a fetch ends and counts how many were started.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { renderWithProviders } from '../test/providers';
import { lazyComponent } from './lazy_component';

const Loaded = ({ word }: { word: string }) => <Text>{`loaded ${word}`}</Text>;

describe('lazyComponent', () => {
  it('draws the fallback, then the component; a failed fetch says so, logs why, and TRY AGAIN fetches again', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The first call fails and later ones succeed, so only the retry can bring the component.
    const load = jest
      .fn<Promise<React.ComponentType<{ word: string }>>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Loaded);
    const Lazy = lazyComponent(load, {
      fallback: () => <Text>waiting</Text>,
      failure: 'The chart could not be loaded.',
    });
    renderWithProviders(<Lazy word="one" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // An empty async act lets the pending promise settle and the render it causes finish before
    // the next check.
    await act(async () => {});
    expect(screen.getByText('The chart could not be loaded. Check your connection.')).toBeTruthy();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Error: offline'));
    log.mockRestore();
    fireEvent.press(screen.getByText('TRY AGAIN'));
    await act(async () => {});
    expect(screen.getByText('loaded one')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches once for every mount and preload, and draws at once once loaded', async () => {
    const load = jest.fn(async () => Loaded);
    const Lazy = lazyComponent(load);
    // The second preload and the later mount share the first fetch, hence one call in all.
    await Lazy.preload();
    await Lazy.preload();
    renderWithProviders(<Lazy word="two" />);
    // Read right after the render with no wait, so a fallback drawn first would fail here.
    expect(screen.getByText('loaded two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
