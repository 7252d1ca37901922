/**
 * The stand-in's only way into the local backend: its REST interface, with a short-lived
 * service-role token minted from the shared secret. Kept small so tests can replace it.
 */
import { randomBytes } from 'node:crypto';
import { signJwt } from '../shared/jwt';

export type BackendRow = Record<string, unknown>;

export interface BackendClient {
  /** The user's `linked_brokers` rows. */
  linkedBrokers(userId: string): Promise<BackendRow[]>;
  /** Writes one `linked_brokers` row. */
  insertLinkedBroker(row: BackendRow): Promise<void>;
  /** The user's `portfolio` rows. */
  portfolio(userId: string): Promise<BackendRow[]>;
  /** The user's `portfolio_groups` rows (named portfolio lists). */
  portfolioGroups(userId: string): Promise<BackendRow[]>;
  /** Updates the `trending` row of the row's symbol, or writes one when there is none. */
  upsertTrending(row: BackendRow & { symbol: string }): Promise<void>;
  /**
   * Rewrites the symbol's item of the current screener snapshot with `edit`; false when the
   * snapshot holds no item of the symbol.
   */
  editSnapshotItem(symbol: string, edit: (item: BackendRow) => BackendRow): Promise<boolean>;
}

/** The date of the screener row that holds the current snapshot. */
const kCurrentSnapshot = 'date_analyzed=eq.9999-12-31';

export class BackendError extends Error {}

export function createBackendClient(baseUrl: string, secret: string): BackendClient {
  const root = baseUrl.replace(/\/+$/, '') + '/rest/v1/';
  const headers = (): Record<string, string> => {
    const iat = Math.floor(Date.now() / 1000);
    const token = signJwt(
      {
        role: 'service_role',
        iss: 'varnoke-local',
        iat,
        exp: iat + 300,
        jti: randomBytes(6).toString('hex'),
      },
      secret,
    );
    return {
      apikey: token,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
  };
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    prefer = 'return=minimal',
  ): Promise<unknown> => {
    let res: Response;
    try {
      res = await fetch(root + path, {
        method,
        headers: { ...headers(), ...(method === 'GET' ? {} : { Prefer: prefer }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (e) {
      throw new BackendError(`backend unreachable (${(e as Error).message})`);
    }
    const text = await res.text();
    if (!res.ok) throw new BackendError(`backend answered ${res.status}`);
    if (!text) return null;
    try {
      return JSON.parse(text);
    } catch {
      throw new BackendError('backend answered something other than JSON');
    }
  };
  const rows = (v: unknown): BackendRow[] => {
    if (!Array.isArray(v)) throw new BackendError('backend answered no row list');
    return v.filter((r): r is BackendRow => typeof r === 'object' && r !== null);
  };
  const byUser = (userId: string) => `user_id=eq.${encodeURIComponent(userId)}`;
  return {
    linkedBrokers: async (userId) =>
      rows(await call('GET', `linked_brokers?select=*&${byUser(userId)}`)),
    insertLinkedBroker: async (row) => {
      await call('POST', 'linked_brokers', row);
    },
    portfolio: async (userId) =>
      rows(await call('GET', `portfolio?select=*&${byUser(userId)}&order=id.asc`)),
    portfolioGroups: async (userId) =>
      rows(await call('GET', `portfolio_groups?select=*&${byUser(userId)}`)),
    upsertTrending: async (row) => {
      const bySymbol = `symbol=eq.${encodeURIComponent(row.symbol)}`;
      const updated = rows(
        await call('PATCH', `trending?${bySymbol}&select=id`, row, 'return=representation'),
      );
      if (!updated.length) await call('POST', 'trending', row);
    },
    editSnapshotItem: async (symbol, edit) => {
      const [row] = rows(await call('GET', `screener?select=full_data&${kCurrentSnapshot}`));
      const full = row?.full_data as { AllTickers?: unknown } | undefined;
      const items = Array.isArray(full?.AllTickers) ? (full.AllTickers as BackendRow[]) : null;
      const at = items?.findIndex((i) => i && i.symbol === symbol) ?? -1;
      if (!items || at < 0) return false;
      items[at] = edit(items[at]);
      const written = rows(
        await call(
          'PATCH',
          `screener?${kCurrentSnapshot}&select=date_analyzed`,
          { full_data: full },
          'return=representation',
        ),
      );
      if (written.length !== 1) throw new BackendError('the screener snapshot was not written');
      return true;
    },
  };
}
