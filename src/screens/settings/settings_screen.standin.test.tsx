/**
 * The settings tab against the local backend: a change goes through the profile row into the
 * preferences mirror and is there at the next load; a refused save puts the control back; the
 * background task is registered at the load and follows the chosen interval; the status block
 * follows every sync run.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { workmanagerReady } from '../../constants';
import { Preferences } from '../../platform/preferences';
import {
  startBackendStack,
  type BackendStack,
  type SignedInUser,
} from '../../test/data_services_stack';
import { inAct, renderWithProviders } from '../../test/providers';
import { dialogs, snacks } from '../../ui/overlays';
import { ProfileService } from '../../utils/profile_service';
import { SyncEngine } from '../../sync_engine';
import { deviceSyncStore } from '../../sync/sync_store';
import { fakeServices, fakeWorld } from '../../test/sync_fakes';
import { SettingsScreen } from './settings_screen';

const mockTasks = new Map<string, number>();
jest.mock('../../platform/scheduler', () => ({
  scheduler: {
    defineTask: () => undefined,
    initialize: async () => undefined,
    registerPeriodicTask: async (name: string, _task: string, minutes: number) => {
      mockTasks.set(name, minutes);
    },
    cancelByUniqueName: async (name: string) => {
      mockTasks.delete(name);
    },
    registeredFrequency: async (name: string) => mockTasks.get(name) ?? null,
  },
}));

// The header's live row is not under test here; its deliveries would land outside act().
jest.mock('../../data/profile_stream', () => ({
  profileStream: () => ({
    state: { status: 'loading', rows: [], error: null },
    listen: () => () => undefined,
    close: () => undefined,
  }),
}));

jest.setTimeout(90_000);
// Every wait here includes a round trip to the stand-ins, which a busy machine slows down.
configure({ asyncUtilTimeout: 20_000 });

let stack: BackendStack;
let user: SignedInUser;

beforeAll(async () => {
  stack = await startBackendStack();
}, 240_000);
afterAll(async () => {
  await ProfileService.instance.clear();
  await stack?.stop();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await ProfileService.instance.clear();
  await Preferences.init();
  for (const k of Preferences.getKeys()) await Preferences.remove(k);
  mockTasks.clear();
  workmanagerReady.value = true;
  user = await stack.signInNewUser('settings', { first_name: 'Ann', last_name: 'Lee' });
  await ProfileService.instance.refreshProfile();
});
afterEach(() => {
  act(() => dialogs.closeAll());
  jest.restoreAllMocks();
});

async function storedSettings(): Promise<Record<string, unknown>> {
  const { data } = await user.client
    .from('profiles')
    .select('user_settings')
    .eq('id', user.id)
    .single();
  return (data?.user_settings ?? {}) as Record<string, unknown>;
}

it('stores a change in the profile and the mirror, and shows it at the next load', async () => {
  const view = renderWithProviders(<SettingsScreen />);
  await screen.findByText('Ann Lee');
  // A fresh install ends its first load with the task of the default interval.
  await waitFor(() => expect(mockTasks.get('varnoke-opinion-sync')).toBe(360));
  expect(Preferences.getBool('save_notification_log')).toBe(false);

  fireEvent.press(screen.getByLabelText('Larger text'));
  await waitFor(() => expect(ProfileService.instance.fontScale).toBe(1.05));
  expect(Preferences.getDouble('fontScale')).toBe(1.05);
  expect(await inAct(storedSettings)).toEqual({ fontScale: 1.05 });

  fireEvent.press(screen.getByTestId('alert-rate-row'));
  fireEvent.press(await screen.findByLabelText('1 Hour'));
  await waitFor(() => expect(mockTasks.get('varnoke-opinion-sync')).toBe(60));
  expect(Preferences.getString('alertInterval')).toBe('1 Hour');
  expect(await inAct(storedSettings)).toEqual({ fontScale: 1.05, alertInterval: '1 Hour' });
  await inAct(async () => view.unmount());

  renderWithProviders(<SettingsScreen />);
  await screen.findByText('Scale: 105%');
  expect(screen.getByText(/Frequency: 1 Hour/)).toBeTruthy();
});

it('puts a refused change back and says so in red', async () => {
  renderWithProviders(<SettingsScreen />);
  await screen.findByText('Scale: 100%');
  // The session ends behind the screen's back: the next save has no one to store it for.
  stack.signOutApp();
  fireEvent.press(screen.getByLabelText('Smaller text'));
  await waitFor(() => expect(snacks.current?.kind).toBe('error'));
  expect(snacks.current?.message).toBe('Could not save the setting: no signed-in session');
  expect(screen.getByText('Scale: 100%')).toBeTruthy();
  expect(Preferences.getDouble('fontScale')).toBeNull();
  expect(await inAct(storedSettings)).toEqual({});
});

it('switching alerts off cancels the task and greys what depends on it', async () => {
  renderWithProviders(<SettingsScreen />);
  await waitFor(() => expect(mockTasks.size).toBe(1));
  expect(screen.getByLabelText('Force Watchdog Sync')).toBeTruthy();
  fireEvent(screen.getByLabelText('Received Notifications'), 'valueChange', false);
  await waitFor(() => expect(mockTasks.size).toBe(0));
  expect(screen.queryByLabelText('Force Watchdog Sync')).toBeNull();
  expect(screen.getByLabelText('Real-Time Alert Rate')).toBeDisabled();
  expect(await inAct(storedSettings)).toEqual({ notificationsEnabled: false });
});

it('shows the final status of every sync run without a reload', async () => {
  renderWithProviders(<SettingsScreen />);
  await screen.findByText(/Awaiting first sync\.\.\./);
  expect(screen.getByText(/Engine initialized\./)).toBeTruthy();
  // A run of this runtime (here with a world of its own) that writes to the device's preferences
  const world = fakeWorld({ watchlist: ['AAA'], bulk: { AAA: { price: 10, opinion: 'strong' } } });
  const engine = new SyncEngine({ ...fakeServices(world), store: deviceSyncStore });
  await inAct(() => engine.performFullSync({ forceIgnoreLock: true }));
  await screen.findByText(/Success: 1 checked\. 0 alerts, 0 missing data\./);
  expect(screen.queryByText(/Awaiting first sync\.\.\./)).toBeNull();
});
