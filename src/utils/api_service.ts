/**
 * Every call to the maker's REST API and the market-data provider. (Interim form: the transport and
 * the calls come with the data services.)
 */
export class ApiService {
  static async post(
    _path: string,
    _body: Record<string, unknown>,
  ): Promise<Record<string, unknown> | null> {
    return null;
  }

  /** Opens the evaluation of a ticker; completes when its screen has been closed. */
  static async analyzeTicker(_symbol: string): Promise<void> {}
}
