/**
 * A stand-in for `platform/backend` whose tables answer fixed rows: every select resolves to the
 * rows `rowsOf(table)` gives at that moment, copied (an Error given there is the select's failure),
 * realtime channels subscribe and never deliver, and the user is "user-1". Used from a
 * `jest.mock` factory:
 *
 *   jest.mock('../../platform/backend', () =>
 *     jest.requireActual('../../test/fake_table_backend').fakeTableBackend(mockRowsOf),
 *   );
 */
export function fakeTableBackend(rowsOf: (table: string) => unknown[] | Error) {
  const query = (table: string) => {
    const q = {
      select: () => q,
      eq: () => q,
      order: () => q,
      then: (resolve: (v: unknown) => void) => {
        const rows = rowsOf(table);
        // A new list of new rows, as every answer of the backend is.
        resolve(
          rows instanceof Error
            ? { data: null, error: { message: rows.message } }
            : {
                data: rows.map((r) => (typeof r === 'object' && r !== null ? { ...r } : r)),
                error: null,
              },
        );
      },
    };
    return q;
  };
  // A channel subscribes, as the backend's do, and then stays silent.
  const channel = {
    on: () => channel,
    subscribe: (cb?: (status: string) => void) => {
      void Promise.resolve().then(() => cb?.('SUBSCRIBED'));
      return channel;
    },
  };
  const client = {
    channel: () => channel,
    from: query,
    removeChannel: () => Promise.resolve('ok'),
    auth: { signOut: () => Promise.resolve({ error: null }) },
  };
  return {
    backend: () => client,
    authClient: () => client.auth,
    loadBackend: () => Promise.resolve(client),
    backendReady: () => Promise.resolve(),
    currentUserId: () => Promise.resolve('user-1'),
  };
}
