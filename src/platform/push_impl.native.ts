import { OneSignal, type NotificationClickEvent } from 'react-native-onesignal';
import type { PushClient } from './push';

export const pushClient: PushClient = {
  setLogLevel(level) {
    OneSignal.Debug.setLogLevel(level);
  },
  initialize(appId) {
    OneSignal.initialize(appId);
  },
  requestPermission(fallbackToSettings) {
    void OneSignal.Notifications.requestPermission(fallbackToSettings).catch(() => undefined);
  },
  addClickListener(handler) {
    OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) =>
      handler(event.notification.additionalData as Record<string, unknown> | undefined),
    );
  },
  login(externalId) {
    OneSignal.login(externalId);
  },
  logout() {
    OneSignal.logout();
  },
  getSubscriptionId() {
    return OneSignal.User.pushSubscription.getIdAsync();
  },
};
