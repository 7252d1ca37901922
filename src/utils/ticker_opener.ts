/**
 * The one way of opening the evaluation of a ticker from anywhere (a search result, a list card,
 * a notification tap). The screens layer registers the action that does it (the loading dialog,
 * the opinion fetch, the result screen); the services call it through here, so they need no
 * screen, dialog or navigator of their own.
 */

export interface TickerOpener {
  /** Opens the ticker's evaluation; resolves when its result screen was closed again. Never throws. */
  open(symbol: string): Promise<void>;
  /** Whether a screen can be opened now (the navigator is there). */
  canOpen(): boolean;
}

let opener: TickerOpener | null = null;

/** Registers the action that opens a ticker (the screens layer does this at start-up). */
export function registerTickerOpener(o: TickerOpener | null): void {
  opener = o;
}

/** Whether a registered opener can open a screen now. */
export function canOpenTicker(): boolean {
  return opener !== null && opener.canOpen();
}

/**
 * Opens the ticker through the registered action; resolves at once when none is registered (as in
 * a background run, which has no screens).
 */
export function openTicker(symbol: string): Promise<void> {
  if (!opener) {
    console.log('⚠️ No screen can open a ticker in this run: ' + String(symbol));
    return Promise.resolve();
  }
  return opener.open(symbol);
}
