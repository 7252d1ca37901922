import {
  assertNotificationId,
  notificationRecord,
  recordShown,
  type LocalNotifications,
} from './local_notifications';

// The web build (and tests): the browser's Notification API where the user permitted it; the
// in-app record always.
type BrowserNotification = {
  onclick: (() => void) | null;
  close(): void;
};
type BrowserNotificationClass = {
  new (title: string, options: { body: string; tag: string }): BrowserNotification;
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
};

function browserNotifications(): BrowserNotificationClass | null {
  const N = (globalThis as { Notification?: BrowserNotificationClass }).Notification;
  return typeof N === 'function' ? N : null;
}

// A permission prompt the user leaves open must not hold up whoever waits for the answer.
const PROMPT_WAIT_MS = 1000;

let onTap: ((payload: string | null) => void) | null = null;

export const localNotifications: LocalNotifications = {
  async requestPermission() {
    const N = browserNotifications();
    if (!N) return false;
    if (N.permission !== 'default') return N.permission === 'granted';
    const answer = await Promise.race([
      N.requestPermission().catch(() => 'denied' as const),
      new Promise<'default'>((r) => setTimeout(() => r('default'), PROMPT_WAIT_MS)),
    ]);
    return answer === 'granted';
  },

  async initialize(opts) {
    onTap = opts.onTap;
  },

  async createChannel(channel) {
    notificationRecord.channels.set(channel.id, channel);
  },

  async show(id, title, body, details, payload) {
    assertNotificationId(id);
    if (!notificationRecord.channels.has(details.channelId)) {
      notificationRecord.channels.set(details.channelId, {
        id: details.channelId,
        name: details.channelName,
      });
    }
    recordShown({ id, title, body, channelId: details.channelId, payload });
    const N = browserNotifications();
    if (!N || N.permission !== 'granted') return;
    let n: BrowserNotification;
    try {
      // The tag makes a notification with the same id replace the one on display.
      n = new N(title, { body, tag: String(id) });
    } catch {
      // Some browsers (mobile ones) post notifications only from a service worker.
      return;
    }
    n.onclick = () => {
      (globalThis as { focus?: () => void }).focus?.();
      n.close();
      onTap?.(payload);
    };
  },
};
