import { logger } from './logger';

/** Local notifications and the push service. (Interim form: set-up and push login do nothing yet.) */
export class NotificationsService {
  private static _instance: NotificationsService | null = null;
  static get instance(): NotificationsService {
    return (this._instance ??= new NotificationsService());
  }

  async init(): Promise<void> {
    logger.debug('🔔 NotificationsService: init');
  }

  async syncOneSignalUser(_userId: string): Promise<void> {}
}
