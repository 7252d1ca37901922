import { initBackend } from './platform/backend';
import { loadEnvAsset } from './platform/env_asset';
import { Preferences } from './platform/preferences';
import { performFullSync } from './sync_engine';
import { NotificationsService } from './utils/notifications_service';

/**
 * The entry point of a background run started by the work scheduler: it prepares what the sync
 * needs by itself (this run shares no memory with the app) and runs one sync.
 */
export async function callbackDispatcher(taskName: string): Promise<boolean> {
  console.log('🔔 WORKMANAGER STARTING: ' + taskName);
  try {
    await loadEnvAsset();
    await Preferences.init();
    console.log('🚀 ISOLATE: Initializing Supabase with the public anon key');
    initBackend();
    await NotificationsService.instance.init();
    await performFullSync({ isBackground: true });
    console.log('✅ ISOLATE: Task completed successfully.');
    return true;
  } catch (e) {
    console.log('💥 ISOLATE CRITICAL ERROR: ' + String(e));
    return false;
  }
}
