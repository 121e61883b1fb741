import type { RestorationBucket } from '../util/restoration_bucket.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';

/** Restoration id of the root page's current tab. */
export const CURRENT_INDEX_RESTORATION_ID = 'BottomNavigationBarCurrentIndex';

/** The root page's current tab, restored after a reload of the window. */
export class RootProvider extends ChangeNotifier {
  private index: number;

  constructor(
    private readonly bucket: RestorationBucket,
    private readonly tabCount: number,
  ) {
    super();
    const restored = bucket.readInt(CURRENT_INDEX_RESTORATION_ID) ?? 0;
    // The tab set may have changed since the index was kept: the first tab then.
    this.index = this.isTab(restored) ? restored : 0;
  }

  get currentIndex(): number {
    return this.index;
  }

  /** Keeps `index` and notifies; an index outside the tabs is ignored. */
  setCurrentIndex(index: number): void {
    if (!this.isTab(index) || index === this.index) return;
    this.index = index;
    this.bucket.writeInt(CURRENT_INDEX_RESTORATION_ID, index);
    this.notifyListeners();
  }

  private isTab(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.tabCount;
  }
}
