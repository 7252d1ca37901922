import { getConfig } from '../config';
import { insertNotification } from '../data/notifications';
import { updatePushSubscription } from '../data/profiles';
import { currentUserId } from '../platform/backend';
import { canOpenTicker, openTicker } from './ticker_opener';
import {
  localNotifications,
  type ChannelSpec,
  type LocalNotifications,
} from '../platform/local_notifications';
import { Preferences, PrefKeys } from '../platform/preferences';
import { PUSH_LOG_LEVEL_WARN, pushClient, type PushAdditionalData } from '../platform/push';
import { logger } from './logger';

/** The small notification icon resource of the app package. */
export const NOTIFICATION_ICON = 'ic_stat_name';

/** The two alert channels, created by `init`. */
export const ALERT_CHANNELS: readonly ChannelSpec[] = [
  {
    id: 'volatility_alerts_v2',
    name: 'Price Volatility',
    description: 'Alerts for sudden stock price surges or drops',
  },
  {
    id: 'opinion_alerts_v2',
    name: 'Opinion Updates',
    description: 'Alerts when Varnoke engine changes a stock rating',
  },
];

/** Vibration of a shown notification: no delay, 1 s on, 0.5 s off, 1 s on. */
export const VIBRATION_PATTERN = [0, 1000, 500, 1000];

/**
 * The channel a caller's channel name is posted on, and the name that channel gets when the
 * notification has to create it.
 */
export function mapChannel(channel: string): { id: string; name: string } {
  switch (channel) {
    case 'volatility_alerts':
      return { id: 'volatility_alerts_v2', name: 'Volatility Alerts' };
    case 'opinion_alerts':
      return { id: 'opinion_alerts_v2', name: 'Opinion Alerts' };
    case 'volatility_alerts_v2':
      return { id: channel, name: 'Volatility Alerts' };
    default:
      return { id: channel, name: 'Opinion Alerts' };
  }
}

const NOT_TICKERS = new Set([
  'BUY',
  'SELL',
  'HOLD',
  'ALERT',
  'NEWS',
  'RSI',
  'GCP',
  'API',
  'PRO',
  'BASE',
  'VDCE',
]);

/** The ticker a shown notification is logged under. */
export function logSymbol(title: string, payload?: string | null): string {
  const p = (payload ?? '').trim();
  if (p.length > 0) return p.toUpperCase();
  const bracketed = /\[([A-Z]{1,5})\]/.exec(title);
  if (bracketed) return bracketed[1];
  const words = title.replace(/[^A-Za-z ]/g, ' ').split(' ');
  const word = words.find((w) => /^[A-Z]{1,5}$/.test(w) && !NOT_TICKERS.has(w));
  return word ?? 'VARNOKE';
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e)
    return String((e as { message: unknown }).message);
  return String(e);
}

// One push click handler per run, however often `init` runs.
let pushClickHandlerAdded = false;

function openTappedTicker(raw: string): void {
  const ticker = raw.trim().toUpperCase();
  if (!ticker) return;
  if (!canOpenTicker()) return;
  void openTicker(ticker);
}

/**
 * Local notifications and the push service: permission, the alert channels, shown notifications
 * and their log rows, taps that open a ticker, and the link of the push subscription to the user.
 */
export class NotificationsService {
  private static _instance: NotificationsService | null = null;
  static get instance(): NotificationsService {
    return (this._instance ??= new NotificationsService());
  }

  private readonly _notificationsPlugin: LocalNotifications = localNotifications;

  /** Permission, local notifications with their tap handler, the channels and the push client. */
  async init(): Promise<void> {
    try {
      const granted = await this._notificationsPlugin.requestPermission();
      logger.info('📱 Android Notification Permission: ' + (granted ? 'GRANTED' : 'DENIED'));
      await this._notificationsPlugin.initialize({
        defaultIcon: NOTIFICATION_ICON,
        onTap: (payload) => this._onTap(payload),
      });
      for (const channel of ALERT_CHANNELS) await this._notificationsPlugin.createChannel(channel);
      await this.initOneSignal();
    } catch (e) {
      logger.error('❌ Notifications Service Init Error: ' + errorText(e));
    }
  }

