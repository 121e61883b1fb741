import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { RootProvider } from '../providers/root_provider.ts';
import type { RestorationBucket } from '../util/restoration_bucket.ts';
import type { VersionUtils } from '../util/version_utils.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import { barItemsOf, RootPageConfig } from './root_page_config.ts';
import type { NavbarFlags, RootTab, TabBarItem } from './root_page_config.ts';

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

  constructor(
    deps: BaseStateDeps,
    private readonly root: RootPageDeps,
  ) {
    super('RootPage', deps);
    this.config = new RootPageConfig(root.prefs);
    this.tabs = this.config.tabs;
    this.rootProvider = new RootProvider(root.restoration, this.tabs.length);
  }

  /** Once, after the first frame: the tabs are on screen before the service is asked. */
  override onResume(): void {
    void this.config.refresh(this.deps.requests(), this.root.flags, this.cancelToken);
    void this.root.versionUtils.checkUpdate();
    // A browser page has no system bars to show again.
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
    this.rootProvider.setCurrentIndex(index);
  }

  override dispose(): void {
    super.dispose();
    this.rootProvider.dispose();
  }
}
