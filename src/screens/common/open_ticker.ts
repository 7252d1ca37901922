/**
 * Opening the evaluation of a ticker, the screens' action behind `ApiService.analyzeTicker` and
 * the notification taps: a blocking loading dialog while the record is fetched with a forced
 * refresh, then the result screen (resolves when it is closed again) or the failure in a red
 * snack bar. `installTickerOpener` registers it at start-up.
 */
import React from 'react';
import { Colors } from '../../constants';
import { decodeOpinion } from '../../models/opinion';
import { navigatorKey, pushRoute } from '../../navigation';
import { showDialog, showSnackBar, type DialogHandle } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { logger } from '../../utils/logger';
import { failureText } from '../../utils/rest_transport';
import { registerTickerOpener } from '../../utils/ticker_opener';
import { LoadingOverlay } from './loading_overlay';

/** The loading dialog of a ticker being opened; neither a tap outside nor back closes it. */
export function showLoadingOverlay(symbol: string): DialogHandle {
  return showDialog(() => React.createElement(LoadingOverlay, { symbol }), {
    dismissable: false,
    transparent: true,
  });
}

/** The failure of opening a ticker, in a red floating snack bar. */
export function showAnalysisError(message: string): void {
  showSnackBar({ message, kind: 'error', color: Colors.redAccent, floating: true });
}

/** Opens the ticker's evaluation (see the module's comment). Never throws. */
export async function openTickerScreen(symbol: string): Promise<void> {
  const ticker = String(symbol ?? '')
    .trim()
    .toUpperCase();
  if (!ticker) return;
  let dialog: DialogHandle | null = null;
  try {
    dialog = showLoadingOverlay(ticker);
    const record = await ApiService.fetchOpinion(ticker, { forceRefresh: true });
    dialog.close();
    if ('error' in record) {
      if (typeof record.error !== 'string') throw new Error('error record without a text');
      showAnalysisError(record.error);
      return;
    }
    await pushRoute('Result', { ticker, record: decodeOpinion(record) });
  } catch (e) {
    // Only the dialog opened here is closed; whatever screen is on top stays.
    if (dialog?.isOpen) dialog.close();
    logger.error('❌ ApiService: analyzeTicker failed: ' + failureText(e));
    showAnalysisError('Analysis engine timed out.');
  }
}

/** Makes `openTickerScreen` the app's way of opening a ticker. */
export function installTickerOpener(): void {
  registerTickerOpener({ open: openTickerScreen, canOpen: () => navigatorKey.isReady() });
}
