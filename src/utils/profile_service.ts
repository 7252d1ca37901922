import { ChangeNotifier } from './notifier';

export type ProfileRecord = Record<string, unknown> & {
  id?: string;
  first_name?: string | null;
  last_name?: string | null;
  user_settings?: Record<string, unknown> | null;
};

/**
 * The signed-in user's profile and settings. (Interim form: holds the profile in memory only; the
 * backend load, the preferences cache and the settings mirror come with the data services.)
 */
export class ProfileService extends ChangeNotifier {
  private static _instance: ProfileService | null = null;
  static get instance(): ProfileService {
    return (this._instance ??= new ProfileService());
  }

  profile: ProfileRecord | null = null;

  async init(): Promise<void> {}

  async refreshProfile(): Promise<void> {}

  async clear(): Promise<void> {
    if (this.profile === null) return;
    this.profile = null;
    this.notifyListeners();
  }

  async syncSettings(settings: Record<string, unknown>): Promise<void> {
    const current = this.profile?.user_settings ?? {};
    if (this.profile)
      this.profile = { ...this.profile, user_settings: { ...current, ...settings } };
    this.notifyListeners();
  }

  get displayName(): string {
    return String(this.profile?.first_name ?? '');
  }

  get fontScale(): number {
    const v = this.profile?.user_settings?.fontScale;
    return typeof v === 'number' && v > 0 ? v : 1.0;
  }

  get newsIntervalSeconds(): number {
    return 1800;
  }
}
