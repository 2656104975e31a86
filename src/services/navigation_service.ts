import { ValueNotifier } from '#/foundation/change_notifier.ts';

/** Lets pages ask the main shell (and the bookshelf) to switch tabs. */
export class NavigationService {
  private static _instance: NavigationService | undefined;

  /** Main tab asked for (0 to 3); null when no request is pending. */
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
  requestTab(index: number): void {
    this.tabRequest.value = index;
    setTimeout(() => {
      this.tabRequest.value = null;
    }, 100);
  }

  requestBookshelfTab(index: number): void {
    this.bookshelfTabRequest.value = index;
    this.requestTab(1);
  }
}
