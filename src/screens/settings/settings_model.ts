/**
 * The settings of the settings tab without any view: the stored keys with their defaults, the
 * load's precedence (the profile's `user_settings`, then the preferences mirror, then the
 * default), the texts of the status block, the text-size steps, the header's name and initials,
 * and the registration of the periodic background task with the user's alert interval.
 */
import type { BackgroundScheduler } from '../../platform/scheduler';
import type { SyncOutcome } from '../../sync_engine';
import { stampText } from '../../sync_engine';
import { errorText } from '../../utils/error_text';
import { parseIsoDateTime } from '../../utils/formatters';

export type AlertListPrefix = 'watchlist' | 'sp500' | 'nasdaq' | 'dow';
export type TransitionCode = 'N2S' | 'S2VS' | 'S2W' | 'S2N';

/** The opinion-alert lists in screen order, with their texts and whether their switch starts on. */
export const kAlertLists: readonly {
  prefix: AlertListPrefix;
  title: string;
  subtitle: string;
}[] = [
  {
    prefix: 'watchlist',
    title: 'Opinion Change Alerts (Watchlist)',
    subtitle: 'Get notified when opinions change for stocks in your watchlists',
  },
  {
    prefix: 'sp500',
    title: 'Opinion Change Alerts (S&P 500)',
    subtitle: 'Get notified when opinions change for stocks in the S&P 500',
  },
  {
    prefix: 'nasdaq',
    title: 'Opinion Change Alerts (NASDAQ 100)',
    subtitle: 'Get notified when opinions change for stocks in the NASDAQ 100',
  },
  {
    prefix: 'dow',
    title: 'Opinion Change Alerts (DOW 30)',
    subtitle: 'Get notified when opinions change for stocks in the DOW 30',
  },
];

/** The rating transitions of every list, in screen order, with their labels and defaults. */
export const kTransitions: readonly { code: TransitionCode; label: string; ticked: boolean }[] = [
  { code: 'N2S', label: 'Neutral \u2794 Strong (BUY)', ticked: false },
  { code: 'S2VS', label: 'Strong \u2794 Very Strong (STRONG BUY)', ticked: true },
  { code: 'S2W', label: 'Strong \u2794 Weak (SELL)', ticked: true },
  { code: 'S2N', label: 'Strong \u2794 Neutral (HOLD)', ticked: false },
];

export const kAlertIntervals = ['1 Hour', '3 Hours', '6 Hours'] as const;
export const kRefreshRates = ['30 Minutes', '1 Hour', '2 Hours', '4 Hours'] as const;

export const kMinFontScale = 0.8;
export const kMaxFontScale = 2.0;
export const kFontScaleStep = 0.05;

/** The stored settings, each under its own name in the profile, the preferences and saves. */
export interface SettingsValues {
  notificationsEnabled: boolean;
  darkMode: boolean;
  save_notification_log: boolean;
  fontScale: number;
  refreshRate: string;
  alertInterval: string;
  /** The 20 opinion-alert switches: `<prefix>AlertsEnabled` and `<prefix><code>`. */
  [opinionKey: string]: boolean | number | string;
}

export type SettingKey = keyof SettingsValues & string;

/** The name of a list's switch (`sp500AlertsEnabled`) and of one of its checkboxes (`sp500S2W`). */
export const listSwitchKey = (prefix: AlertListPrefix) => `${prefix}AlertsEnabled`;
export const transitionKey = (prefix: AlertListPrefix, code: TransitionCode) => prefix + code;

/** The defaults of the settings when neither source holds them; `darkMode` follows the theme. */
export function settingDefaults(darkTheme: boolean): SettingsValues {
  const values: SettingsValues = {
    notificationsEnabled: true,
    darkMode: darkTheme,
    save_notification_log: false,
    fontScale: 1.0,
    refreshRate: '30 Minutes',
    alertInterval: '6 Hours',
  };
  for (const { prefix } of kAlertLists) {
    values[listSwitchKey(prefix)] = prefix === 'watchlist';
    for (const t of kTransitions) values[transitionKey(prefix, t.code)] = t.ticked;
  }
  return values;
}

/** A stored value of the default's own type (a number for a number), else undefined. */
function ofType(
  value: unknown,
  like: boolean | number | string,
): boolean | number | string | undefined {
  if (typeof like === 'number') {
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }
  return typeof value === typeof like ? (value as boolean | string) : undefined;
}

/**
 * Every setting from the profile's `user_settings` when it holds a value of the right type for
 * it, else from the preferences, else the default. A value of another type (a text where a switch
 * belongs) counts as absent, so an odd stored value never reaches a control.
 */
export function resolveSettings(
  profileSettings: Record<string, unknown> | null | undefined,
  readPreference: (key: string) => unknown,
  darkTheme: boolean,
): SettingsValues {
  const defaults = settingDefaults(darkTheme);
  const out = { ...defaults };
  for (const key of Object.keys(defaults)) {
    const like = defaults[key];
    out[key] = ofType(profileSettings?.[key], like) ?? ofType(readPreference(key), like) ?? like;
  }
  return out;
}

