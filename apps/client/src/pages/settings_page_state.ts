/*
 * Holds the texts and actions behind the settings list. The constructor fills the row texts from
 * the injected services and starts reading the cache size, which arrives later. Each action then
 * awaits its service or page, updates the text it affects and asks for a redraw through sState.
 * Login, user name and ad filter are not copied but read from their owners at each access.
 */
import type { ReactNode } from 'react';
import type { AppService } from '@miravue/platform/app/types';
import type { AppValues } from '../util/app_values.ts';
import type { AdFilterSetting } from '../util/ad_filter_setting.ts';
import type { ThemeMode } from '../providers/theme_provider.ts';
import type { CacheUtils } from '../util/cache_utils.ts';
import { FormatterUtils } from '../util/formatter_utils.ts';
import { Log } from '../util/log_utils.ts';
import type { UserUtil } from '../util/user_util.ts';
import type { VersionUtils } from '../util/version_utils.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

/**
 * Also serves as a marker: clearCache compares the row's text with it to learn that there is
 * nothing to clear.
 */
export const NO_CACHE = '暂无缓存';
export const LATEST_VERSION = '当前已是最新版本';
/**
 * The version follows without a space, so 1.2.0 is shown as 当前版本 v1.2.0.
 */
export const VERSION_PREFIX = '当前版本 v';

/**
 * Typed as a full record, so a mode added to ThemeMode does not compile until it has a text here.
 */
const THEME_TEXTS: Readonly<Record<ThemeMode, string>> = {
  system: '跟随系统',
  dark: '开启',
  light: '关闭',
};

/** What the night-mode row shows for the stored choice. */
export const themeText = (mode: ThemeMode): string => THEME_TEXTS[mode];

/** Only web addresses can be opened outside the app. */
const canLaunch = (link: string): boolean => /^https?:\/\//i.test(link);

export interface SettingsPageDeps {
  readonly user: Pick<UserUtil, 'isLogin' | 'userEntity' | 'doLogout'>;
  readonly values: Pick<AppValues, 'appConfig'>;
  /**
   * A function rather than a value, because the mode is read again after the theme page has been
   * open.
   */
  readonly themeMode: () => ThemeMode;
  readonly cache: Pick<CacheUtils, 'size' | 'clear'>;
  readonly versionUtils: Pick<VersionUtils, 'checkUpdate' | 'packageInfo'>;
  readonly app: Pick<AppService, 'openExternal'>;
  readonly adFilter: Pick<AdFilterSetting, 'enabled' | 'setEnabled'>;
  /** The logout question; ends with true when confirmed. */
  readonly confirmLogout: () => Promise<boolean>;
  /**
   * Pages are passed as functions, so each is created when its row is tapped.
   */
  readonly passwordPage: () => ReactNode;
  readonly themePage: () => ReactNode;
}

/** The settings list: account, password, night mode, cache, update, contact and logout. */
export class SettingsPageState extends BaseState {
  private _updateText: string;
  private _cacheText = '';
  private _themeText = '';
  private _contactText = '';

  constructor(
    deps: BaseStateDeps,
    private readonly settings: SettingsPageDeps,
  ) {
    super('SettingsPage', deps);
    // Has to follow super(): the settings property is assigned only after that call, and
    // installedText reads it.
    this._updateText = this.installedText();
    const contact = settings.values.appConfig?.contactConfig;
    // Prefix and text are joined as they are and either may be absent: "ID " and "42" give "ID
    // 42". This happens once, so a configuration that changes later does not alter the row,
    // whereas openContact reads its link afresh.
    this._contactText = (contact?.prefix ?? '') + (contact?.text ?? '');
    this._themeText = themeText(settings.themeMode());
    // Not awaited, since a constructor cannot wait; the redraw comes after an await and so never
    // runs during construction.
    void this.readCacheText();
  }

  get isLogin(): boolean {
    return this.settings.user.isLogin;
  }

  get userName(): string {
    return this.settings.user.userEntity?.userName ?? '';
  }

  /**
   * Looks the version up at each call, so package information that was not there at construction
   * is picked up after an update check.
   */
  private installedText(): string {
    return VERSION_PREFIX + (this.settings.versionUtils.packageInfo?.version ?? '');
  }

  get updateText(): string {
    return this._updateText;
  }

  get cacheText(): string {
    return this._cacheText;
  }

  get themeText(): string {
    return this._themeText;
  }

  get contactText(): string {
    return this._contactText;
  }

  get filtersAds(): boolean {
    return this.settings.adFilter.enabled;
  }

  /**
   * An arrow property like the other actions, so it keeps its this when handed to a view as a bare
   * callback.
   */
  readonly setFiltersAds = (enabled: boolean): void => {
    this.sState(() => this.settings.adFilter.setEnabled(enabled));
  };

  /** Ends once the size is read and shown. */
  async readCacheText(): Promise<void> {
    const size = await this.settings.cache.size();
    // A size of 0 becomes the NO_CACHE text, which later stops clearCache early.
    const text = size > 0 ? FormatterUtils.getFileSizeDescription(size) : NO_CACHE;
    this._cacheText = text;
    this.sState(() => undefined);
  }

  readonly openPasswordChange = (): void => this.push(this.settings.passwordPage());

  readonly openTheme = async (): Promise<void> => {
    // The mode is read after this await, not before it, because the choice is made on the page
    // opened here.
    await this.pushAndReturn(this.settings.themePage());
    this.sState(() => (this._themeText = themeText(this.settings.themeMode())));
  };

  readonly clearCache = async (): Promise<void> => {
    if (this._cacheText === NO_CACHE) return this.showToast('无需清理');
    this.showProgress(false);
    await this.settings.cache.clear();
    // The size is measured again while the progress is still up, so the row already has its new
    // text when the progress closes.
    await this.readCacheText();
    this.closeProgress();
  };

  readonly checkUpdate = async (): Promise<void> => {
    this.showProgress(false);
    const answer = await this.settings.versionUtils.checkUpdate();
    // The row tells what is installed; the offered version is the update dialog's to show.
    this._updateText = answer === '' ? LATEST_VERSION : this.installedText();
    this.closeProgress();
    this.sState(() => undefined);
  };

  /** A link that cannot be opened changes nothing on screen. */
  readonly openContact = async (): Promise<void> => {
    const link = this.settings.values.appConfig?.contactConfig?.link ?? '';
    if (!canLaunch(link)) {
      Log.e(`Could not launch ${link}`);
      return;
    }
    // A refusal comes back as a result with ok false, so it has to be checked here to reach the
    // log.
    const opened = await this.settings.app.openExternal(link);
    if (!opened.ok) Log.e(`Could not launch ${link}: ${opened.error.message}`);
  };

  readonly logout = async (): Promise<void> => {
    // Declining ends here with the user still logged in and the page open. After a yes, the page
    // is left only once the logout has finished.
    if (!(await this.settings.confirmLogout())) return;
    await this.settings.user.doLogout();
    this.popWithData();
  };
}
