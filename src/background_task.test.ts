/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';

// Jest lifts these mocks above the imports, so the native task modules are never loaded.
// `defineTask` is a bare spy: it runs nothing, but keeps the callback for the test to call by
// hand.
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => false),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(),
  unregisterTaskAsync: jest.fn(),
}));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

describe('the headless background entry', () => {
  it('defines the task when the entry loads and runs the sync without any view', async () => {
    await AsyncStorage.clear();
    const { setBackendForTests } =
      require('./platform/backend') as typeof import('./platform/backend');
    const { fakeBackend } = require('./test/fake_auth') as typeof import('./test/fake_auth');
    // The fake client goes in before the entry is loaded, so the run started further down finds a
    // backend.
    setBackendForTests(fakeBackend().client);
    const TaskManager = require('expo-task-manager') as { defineTask: jest.Mock };
    const { registerRootComponent } = require('expo') as { registerRootComponent: jest.Mock };
    const logs: string[] = [];
    // Capturing starts before the entry loads, so expecting the dispatcher's line at `logs[0]`
    // also proves that loading the entry logs nothing.
    jest.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));

    // Required here, not imported at the top, because an import would run before the storage and
    // backend are prepared.
    require('../index');

    expect(TaskManager.defineTask).toHaveBeenCalledTimes(1);
    const [name, task] = TaskManager.defineTask.mock.calls[0] as [string, () => Promise<number>];
    expect(name).toBe('fetchOpinionTask');
    // Start-up (which the root view runs) has not happened: the task needs none of it.
    const { workmanagerReady } = require('./constants') as typeof import('./constants');
    expect(workmanagerReady.value).toBe(false);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);

    // 1 is the mocked `Success`: a sync that aborts for want of a user still counts as a finished
    // run.
    expect(await task()).toBe(1);
    expect(logs[0]).toBe('🔔 WORKMANAGER STARTING: fetchOpinionTask');
    expect(logs).toContain('🚫 Background sync aborted: No user identified.');
    expect(logs).toContain('✅ ISOLATE: Task completed successfully.');
    const { Preferences } =
      require('./platform/preferences') as typeof import('./platform/preferences');
    expect(await Preferences.readString('watchdog_last_run_details')).toBe(
      'Aborted: No user session found.',
    );
    expect(await Preferences.readBool('sync_is_active_global')).toBe(false);
  });
});
