import * as Application from 'expo-application';
import { Linking } from 'react-native';
import type { AppInfo } from './app_info';

export const appInfo: AppInfo = {
  async version() {
    const version = Application.nativeApplicationVersion;
    const build = Application.nativeBuildVersion;
    if (!version || !build) throw new Error('the package information is not available');
    return { version, build };
  },
  async openAppSettings() {
    try {
      // The details page of the installed package: the platform reads its application id from the app.
      await Linking.openSettings();
      return true;
    } catch {
      try {
        await Linking.sendIntent('android.settings.SETTINGS');
        return true;
      } catch {
        return false;
      }
    }
  },
};
