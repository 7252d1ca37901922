/**
 * The sync's reach into the device's data services: the session, the user's tickers, the
 * transitions table, the maker's API, the notification service and the notification log.
 */
import { BackendFailure } from '../data/failure';
import { insertNotification } from '../data/notifications';
import { fetchOpinionAlertsSince } from '../data/opinion_alerts';
import { fetchOpenPositionSymbols } from '../data/portfolio';
import { fetchWatchlistSymbols } from '../data/watchlist';
import { currentUserId } from '../platform/backend';
import type { SyncServices } from '../sync_engine';
import { ApiService } from '../utils/api_service';
import { NotificationsService } from '../utils/notifications_service';

/**
 * Five members of SyncServices are left to the caller: the store, the clock, the pause, the token
 * maker and the log. Any other required member added there stops this module from compiling until
 * it is supplied below.
 */
type DataServices = Omit<SyncServices, 'store' | 'now' | 'sleep' | 'newToken' | 'log'>;

export function deviceDataServices(): DataServices {
  return {
    liveUserId: () => currentUserId(),
    watchlistSymbols: (uid) => fetchWatchlistSymbols(uid),
    openLotSymbols: (uid) => fetchOpenPositionSymbols(uid),
    recentOpinionAlerts: (since) => fetchOpinionAlertsSince(since),
    fetchBulkOpinions: (list) => ApiService.fetchBulkOpinions(list),
    fetchRealTimeQuotes: (list) => ApiService.fetchRealTimeQuotes(list),
    fetchOpinion: (symbol) => ApiService.fetchOpinion(symbol),
    // The instance is looked up when an alert is shown, not when this object is built.
    show: (body, channel, id, title, payload) =>
      NotificationsService.instance.show(body, channel, id, title, payload),
    async insertNotification(row) {
      // Inside the method the name still means the imported function, so this is no recursion. A
      // result of 0 becomes a rejection, so a caller awaiting the log row learns that it is
      // absent.
      if ((await insertNotification(row)) === 0)
        throw new BackendFailure('the notification log row was not written');
    },
  };
}
