/** Table `vdce`, the catalyst engine's rating snapshots (insert only): the only place that writes it. */
import { backend } from '../platform/backend';
import { changed } from './failure';

/** A snapshot row as the catalyst engine builds it; `user_id` null is refused by the backend. */
export type VdceRow = Record<string, unknown>;

export async function insertVdceSnapshot(row: VdceRow): Promise<number> {
  return changed(await backend().from('vdce').insert(row, { count: 'exact' }));
}
