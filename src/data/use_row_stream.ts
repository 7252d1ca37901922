import { useCallback, useSyncExternalStore } from 'react';
import type { RowStream, RowStreamState } from './row_stream';

const kNone = null;

/**
 * The current state of a row stream for a view: the view listens while it is mounted, and a new
 * stream object (a screen re-created its streams) makes it listen anew and receive a fresh list.
 * Null while there is no stream (no user).
 *
 *   const state = useRowStream(home.watchlistStream);
 *   if (state?.status === 'error') return <ErrorText text={state.error} />;
 */
export function useRowStream<T>(stream: RowStream<T> | null): RowStreamState<T> | null {
  const subscribe = useCallback(
    (onChange: () => void) => (stream ? stream.listen(onChange) : () => {}),
    [stream],
  );
  const snapshot = () => (stream ? stream.state : kNone);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
