/** Table `profiles` (one row per user, keyed by the user's id): the only place that reads or writes it. */
import { backend } from '../platform/backend';
import { changed, check, rowOf } from './failure';

/** A row of `profiles`; `user_settings` is a JSON object of the user's settings, or null. */
export interface ProfileRow {
  id: string;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  mobile?: string | null;
  city?: string | null;
  state?: string | null;
  country?: string | null;
  onesignal_id?: string | null;
  user_settings?: Record<string, unknown> | null;
  [column: string]: unknown;
}

/** The user's row, or null when there is none. */
export async function fetchProfile(userId: string): Promise<ProfileRow | null> {
  return rowOf<ProfileRow>(
    await backend().from('profiles').select('*').eq('id', userId).maybeSingle(),
  );
}

/**
 * Writes the user's row (a new one, or over the existing one). An upsert of one row that the
 * backend accepted wrote that row (a row it may not write is refused with an error, never skipped).
 */
export async function upsertProfile(row: ProfileRow): Promise<number> {
  check(await backend().from('profiles').upsert(row, { onConflict: 'id' }));
  return 1;
}

/** Replaces the user's `user_settings`. */
export async function updateUserSettings(
  userId: string,
  settings: Record<string, unknown>,
): Promise<number> {
  return changed(
    await backend()
      .from('profiles')
      .update({ user_settings: settings })
      .eq('id', userId)
      .select('id'),
  );
}

/** Stores the push service's subscription id of this device in the user's row. */
export async function updatePushSubscription(
  userId: string,
  subscriptionId: string,
): Promise<number> {
  return changed(
    await backend()
      .from('profiles')
      .update({ onesignal_id: subscriptionId }, { count: 'exact' })
      .eq('id', userId),
  );
}
