/*
 * Checks that start-up work runs once and decides what the first render shows. A `StartupRun`
 * wraps the steps and `Bootstrap` draws the splash or the root view from its state. The cases
 * cover steps that fail, a run finished before rendering, and a run the view itself has to begin.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Bootstrap, StartupRun } from './main';
import { setBackendForTests } from './platform/backend';
import { deferred } from './test/deferred';
import { fakeBackend } from './test/fake_auth';
import { logger } from './utils/logger';

// As on a device, whose native side knows the safe area before the first render.
jest.mock('./ui/initial_safe_area', () => ({
  initialSafeArea: () => ({
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: 412, height: 915 },
  }),
}));

describe('start-up before the first screen', () => {
  beforeEach(() => setBackendForTests(fakeBackend().client));

  it('runs its steps once however often it is begun, and ends when a step fails', async () => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
    const steps = jest.fn(() => Promise.reject(new Error('boom')));
    const run = new StartupRun(steps);
    expect(run.done).toBe(false);
    // Two overlapping calls, then one after the end, all share a single run. None of them may
    // reject, or the await would fail the test: the failure shows up only in the log.
    await Promise.all([run.begin(), run.begin()]);
    await run.begin();
    expect(steps).toHaveBeenCalledTimes(1);
    expect(run.done).toBe(true);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('boom'));
    error.mockRestore();
  });

  it('draws the root view at once, with no splash, when start-up ended before the first render', async () => {
    const run = new StartupRun(async () => {});
    await run.begin();
    render(<Bootstrap startup={run} />);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('app-frame')).toBeTruthy();
    // Lets updates still pending from the mounted root view settle inside `act` before the test
    // ends.
    await act(async () => {});
  });

  it('shows the splash while start-up runs, begun by the view, then the root view', async () => {
    // The gate holds start-up open, so the splash can be observed before it is released.
    const gate = deferred<void>();
    const steps = jest.fn(() => gate.promise);
    render(<Bootstrap startup={new StartupRun(steps)} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(steps).toHaveBeenCalledTimes(1);
    await act(async () => gate.resolve());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('app-frame')).toBeTruthy();
  });
});
