/**
 * The alert sync. (Interim form: a run does nothing yet.)
 */
export interface SyncOptions {
  isBackground?: boolean;
  forceIgnoreLock?: boolean;
}

export async function performFullSync(_opts: SyncOptions = {}): Promise<void> {}
