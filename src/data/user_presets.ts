/**
 * Table `user_presets`: the signed-in user's saved screener configurations, one row per user and
 * name (the pair is unique, and saving is an insert-or-update on it). The only place that reads or
 * writes it.
 */
import { backend } from '../platform/backend';
import { changed, requireUser, rowsOf } from './failure';

export interface UserPresetRow {
  id: number;
  user_id: string;
  preset_name: string;
  /** The saved configuration as stored; readers treat every key as possibly missing or odd. */
  filters: unknown;
}

/** The user's presets in the order the backend gives them (rows without a name left out). */
export async function fetchUserPresets(): Promise<UserPresetRow[]> {
  const uid = await requireUser();
  const rows = rowsOf<UserPresetRow>(
    await backend().from('user_presets').select('*').eq('user_id', uid),
  );
  return rows.filter((r) => typeof r?.preset_name === 'string');
}

/** Saves the configuration under the name, replacing the user's preset of that name. */
export async function upsertUserPreset(
  name: string,
  filters: Record<string, unknown>,
): Promise<number> {
  const uid = await requireUser();
  return changed(
    await backend()
      .from('user_presets')
      .upsert({ user_id: uid, preset_name: name, filters }, { onConflict: 'user_id,preset_name' })
      .select('id'),
  );
}

/** Deletes the user's preset of that name. */
export async function deleteUserPreset(name: string): Promise<number> {
  const uid = await requireUser();
  return changed(
    await backend()
      .from('user_presets')
      .delete({ count: 'exact' })
      .eq('user_id', uid)
      .eq('preset_name', name),
  );
}
