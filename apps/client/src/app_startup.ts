import { PreferencesStore } from '@miravue/platform/prefs/store';
import { err, ok, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import type { PlatformServices } from '@miravue/platform/services';
import { appValues } from './util/app_values.ts';
import type { AppValues } from './util/app_values.ts';
import { handleError } from './handle_error.ts';
import type { ErrorHooks } from './handle_error.ts';
import { MyApp } from './my_app.ts';
import type { RequestLayerHome } from './my_app.ts';
import { Api } from './net/api.ts';
import { DioUtils } from './net/dio_utils.ts';
import { API } from './net/http_api.ts';
import type { AdSdkService } from './platform/ad_sdk/types.ts';
import { AppSettings } from './res/settings.ts';
import { AdUtil } from './util/ad_util.ts';
import { CastUtil } from './util/cast_util.ts';
import { Device } from './util/device.ts';
import { EncryptUtil } from './util/encrypt_util.ts';
import { Log } from './util/log_utils.ts';
import { UserUtil } from './util/user_util.ts';
import { VersionUtils } from './util/version_utils.ts';
import { HISTORY_KEYS } from './util/watch_history.ts';
import { WebPackageInstaller } from './platform/web_installer.ts';
import { openUpdateDialog } from './widgets/update_dialog.tsx';
import { Toast } from './util/toast.ts';
import type { Toaster } from './util/toast.ts';

export type StartupServices = Pick<
  PlatformServices,
  | 'app'
  | 'http'
  | 'device'
  | 'prefs'
  | 'secure'
  | 'fileServer'
  | 'compute'
  | 'dlna'
  | 'fs'
  | 'ffmpeg'
>;

/** The platform's name the version check sends. */
export const WEB_PLATFORM = 'web';
export const APP_PACKAGE_NAME = 'miravue';

/** The UI side of start-up. */
export interface AppUi {
  /** Shows the app, its splash page first. */
  runApp(app: MyApp): void;
}

export interface AppStartupDeps {
  readonly services: StartupServices;
  readonly hooks: ErrorHooks;
  readonly values?: AppValues;
  readonly dio?: RequestLayerHome;
  readonly toast?: Toaster;
  /** The ad SDK; without one the app runs without ads. */
  readonly adSdk?: AdSdkService;
  /** The width interstitials are sized by. */
  readonly screenWidth?: () => number;
}

/** The program's start: host, device, preferences, error hooks, the app, its configuration. */
export class AppStartup {
  private readonly services: StartupServices;
  private readonly hooks: ErrorHooks;
  private readonly values: AppValues;
  private readonly dio: RequestLayerHome;
  private readonly toast: Toaster;
  private readonly adSdk: AdSdkService | undefined;
  private readonly screenWidth: () => number;

  constructor(deps: AppStartupDeps) {
    this.services = deps.services;
    this.hooks = deps.hooks;
    this.values = deps.values ?? appValues;
    this.dio = deps.dio ?? DioUtils;
    this.toast = deps.toast ?? Toast;
    this.adSdk = deps.adSdk;
    this.screenWidth = deps.screenWidth ?? (() => globalThis.innerWidth ?? 0);
  }

  /**
   * Each step ends before the next. Fails only when the preferences do not open or the app
   * cannot be built; the configuration is not requested then.
   */
  async main(ui: AppUi): Promise<PResult<MyApp>> {
    // The host, the device record and the preferences do not depend on one another, so they are
    // asked for together; everything after them waits for all three.
    const device = new Device(this.services.device);
    const [, read, prefs] = await Promise.all([
      this.chooseHost(),
      device.initDeviceInfo(),
      PreferencesStore.open(this.services.prefs, HISTORY_KEYS),
    ]);
    // A web page has no UI binding to initialise.
    if (!read.ok) Log.e(`device information unavailable: ${read.error.message}`);
    Device.shared = device;
    if (!prefs.ok) return prefs;
    const user = new UserUtil({
      prefs: prefs.value,
      secure: this.services.secure,
      requests: () => this.dio.instance,
      device,
      toast: this.toast,
    });
    UserUtil.user = user;
    CastUtil.shared = new CastUtil({
      dlna: this.services.dlna,
      localServerUrl: () => this.values.localServerUrl ?? '',
    });
    VersionUtils.instance = this.versionUtils();
    if (this.adSdk !== undefined) {
      AdUtil.shared = new AdUtil({
        requests: () => this.dio.instance,
        prefs: prefs.value,
        privilegeKey: () => this.values.privilegeKey,
        toast: this.toast,
        sdk: this.adSdk,
        screenWidth: this.screenWidth,
      });
    }
    // Filled by the guarded body; a throw there is absorbed and start-up goes on.
    const made: { app?: MyApp } = {};
    handleError(() => {
      made.app = new MyApp({
        values: this.values,
        prefs: prefs.value,
        dio: this.dio,
        user,
        services: this.services,
        decrypter: EncryptUtil.instance,
      });
      ui.runApp(made.app);
    }, this.hooks);
    if (made.app === undefined) return err(platformError('internal', 'the app could not be built'));
    await this._getAppConfig();
    // A web page shows no status or navigation bar, so there is nothing to hide.
    return ok(made.app);
  }

  /** The first host of the list, then the first one that answers the probe. */
  private async chooseHost(): Promise<void> {
    const hostList = await this.readSettings();
    this.values.serviceHost = hostList[0] ?? '';
    this.values.serviceHost = await API.getHost(hostList, this.services.http);
  }

  /** The update check of this platform, "web": the installed version is the host's. */
  private versionUtils(): VersionUtils {
    const { app, http } = this.services;
    const settings = () => app.settings();
    const utils: VersionUtils = new VersionUtils({
      requests: () => this.dio.instance,
      loadPackageInfo: async () => {
        const read = await settings();
        return read.ok
          ? ok({ packageName: APP_PACKAGE_NAME, version: read.value.appVersion })
          : read;
      },
      platformName: WEB_PLATFORM,
      installer: new WebPackageInstaller(async () => {
        const read = await settings();
        return read.ok ? read.value.dataDir : '';
      }, this.toast),
      openDialog: (version) => openUpdateDialog(version, utils, http),
    });
    return utils;
  }

  /** The host list, with the parse address and the key put into the app settings on the way. */
  private async readSettings(): Promise<readonly string[]> {
    const settings = await this.services.app.settings();
    if (!settings.ok) {
      Log.e(`runtime settings unavailable: ${settings.error.message}`);
      return [];
    }
    AppSettings.defaultParseUrl = settings.value.defaultParseUrl;
    AppSettings.rsaPrivateKey = settings.value.rsaPrivateKey;
    AppSettings.analytics = { ...settings.value.analytics };
    return settings.value.serviceHosts;
  }

  /** Completes whatever the outcome; `privilegeKey` is a text either way. */
  private async _getAppConfig(): Promise<void> {
    await this.dio.instance.request(
      Api.appConfig,
      {},
      {
        onSuccess: (config) => {
          this.values.appConfig = config;
        },
        onError: (_code, message) => this.toast.show(message),
      },
    );
    this.values.privilegeKey = this.values.appConfig?.discoverConfig?.secretKey ?? '';
  }
}
