/**
 * The push-notification service's client. On Android it is the service's SDK; the web has no push
 * subscription, so there every call does nothing and the subscription id is always null.
 */
export type PushAdditionalData = Record<string, unknown> | null | undefined;

export interface PushClient {
  setLogLevel(level: number): void;
  /** Starts the client with the service's application id. */
  initialize(appId: string): void;
  /** Asks for push permission; with `fallbackToSettings` a refused permission offers the settings. */
  requestPermission(fallbackToSettings: boolean): void;
  /** Adds a handler of clicks on push notifications; it receives the notification's additional data. */
  addClickListener(handler: (additionalData: PushAdditionalData) => void): void;
  /** Identifies this device's subscription with the given external user id. */
  login(externalId: string): void;
  /** Detaches the subscription from the external user id. */
  logout(): void;
  /** The current push subscription id, or null when the client does not know it (yet). */
  getSubscriptionId(): Promise<string | null>;
}

/** The client's warning log level. */
export const PUSH_LOG_LEVEL_WARN = 3;

export { pushClient } from './push_impl';
