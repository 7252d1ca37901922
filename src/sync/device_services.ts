/**
 * The sync's reach into the device's data services: the session, the user's tickers, the
 * transitions table, the maker's API and the notification service.
 */
import { fetchOpinionAlertsSince } from '../data/opinion_alerts';
import { backend, currentUserId } from '../platform/backend';
import { ApiService, BackendFailure } from '../utils/api_service';
import { NotificationsService } from '../utils/notifications_service';
import type { SyncServices } from '../sync_engine';

type DataServices = Omit<SyncServices, 'store' | 'now' | 'sleep' | 'newToken' | 'log'>;

function failure(e: { message?: string; code?: string; details?: string | null }): BackendFailure {
  return new BackendFailure(
    e.message || 'backend request failed',
    e.code ?? null,
    e.details ?? null,
  );
}

async function symbolsOf(table: 'watchlist' | 'portfolio', userId: string): Promise<string[]> {
  let q = backend().from(table).select('symbol').eq('user_id', userId);
  if (table === 'portfolio') q = q.eq('is_archived', false);
  const { data, error } = await q;
  if (error) throw failure(error);
  return ((data ?? []) as { symbol: unknown }[]).map((r) => String(r.symbol ?? ''));
}

export function deviceDataServices(): DataServices {
  return {
    liveUserId: () => currentUserId(),
    watchlistSymbols: (uid) => symbolsOf('watchlist', uid),
    openLotSymbols: (uid) => symbolsOf('portfolio', uid),
    recentOpinionAlerts: (since) => fetchOpinionAlertsSince(since),
    fetchBulkOpinions: (list) => ApiService.fetchBulkOpinions(list),
    fetchRealTimeQuotes: (list) => ApiService.fetchRealTimeQuotes(list),
    fetchOpinion: (symbol) => ApiService.fetchOpinion(symbol),
    show: (body, channel, id, title, payload) =>
      NotificationsService.instance.show(body, channel, id, title, payload),
    async insertNotification(row) {
      const { error } = await backend().from('notifications').insert(row);
      if (error) throw failure(error);
    },
  };
}
