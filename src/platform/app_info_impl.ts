import Constants from 'expo-constants';
import type { AppInfo } from './app_info';

// The web build: the version of the app's configuration; a web page has no build number and no
// system settings.
export const appInfo: AppInfo = {
  async version() {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('the app version is not available');
    return { version, build: 'web' };
  },
  async openAppSettings() {
    return false;
  },
};
