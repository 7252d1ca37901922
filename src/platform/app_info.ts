/**
 * What the installed app knows about itself (version and build number) and the
 * system page of its own settings. Android reads the installed package; the web build has no
 * package and no system settings.
 */
export interface AppInfo {
  /** The version and build number of the installed app; rejects when they cannot be read. */
  version(): Promise<{ version: string; build: string }>;
  /**
   * Opens this app's page of the system settings (where battery restrictions are lifted), the
   * system settings as the fallback. False when neither could be opened.
   */
  openAppSettings(): Promise<boolean>;
}

export { appInfo } from './app_info_impl';
