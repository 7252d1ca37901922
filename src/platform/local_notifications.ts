/**
 * Local notifications of the device. On Android they are posted through expo-notifications; on the
 * web through the browser's Notification API where the user permitted it. Every build also keeps
 * an in-app record of the channels and of each notification shown (`notificationRecord`).
 */
import { getConfig } from '../config';

export interface ChannelSpec {
  id: string;
  name: string;
  description?: string | null;
}

/** How one notification is posted (the channel is created with these settings when missing). */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  /** Small icon resource of the app package. */
  icon: string;
  vibrationPattern: number[];
}

export interface LocalNotifications {
  /** Asks for permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Sets the default icon and the tap handler (replacing an earlier one). */
  initialize(opts: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  createChannel(channel: ChannelSpec): Promise<void>;
  /**
   * Posts a notification; a notification with the id of one still on display replaces it. Ids
   * outside the signed 32-bit range are refused.
   */
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload: string;
  shownAt: string;
}

/** What this run has created and shown; tests read it. */
export const notificationRecord = {
  channels: new Map<string, ChannelSpec>(),
  shown: [] as ShownNotification[],
  clear(): void {
    this.channels.clear();
    this.shown.length = 0;
  },
};

// Builds for browser journeys let the page read the record.
if (getConfig().testHooks) {
  (globalThis as { __varnokeNotifications?: unknown }).__varnokeNotifications = notificationRecord;
}

/** Whether `id` is an integer in the signed 32-bit range. */
export function isNotificationId(id: number): boolean {
  return Number.isInteger(id) && id >= -2147483648 && id <= 2147483647;
}

export function assertNotificationId(id: number): void {
  if (!isNotificationId(id)) {
    throw new RangeError(`notification id ${id} is outside the signed 32-bit range`);
  }
}

/** Adds the shown notification to the record. */
export function recordShown(n: Omit<ShownNotification, 'shownAt'>): void {
  notificationRecord.shown.push({ ...n, shownAt: new Date().toISOString() });
  if (notificationRecord.shown.length > 200) notificationRecord.shown.shift();
}

export { localNotifications } from './local_notifications_impl';
