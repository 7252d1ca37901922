/**
 * The live `profiles` row of a user, for the settings header. Kept apart from profiles.ts: the
 * profile service, which the start of the app loads, reads and writes the row through that module
 * and has no use for the realtime machinery.
 */
import type { ProfileRow } from './profiles';
import { RowStream } from './row_stream';

/** The user's row as a live list of at most one row. */
export function profileStream(userId: string): RowStream<ProfileRow> {
  return new RowStream<ProfileRow>({ table: 'profiles', column: 'id', value: userId });
}