  private _onTap(payload: string | null): void {
    logger.info('🔔 Notification Tapped: ' + (payload ?? ''));
    if (!payload) return;
    openTappedTicker(payload);
  }

  /** Starts the push client, registers its click handler once, and links the signed-in user. */
  async initOneSignal(): Promise<void> {
    try {
      pushClient.setLogLevel(PUSH_LOG_LEVEL_WARN);
      const appId = getConfig().oneSignalAppId;
      if (appId) pushClient.initialize(appId);
      else logger.warning('⚠️ OneSignal: no application id configured; push stays off.');
      pushClient.requestPermission(true);
      if (!pushClickHandlerAdded) {
        pushClickHandlerAdded = true;
        pushClient.addClickListener((data) => this._onPushClick(data));
      }
      const userId = await currentUserId();
      if (userId) await this.syncOneSignalUser(userId);
    } catch (e) {
      logger.error('❌ OneSignal Init Error: ' + errorText(e));
    }
  }

  private _onPushClick(data: PushAdditionalData): void {
    const raw = data && typeof data === 'object' ? data['ticker'] : undefined;
    const ticker = raw === undefined || raw === null ? undefined : String(raw);
    logger.info('🔔 OneSignal Tapped: Additional Data Ticker: ' + (ticker ?? 'null'));
    if (ticker !== undefined) openTappedTicker(ticker);
  }

  /** Logs the push client in under the user id and stores its subscription id in the profile. */
  async syncOneSignalUser(userId: string): Promise<void> {
    try {
      pushClient.login(userId);
      const subscriptionId = await pushClient.getSubscriptionId();
      logger.info(`🔔 OneSignal subscription ID: ${String(subscriptionId)} for User: ${userId}`);
      if (subscriptionId) {
        await updatePushSubscription(userId, subscriptionId);
      }
    } catch (e) {
      logger.warning(
        "⚠️ OneSignal Sync warning (Make sure 'onesignal_id' column exists in your Supabase 'profiles' table): " +
          errorText(e),
      );
    }
  }

  /**
   * Detaches this device's push subscription from the user, so a signed-out user's alerts no
   * longer reach the device. Never fails.
   */
  async logoutPush(): Promise<void> {
    try {
      pushClient.logout();
    } catch (e) {
      logger.warning('⚠️ OneSignal logout warning: ' + errorText(e));
    }
  }

  /**
   * Shows a local notification and, unless the user turned the log off, writes it to the user's
   * notification log. Never fails.
   */
  async show(
    body: string,
    channel: string,
    id: number,
    title: string,
    payload?: string | null,
  ): Promise<void> {
    let userId: string | null;
    let symbol: string;
    try {
      const { id: channelId, name: channelName } = mapChannel(channel);
      logger.info(`🔔 SENDING NOTIFICATION: ${title} (Channel: ${channelId})`);
      await this._notificationsPlugin.show(
        id,
        title,
        body,
        { channelId, channelName, icon: NOTIFICATION_ICON, vibrationPattern: VIBRATION_PATTERN },
        payload ?? '',
      );
      if ((await Preferences.readBool(PrefKeys.saveNotificationLog)) === false) return;
      userId = await currentUserId();
      if (!userId) return;
      symbol = logSymbol(title, payload);
    } catch (e) {
      logger.error('❌ Notifications Service Show Error: ' + errorText(e));
      return;
    }
    try {
      await insertNotification({
        user_id: userId,
        symbol,
        message: `${title}: ${body}`,
        type: 'push',
        created_at: new Date().toISOString(),
      });
      logger.info(`✅ Notification logged to Supabase for ${symbol}`);
    } catch (e) {
      logger.error('❌ Error logging notification to Supabase: ' + errorText(e));
    }
  }
}
