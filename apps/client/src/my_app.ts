import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PlatformServices } from '@miravue/platform/services';
import type { AppValues } from './util/app_values.ts';
import { API_BASE_PATH } from './net/api.ts';
import type { DioUtils } from './net/dio_utils.ts';
import { AdapterInterceptor, AuthInterceptor, TokenInterceptor } from './net/intercept.ts';
import type { Decrypter } from './net/intercept.ts';
import { DEFAULT_LOCAL_SERVER_URL } from './platform/player_sdk/playable_url.ts';
import { AdUtil } from './util/ad_util.ts';
import { DownloadEngine } from './util/download_engine.ts';
import { DownloadUtil } from './util/download_util.ts';
import { EncryptUtil } from './util/encrypt_util.ts';
import { Log } from './util/log_utils.ts';
import type { UserUtil } from './util/user_util.ts';
import { Toast } from './util/toast.ts';

export const CONNECT_TIMEOUT_MS = 15000;
export const RECEIVE_TIMEOUT_MS = 15000;
export const SEND_TIMEOUT_MS = 10000;

/** Where the request layer takes its configuration and is then reached: `DioUtils` in the app. */
export type RequestLayerHome = Pick<typeof DioUtils, 'configure' | 'instance'>;

export interface MyAppDeps {
  readonly values: AppValues;
  /** The open preferences store every screen reads. */
  readonly prefs: PreferencesStore;
  readonly dio: RequestLayerHome;
  readonly user: UserUtil;
  readonly services: Pick<PlatformServices, 'http' | 'compute' | 'fileServer' | 'fs' | 'ffmpeg'>;
  readonly decrypter: Decrypter;
}

/** The top-level app object: its construction starts everything the screens rely on. */
export class MyApp {
  /** Settles once the file server is bound or has failed to; nothing in the app waits for it. */
  readonly serverStarted: Promise<void>;
  /** The start-up login with the saved credentials; nothing in the app waits for it. */
  readonly autoLoggedIn: Promise<boolean>;
  /** The download engine with its store; interrupted tasks resume at once. */
  readonly downloads: DownloadEngine;

  constructor(private readonly deps: MyAppDeps) {
    this._initDio();
    this._initAnalysis();
    this.serverStarted = this._initServer();
    this.autoLoggedIn = deps.user.autoLogin();
    this.downloads = this._initDownloads();
    DownloadUtil.startAllTask(true, false);
  }

  get values(): AppValues {
    return this.deps.values;
  }

  get prefs(): PreferencesStore {
    return this.deps.prefs;
  }

  /** Must run before any request: the request layer reads its configuration once. */
  private _initDio(): void {
    const { values, user, services, decrypter } = this.deps;
    this.deps.dio.configure({
      baseUrl: values.serviceHost + API_BASE_PATH,
      connectTimeout: CONNECT_TIMEOUT_MS,
      receiveTimeout: RECEIVE_TIMEOUT_MS,
      sendTimeout: SEND_TIMEOUT_MS,
      interceptors: [
        new AuthInterceptor(user),
        new TokenInterceptor(user, services.http),
        new AdapterInterceptor(decrypter),
      ],
      transport: services.http,
      compute: services.compute,
    });
  }

  /** Play-address resolution has its own bare client over the platform's transport. */
  private _initAnalysis(): void {
    const { values, user, services } = this.deps;
    DownloadUtil.configureAnalysis({
      transport: services.http,
      encrypt: EncryptUtil.instance,
      secretKey: () => values.appConfig?.discoverConfig?.secretKey,
      securityKey: () => user.userEntity?.securityKey,
    });
  }

  private _initDownloads(): DownloadEngine {
    const { values, prefs, services } = this.deps;
    const engine = new DownloadEngine({
      prefs,
      http: services.http,
      fs: services.fs,
      ffmpeg: services.ffmpeg,
      localServerUrl: () => values.localServerUrl ?? DEFAULT_LOCAL_SERVER_URL,
      privilegeKey: () => values.privilegeKey,
      toast: Toast,
      analysisUrl: (headers, url, parseUrl) => DownloadUtil.analysisUrl(headers, url, parseUrl),
      showVideoAd: (onReward) => AdUtil.showVideoAd(onReward),
      md5: (text) => EncryptUtil.instance.encodeMd5(text),
    });
    DownloadUtil.install(engine);
    return engine;
  }

  /** Without the server only finished downloads cannot play, so a failure is only logged. */
  private async _initServer(): Promise<void> {
    const started = await this.deps.services.fileServer.start();
    if (started.ok) this.deps.values.localServerUrl = started.value.url;
    else Log.e(`the file server did not start: ${started.error.message}`);
  }
}
