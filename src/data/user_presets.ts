/**
 * Table `user_presets`: the signed-in user's saved screener configurations, one row per user and
 * name. The only module that reads or writes it. Reads resolve to typed rows, writes to the number
 * of rows they changed; failures reject with a `BackendFailure`.
 */
import { backend, currentUserId } from '../platform/backend';

/** A failure of the backend, with the code it gave (`no_session` when no user is signed in). */
export class BackendFailure extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'BackendFailure';
  }
}

export const kNoSession = 'no_session';

function failed(e: { message?: string; code?: string; details?: string | null }): BackendFailure {
  return new BackendFailure(
    e.message || 'backend request failed',
    e.code ?? null,
    e.details ?? null,
  );
}

async function sessionUser(): Promise<string> {
  const id = await currentUserId();
  if (!id) throw new BackendFailure('no signed-in user', kNoSession);
  return id;
}

export interface UserPresetRow {
  id: number;
  user_id: string;
  preset_name: string;
  /** The saved configuration as stored; readers treat every key as possibly missing or odd. */
  filters: unknown;
}

function isRow(v: unknown): v is UserPresetRow {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as { preset_name?: unknown }).preset_name === 'string'
  );
}

/** The user's presets in the order the backend gives them. */
export async function fetchUserPresets(): Promise<UserPresetRow[]> {
  const userId = await sessionUser();
  const { data, error } = await backend().from('user_presets').select('*').eq('user_id', userId);
  if (error) throw failed(error);
  return ((data ?? []) as unknown[]).filter(isRow);
}

/** Saves the configuration under the name, replacing the user's preset of that name. */
export async function upsertUserPreset(
  name: string,
  filters: Record<string, unknown>,
): Promise<number> {
  const userId = await sessionUser();
  const { data, error } = await backend()
    .from('user_presets')
    .upsert({ user_id: userId, preset_name: name, filters }, { onConflict: 'user_id,preset_name' })
    .select('id');
  if (error) throw failed(error);
  return (data ?? []).length;
}

/** Deletes the user's preset of that name. */
export async function deleteUserPreset(name: string): Promise<number> {
  const userId = await sessionUser();
  const { data, error } = await backend()
    .from('user_presets')
    .delete()
    .eq('user_id', userId)
    .eq('preset_name', name)
    .select('id');
  if (error) throw failed(error);
  return (data ?? []).length;
}
