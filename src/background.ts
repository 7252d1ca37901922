import { initBackend, loadBackend } from './platform/backend';
import { loadEnvAsset } from './platform/env_asset';
import { Preferences } from './platform/preferences';
import { NotificationsService } from './utils/notifications_service';

/**
 * The entry point of a background run started by the work scheduler: it prepares what the sync
 * needs by itself (this run shares no memory with the app and has no view) and runs one sync.
 * True when the run ended, also when it ended as failed and wrote its failure texts; false when
 * the backend client could not be set up or the run could not even record its failure.
 */
export async function callbackDispatcher(taskName: string): Promise<boolean> {
  console.log('🔔 WORKMANAGER STARTING: ' + taskName);
  // Named time zones come with the platform's Intl support; nothing to load.
  try {
    await loadEnvAsset();
  } catch {
    // the environment file is optional
  }
  try {
    await Preferences.init();
    console.log('🚀 ISOLATE: Initializing Supabase with the public anon key');
    initBackend();
    // This run has no view to wait for: it takes the whole client before anything reads a table.
    await loadBackend();
    await NotificationsService.instance.init();
    // The sync engine is loaded with the run: the app's start does not wait for its code.
    const { performFullSync } = await import('./signed_in');
    await performFullSync({ isBackground: true });
    console.log('✅ ISOLATE: Task completed successfully.');
    return true;
  } catch (e) {
    console.log('💥 ISOLATE CRITICAL ERROR: ' + String(e));
    return false;
  }
}
