/*
 * Forwards the PushClient calls to the OneSignal SDK through sdk(), so whichever call comes first
 * loads the native module. Only the subscription id comes back to the caller.
 */
import type { NotificationClickEvent } from 'react-native-onesignal';
import type { PushClient } from './push';

type OneSignalModule = typeof import('react-native-onesignal');

// The SDK's native module is looked up on first use, not when this file is loaded.
function sdk(): OneSignalModule['OneSignal'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-onesignal') as OneSignalModule).OneSignal;
}

export const pushClient: PushClient = {
  setLogLevel(level) {
    sdk().Debug.setLogLevel(level);
  },
  initialize(appId) {
    sdk().initialize(appId);
  },
  requestPermission(fallbackToSettings) {
    // The interface returns nothing here, so a rejected request is turned into undefined; without
    // the catch it would surface as an unhandled promise rejection.
    void sdk()
      .Notifications.requestPermission(fallbackToSettings)
      .catch(() => undefined);
  },
  addClickListener(handler) {
    sdk().Notifications.addEventListener('click', (event: NotificationClickEvent) =>
      handler(event.notification.additionalData as Record<string, unknown> | undefined),
    );
  },
  login(externalId) {
    sdk().login(externalId);
  },
  logout() {
    sdk().logout();
  },
  getSubscriptionId() {
    return sdk().User.pushSubscription.getIdAsync();
  },
};
