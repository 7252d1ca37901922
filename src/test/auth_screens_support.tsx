import { act } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { renderWithProviders } from './providers';

/** Renders a screen the way the root view frames it, with the overlay host. */
export const renderScreen = renderWithProviders;

/** Lets pending requests and the renders they cause run (a few timer turns). */
export async function flush(ms = 5): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, ms));
    });
  }
}

type Answer = { data?: unknown; error: unknown };
type Handler = (...args: unknown[]) => Promise<Answer> | Answer;

/**
 * A backend client for the login and registration screens: each auth call and each table
 * operation answers through a handler the test sets, and every call is recorded.
 */
export function authBackend() {
  const calls: { op: string; args: unknown[] }[] = [];
  const handlers: Record<string, Handler> = {};
  let sessionUser: { id: string } | null = null;
  const answer = async (op: string, args: unknown[]): Promise<Answer> => {
    calls.push({ op, args });
    const h = handlers[op];
    return h ? await h(...args) : { data: null, error: null };
  };
  const auth = {
    async getSession() {
      return { data: { session: sessionUser ? { user: sessionUser } : null }, error: null };
    },
    signInWithPassword: (a: unknown) => answer('signInWithPassword', [a]),
    signInWithIdToken: (a: unknown) => answer('signInWithIdToken', [a]),
    resetPasswordForEmail: (e: unknown, o: unknown) => answer('resetPasswordForEmail', [e, o]),
    signUp: (a: unknown) => answer('signUp', [a]),
  };
  // A chainable query: filters are recorded into the op's arguments, awaiting answers it.
  const query = (op: string, args: unknown[]) => {
    const q = {
      eq: (c: unknown, v: unknown) => {
        args.push(['eq', c, v]);
        return q;
      },
      limit: (n: unknown) => {
        args.push(['limit', n]);
        return q;
      },
      then: (ok: (v: Answer) => unknown, bad?: (e: unknown) => unknown) =>
        answer(op, args).then(ok, bad),
    };
    return q;
  };
  const client = {
    auth,
    from(table: string) {
      return {
        select: (cols: unknown) => query(`${table}.select`, [cols]),
        insert: (rows: unknown) => query(`${table}.insert`, [rows]),
        upsert: (row: unknown, opts: unknown) => query(`${table}.upsert`, [row, opts]),
      };
    },
  };
  return {
    client: client as unknown as SupabaseClient,
    calls,
    handlers,
    of: (op: string) => calls.filter((c) => c.op === op).map((c) => c.args),
    setSessionUser: (u: { id: string } | null) => (sessionUser = u),
  };
}
