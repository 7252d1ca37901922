import { ChangeNotifier } from './notifier';

/** The selected tab of the shell: 0 Home, 1 Search and Screener, 2 Trending, 3 Daily Picks, 4 Settings. */
export class FeatureManager extends ChangeNotifier {
  private static _instance: FeatureManager | null = null;
  static get instance(): FeatureManager {
    return (this._instance ??= new FeatureManager());
  }

  currentTab = 0;

  setTab(index: number): void {
    if (index === this.currentTab) return;
    this.currentTab = index;
    this.notifyListeners();
  }

  /** The tab to show: a value above 4 shows Home. */
  get visibleTab(): number {
    return this.currentTab > 4 || this.currentTab < 0 ? 0 : this.currentTab;
  }
}
