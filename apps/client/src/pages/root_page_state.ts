import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { RootProvider } from '../providers/root_provider.ts';
import type { RestorationBucket } from '../util/restoration_bucket.ts';
import type { VersionUtils } from '../util/version_utils.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import { barItemsOf, RootPageConfig } from './root_page_config.ts';
import type { NavbarFlags, RootTab, TabBarItem } from './root_page_config.ts';

/**
 * How long after the first frame the other tabs' pages wait before they are drawn (unless their
 * tab is chosen first), so that the first screen has the thread and the network to itself.
 */
export const OTHER_TABS_DELAY_MS = 1000;

/** What the root page takes beyond the page base. */
export interface RootPageDeps {
  readonly prefs: PreferencesStore;
  readonly flags: NavbarFlags;
  readonly restoration: RestorationBucket;
  readonly versionUtils: Pick<VersionUtils, 'checkUpdate'>;
}

/** The root page: its tabs, fixed at creation, the current one, and the start-time refresh and update check. */
export class RootPageState extends BaseState {
  readonly tabs: readonly RootTab[];
  readonly rootProvider: RootProvider;
  private readonly config: RootPageConfig;
  // Built once per theme and then reused.
  private readonly barItemsByTheme = new Map<boolean, readonly TabBarItem[]>();
  private readonly drawn: Set<number>;
  private cancelOthers: (() => void) | undefined;

  constructor(
    deps: BaseStateDeps,
    private readonly root: RootPageDeps,
  ) {
    super('RootPage', deps);
    this.config = new RootPageConfig(root.prefs);
    this.tabs = this.config.tabs;
    this.rootProvider = new RootProvider(root.restoration, this.tabs.length);
    this.drawn = new Set([this.rootProvider.currentIndex]);
  }

  /** Once, after the first frame: the tabs are on screen before the service is asked. */
  override onResume(): void {
    void this.config.refresh(this.deps.requests(), this.root.flags, this.cancelToken);
    void this.root.versionUtils.checkUpdate();
    // A browser page has no system bars to show again.
    const timer = setTimeout(() => this.drawAll(), OTHER_TABS_DELAY_MS);
    this.cancelOthers = () => clearTimeout(timer);
  }

  /** Whether tab `index`'s page is drawn yet; once drawn, it stays for the page's life. */
  isDrawn(index: number): boolean {
    return this.drawn.has(index);
  }

  barItems(isDark: boolean): readonly TabBarItem[] {
    let items = this.barItemsByTheme.get(isDark);
    if (items === undefined) {
      items = barItemsOf(this.tabs, isDark);
      this.barItemsByTheme.set(isDark, items);
    }
    return items;
  }

  /** A tap on a bar item: its page shows at once. */
  select(index: number): void {
    this.drawn.add(index);
    this.rootProvider.setCurrentIndex(index);
  }

  override dispose(): void {
    this.cancelOthers?.();
    super.dispose();
    this.rootProvider.dispose();
  }

  private drawAll(): void {
    this.cancelOthers = undefined;
    this.sState(() => this.tabs.forEach((_, index) => this.drawn.add(index)));
  }
}
