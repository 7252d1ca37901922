/*
 * Posts notifications through expo-notifications and mirrors them in notificationRecord. SDK calls
 * go through sdk(), which installs the foreground handler on first use. show needs no earlier
 * createChannel, as it creates a missing channel itself. A channel or notification enters the
 * record only after its native call has resolved.
 */
import type * as NotificationsModule from 'expo-notifications';
import {
  assertNotificationId,
  notificationRecord,
  recordShown,
  type LocalNotifications,
} from './local_notifications';

let module: typeof NotificationsModule | null = null;

// The native module is looked up on first use, not when this file is loaded.
function sdk(): typeof NotificationsModule {
  if (module) return module;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const m = require('expo-notifications') as typeof NotificationsModule;
  // Notifications raised while the app is in the foreground are shown as well.
  m.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
  // Stored only once the handler is set, so if that step throws, the next call tries again.
  module = m;
  return m;
}

// Settings shared by every channel of the app.
function channelSettings() {
  const Notifications = sdk();
  return {
    importance: Notifications.AndroidImportance.MAX,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  } as const;
}

/**
 * Kept so that a second initialize can drop the earlier listener; otherwise one tap would run both
 * handlers.
 */
let tapSubscription: { remove(): void } | null = null;

export const localNotifications: LocalNotifications = {
  async requestPermission() {
    const Notifications = sdk();
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted;
  },

  async initialize({ onTap }) {
    // The small icon is the app package's notification icon resource (build configuration).
    tapSubscription?.remove();
    tapSubscription = sdk().addNotificationResponseReceivedListener((response) => {
      const data = response.notification.request.content.data as Record<string, unknown> | null;
      // Reads back what show put under data.payload; without a string there, onTap still runs,
      // with null.
      const payload = data && typeof data.payload === 'string' ? data.payload : null;
      onTap(payload);
    });
  },

  async createChannel(channel) {
    await sdk().setNotificationChannelAsync(channel.id, {
      ...channelSettings(),
      name: channel.name,
      description: channel.description ?? null,
    });
    notificationRecord.channels.set(channel.id, channel);
  },

  async show(id, title, body, details, payload) {
    assertNotificationId(id);
    const Notifications = sdk();
    // An existing channel is left as it is: Android fixes its sound, vibration and importance at
    // creation, so the name and pattern in details shape a new channel only.
    const existing = await Notifications.getNotificationChannelAsync(details.channelId);
    if (!existing) {
      await Notifications.setNotificationChannelAsync(details.channelId, {
        ...channelSettings(),
        name: details.channelName,
        vibrationPattern: details.vibrationPattern,
      });
      notificationRecord.channels.set(details.channelId, {
        id: details.channelId,
        name: details.channelName,
      });
    }
    // The id becomes the identifier as text, so showing 5 twice uses "5" both times and the second
    // replaces the first. A trigger with just a channel id delivers at once.
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title,
        body,
        data: { payload },
        sound: true,
        priority: Notifications.AndroidNotificationPriority.MAX,
        vibrate: details.vibrationPattern,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: details.channelId },
    });
    recordShown({ id, title, body, channelId: details.channelId, payload });
  },
};
