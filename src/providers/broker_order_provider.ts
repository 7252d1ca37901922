import { ChangeNotifier } from '../utils/notifier';

/** Order state and linked accounts. (Interim form: no orders yet.) */
export class BrokerOrderProvider extends ChangeNotifier {
  private static _instance: BrokerOrderProvider | null = null;
  static get instance(): BrokerOrderProvider {
    return (this._instance ??= new BrokerOrderProvider());
  }
}
