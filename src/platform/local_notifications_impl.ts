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

let onTap: ((payload: string | null) => void) | null = null;

type GestureTarget = {
  addEventListener?: (type: string, fn: () => void, opts?: { capture: boolean }) => void;
  removeEventListener?: (type: string, fn: () => void, opts?: { capture: boolean }) => void;
};

// Browsers show the permission prompt only in answer to a user gesture (or quietly drop it), and
// nothing may wait for the answer: an undecided permission is asked on the user's first click or
// key press, once per page. Until then notifications go to the in-app record only.
const GESTURES = ['click', 'keydown'] as const;
let askArmed = false;

function askOnFirstGesture(N: BrowserNotificationClass): void {
  const target = globalThis as GestureTarget;
  if (askArmed || typeof target.addEventListener !== 'function') return;
  askArmed = true;
  const ask = () => {
    for (const g of GESTURES) target.removeEventListener?.(g, ask, { capture: true });
    if (N.permission !== 'default') return;
    N.requestPermission().catch(() => undefined);
  };
  for (const g of GESTURES) target.addEventListener(g, ask, { capture: true });
}

export const localNotifications: LocalNotifications = {
  async requestPermission() {
    const N = browserNotifications();
    if (!N) return false;
    if (N.permission !== 'default') return N.permission === 'granted';
    askOnFirstGesture(N);
    return false;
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
