import * as Notifications from 'expo-notifications';
import {
  assertNotificationId,
  notificationRecord,
  recordShown,
  type LocalNotifications,
} from './local_notifications';

// Settings shared by every channel of the app.
const CHANNEL_SETTINGS = {
  importance: Notifications.AndroidImportance.MAX,
  sound: 'default',
  enableVibrate: true,
  enableLights: false,
  showBadge: true,
  bypassDnd: false,
  audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
} as const;

let tapSubscription: { remove(): void } | null = null;

// Notifications raised while the app is in the foreground are shown as well.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

export const localNotifications: LocalNotifications = {
  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted;
  },

  async initialize({ onTap }) {
    // The small icon is the app package's notification icon resource (build configuration).
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const data = response.notification.request.content.data as Record<string, unknown> | null;
      const payload = data && typeof data.payload === 'string' ? data.payload : null;
      onTap(payload);
    });
  },

  async createChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      ...CHANNEL_SETTINGS,
      name: channel.name,
      description: channel.description ?? null,
    });
    notificationRecord.channels.set(channel.id, channel);
  },

  async show(id, title, body, details, payload) {
    assertNotificationId(id);
    const existing = await Notifications.getNotificationChannelAsync(details.channelId);
    if (!existing) {
      await Notifications.setNotificationChannelAsync(details.channelId, {
        ...CHANNEL_SETTINGS,
        name: details.channelName,
        vibrationPattern: details.vibrationPattern,
      });
      notificationRecord.channels.set(details.channelId, {
        id: details.channelId,
        name: details.channelName,
      });
    }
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
