/**
 * The Android scheduler over the real expo-background-task and expo-task-manager JavaScript, with
 * only their native modules faked: a new period reaches the registered task, an unchanged one
 * registers nothing, a failed change keeps the old task, and a registration the library skips
 * (background work unavailable) is a failure rather than a success.
 */

/** The native side: the registered tasks and their options, as the system would keep them. */
const mockNative = {
  tasks: new Map<string, Record<string, unknown>>(),
  status: 2, // available
  failNextRegistration: false,
  calls: [] as string[],
};

function installNativeModules(): void {
  const g = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
  g.expo.modules.ExpoTaskManager = {
    EVENT_NAME: 'TaskManager.executeTask',
    addListener() {},
    removeListeners() {},
    startObserving() {},
    stopObserving() {},
    isAvailableAsync: async () => true,
    isTaskRegisteredAsync: async (name: string) => mockNative.tasks.has(name),
    getTaskOptionsAsync: async (name: string) => mockNative.tasks.get(name) ?? null,
    unregisterTaskAsync: async (name: string) => void mockNative.tasks.delete(name),
    notifyTaskFinishedAsync: async () => {},
  };
  g.expo.modules.ExpoBackgroundTask = {
    addListener() {},
    removeListeners() {},
    getStatusAsync: async () => mockNative.status,
    registerTaskAsync: async (name: string, options: Record<string, unknown>) => {
      mockNative.calls.push(`register ${String(options.minimumInterval)}`);
      if (mockNative.failNextRegistration) {
        mockNative.failNextRegistration = false;
        throw new Error('work manager refused');
      }
      mockNative.tasks.set(name, options);
    },
    unregisterTaskAsync: async (name: string) => {
      mockNative.calls.push('unregister');
      mockNative.tasks.delete(name);
    },
  };
}

type Scheduler = typeof import('./scheduler_impl.native').scheduler;
let scheduler: Scheduler;

beforeAll(() => {
  installNativeModules();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  scheduler = (require('./scheduler_impl.native') as typeof import('./scheduler_impl.native'))
    .scheduler;
  scheduler.defineTask(async () => true);
});

beforeEach(() => {
  mockNative.tasks.clear();
  mockNative.status = 2;
  mockNative.failNextRegistration = false;
  mockNative.calls = [];
});

const register = (minutes: number) =>
  scheduler.registerPeriodicTask('varnoke-opinion-sync', 'fetchOpinionTask', minutes);

it('gives the registered task each new period, and registers nothing for the same one', async () => {
  for (const minutes of [60, 180, 1440]) {
    await register(minutes);
    expect(await scheduler.registeredFrequency('varnoke-opinion-sync')).toBe(minutes);
  }
  await register(1440);
  expect(mockNative.calls).toEqual([
    'register 60',
    'unregister',
    'register 180',
    'unregister',
    'register 1440',
  ]);
});

it('keeps the old period when the new registration fails, and says so', async () => {
  await register(60);
  mockNative.failNextRegistration = true;
  await expect(register(360)).rejects.toThrow('work manager refused');
  expect(await scheduler.registeredFrequency('varnoke-opinion-sync')).toBe(60);
});

it('fails where background work is unavailable instead of reporting a registration', async () => {
  mockNative.status = 1; // restricted: the library skips the registration
  await expect(register(60)).rejects.toThrow('not registered');
  expect(await scheduler.registeredFrequency('varnoke-opinion-sync')).toBeNull();
});

it('cancels the task', async () => {
  await register(60);
  await scheduler.cancelByUniqueName('varnoke-opinion-sync');
  expect(await scheduler.registeredFrequency('varnoke-opinion-sync')).toBeNull();
});
