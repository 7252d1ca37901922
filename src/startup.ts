import type { Session } from '@supabase/auth-js';
import { Platform } from 'react-native';
import { callbackDispatcher } from './background';
import { themeNotifier, workmanagerReady } from './constants';
import { backendReady, initBackend } from './platform/backend';
import { loadEnvAsset } from './platform/env_asset';
import { Preferences, PrefKeys } from './platform/preferences';
import { scheduler } from './platform/scheduler';
import { logger } from './utils/logger';
import { NotificationsService } from './utils/notifications_service';
import { ProfileService } from './utils/profile_service';

/** Waits for a step, but no longer than `ms`: nothing from the network may hold start-up forever. */
export async function timeBoxed(step: Promise<unknown>, ms: number, name: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      logger.warning(`⚠️ Startup: ${name} still running after ${ms} ms; going on`);
      resolve();
    }, ms);
  });
  try {
    await Promise.race([step.catch(() => undefined), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export const STARTUP_STEP_TIMEOUT_MS = 10_000;

// The session start-up read, until the auth gate takes it (undefined: none was read).
let sessionAtStart: Session | null | undefined;

/**
 * The session start-up found (null when signed out), once: the first screen is chosen from it
 * without waiting for the client's first auth event. Undefined when start-up did not read one.
 */
export function takeStartupSession(): Session | null | undefined {
  const s = sessionAtStart;
  sessionAtStart = undefined;
  return s;
}

/**
 * Stores the id of the session's user under `cached_user_id`; without a session nothing. A stored
 * session is passed on only with the data client loaded: the first screen and the services read
 * tables as soon as they see it.
 */
async function storeSessionUser(auth: ReturnType<typeof initBackend>): Promise<void> {
  const { data, error } = await auth.getSession();
  if (data.session) {
    // The tab shell comes next: its chunk of the web build is fetched meanwhile, not after.
    if (Platform.OS === 'web') void import('./signed_in').catch(() => {});
    await backendReady();
  }
  if (!error) sessionAtStart = data.session;
  const uid = data.session?.user.id;
  if (uid) await Preferences.setString(PrefKeys.cachedUserId, uid);
}

/**
 * Prepares the platform services in their fixed order. The steps that reach the network are
 * time-boxed; the preferences store and the backend client must open for the app to go on.
 */
export async function runStartup(trace: (step: string) => void = () => {}): Promise<void> {
  trace('bind');
  // Named time zones come with the platform's Intl support; nothing to load here.
  trace('timezones');
  await Preferences.init();
  trace('preferences');
  await ProfileService.instance.init();
  trace('profile');
  await loadEnvAsset();
  trace('env');
  const auth = initBackend();
  trace('backend');
  // Restoring a stored session may refresh its token over the network: time-boxed as well.
  await timeBoxed(storeSessionUser(auth), STARTUP_STEP_TIMEOUT_MS, 'session');
  trace('cached_user_id');
  await timeBoxed(NotificationsService.instance.init(), STARTUP_STEP_TIMEOUT_MS, 'notifications');
  trace('notifications');
  try {
    await scheduler.initialize(callbackDispatcher);
    workmanagerReady.value = true;
  } catch (e) {
    console.log('❌ Workmanager init error: ' + String(e));
  }
  trace('workmanager');
  themeNotifier.value = Preferences.getBool(PrefKeys.darkMode) === true ? 'dark' : 'light';
  trace('theme');
}