/** The text scale one step down or up, held inside 0.8 to 2.0. */
export function stepFontScale(scale: number, direction: -1 | 1): number {
  return Math.min(kMaxFontScale, Math.max(kMinFontScale, scale + direction * kFontScaleStep));
}

/** "Scale: 89%": the scale in whole percent, truncated. */
export function scalePercentText(scale: number): string {
  return `Scale: ${Math.trunc(scale * 100)}%`;
}

/** The "Last sync" line for the stored `last_check_timestamp`. */
export function lastSyncText(stamp: string | null): string {
  if (stamp === null || stamp === '') return 'Awaiting first sync...';
  const d = parseIsoDateTime(stamp);
  return d === null ? 'Error parsing time' : stampText(d);
}

/** The first name ("User" when missing) and the last name ("" when missing), as texts. */
function namesOf(profile: Record<string, unknown>): [string, string] {
  return [String(profile.first_name ?? 'User'), String(profile.last_name ?? '')];
}

/** The header's name: first name ("User" when missing) and last name, joined by one blank. */
export function headerName(profile: Record<string, unknown>): string {
  const [first, last] = namesOf(profile);
  return `${first} ${last}`;
}

/** The header's initials: the first letter of each non-empty name, upper-cased; "?" for none. */
export function headerInitials(profile: Record<string, unknown>): string {
  const [first, last] = namesOf(profile);
  const initials = (first ? first[0].toUpperCase() : '') + (last ? last[0].toUpperCase() : '');
  return initials === '' ? '?' : initials;
}

/** Whether the signed-in address is the configured developer account (letter case ignored). */
export function isDeveloperAccount(email: string | null, developerEmail: string): boolean {
  const wanted = developerEmail.trim().toLowerCase();
  return wanted !== '' && email !== null && email.trim().toLowerCase() === wanted;
}

/** What the force sync reports for its run: the real outcome, never success for a run not made. */
export function syncOutcomeMessage(outcome: SyncOutcome): {
  message: string;
  kind: 'success' | 'warning' | 'error' | 'default';
} {
  switch (outcome.kind) {
    case 'ran':
      return {
        message:
          `Sync complete: ${outcome.checked} checked, ${outcome.alerts} alerts, ` +
          `${outcome.missing} missing data.`,
        kind: 'success',
      };
    case 'skipped':
      return outcome.reason === 'throttled'
        ? { message: 'Sync skipped: the last run started under a minute ago.', kind: 'warning' }
        : {
            message: 'A sync is already running; try again when it has finished.',
            kind: 'warning',
          };
    case 'no_session':
      return { message: 'Sync not run: no signed-in session.', kind: 'error' };
    case 'no_tickers':
      return {
        message: 'Sync ran: no tickers tracked in your watchlist or portfolio.',
        kind: 'default',
      };
    case 'failed':
      return { message: 'Sync failed: ' + outcome.error, kind: 'error' };
  }
}

// ---- The periodic background task ----

export const kTaskUniqueName = 'varnoke-opinion-sync';
export const kTaskName = 'fetchOpinionTask';

/** Minutes between alert syncs for an `alertInterval` text; any other text is once a day. */
export function alertIntervalMinutes(value: string | null): number {
  switch (value ?? '6 Hours') {
    case '1 Hour':
      return 60;
    case '3 Hours':
      return 180;
    case '6 Hours':
      return 360;
    default:
      return 1440;
  }
}

export type TaskRegistration = 'registered' | 'kept' | 'alerts_off' | 'not_ready' | 'failed';

export interface TaskContext {
  scheduler: Pick<BackgroundScheduler, 'registerPeriodicTask' | 'registeredFrequency'>;
  /** Whether start-up's scheduler initialisation succeeded. */
  ready: boolean;
  log: { info(line: string): void; warning(line: string): void; error(line: string): void };
}

/**
 * Keeps the periodic task registered with the interval while alerts are on: registers it when it
 * is missing or its period differs, leaves it alone when it matches. A new registration replaces
 * the old one in place, so a failed one leaves the previous task running.
 */
export async function ensureBackgroundTask(
  alertsOn: boolean,
  interval: string,
  ctx: TaskContext,
): Promise<TaskRegistration> {
  if (!alertsOn) return 'alerts_off';
  if (!ctx.ready) {
    ctx.log.warning('⚠️ Background task not scheduled: the work scheduler is not ready');
    return 'not_ready';
  }
  const minutes = alertIntervalMinutes(interval);
  try {
    if ((await ctx.scheduler.registeredFrequency(kTaskUniqueName)) === minutes) return 'kept';
    await ctx.scheduler.registerPeriodicTask(kTaskUniqueName, kTaskName, minutes);
    ctx.log.info(`✅ Background Task Scheduled: every ${minutes} min (${interval})`);
    return 'registered';
  } catch (e) {
    ctx.log.error('❌ Workmanager Error: ' + errorText(e));
    return 'failed';
  }
}
