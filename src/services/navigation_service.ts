import { ValueNotifier } from '#/foundation/change_notifier.ts';

/** The main shell's tabs in bar order: a tab's index in the shell is its place here. */
export const MAIN_TAB_ORDER = ['home', 'bookshelf', 'discover', 'mine'] as const;
export type MainTabName = (typeof MAIN_TAB_ORDER)[number];

/** Lets pages ask the main shell (and the bookshelf) to switch tabs. */
export class NavigationService {
  private static _instance: NavigationService | undefined;

  /** Index of the main tab asked for (in `MAIN_TAB_ORDER`); null when no request is pending. */
  readonly tabRequest = new ValueNotifier<number | null>(null);
  /** Bookshelf sub-tab asked for (0 collected series, 1 reading history); null once consumed. */
  readonly bookshelfTabRequest = new ValueNotifier<number | null>(null);

  private constructor() {}

  private static _internal(): NavigationService {
    return new NavigationService();
  }

  static get instance(): NavigationService {
    return (NavigationService._instance ??= NavigationService._internal());
  }

  /** Each request schedules its own reset, so the first pending reset empties the value. */
  requestTab(tab: MainTabName): void {
    this.tabRequest.value = MAIN_TAB_ORDER.indexOf(tab);
    setTimeout(() => {
      this.tabRequest.value = null;
    }, 100);
  }

  requestBookshelfTab(index: number): void {
    this.bookshelfTabRequest.value = index;
    this.requestTab('bookshelf');
  }
}
