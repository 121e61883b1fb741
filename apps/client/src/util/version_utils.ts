import type { PResult } from '@miravue/platform/result';
import type { VersionEntity } from '../entity/version_entity.ts';
import { Api } from '../net/api.ts';
import type { DioUtils } from '../net/dio_utils.ts';
import { Log } from './log_utils.ts';

/** The installed package as the platform reports it. */
export interface PackageInfo {
  readonly packageName: string;
  readonly version: string;
}

/** Hands a downloaded package to the platform; answers what the platform said. */
export interface PackageInstaller {
  install(path: string, packageName: string): Promise<PResult<string>>;
}

export interface VersionUtilsDeps {
  /** Reached at each call: the request layer is configured after this exists. */
  readonly requests: () => Pick<DioUtils, 'request'>;
  readonly loadPackageInfo: () => Promise<PResult<PackageInfo>>;
  /** The platform's name in lower case, sent as `type`. */
  readonly platformName: string;
  readonly installer: PackageInstaller;
  /** Shows the update dialog for `version` over the page on top. */
  readonly openDialog: (version: VersionEntity) => void;
}

/** The update check: asks the service for the published version and offers it when it differs. */
export class VersionUtils {
  private static current: VersionUtils | undefined;

  /** The instance start-up made; programmer misuse before that. */
  static get instance(): VersionUtils {
    if (VersionUtils.current === undefined) throw new Error('VersionUtils is set up at start-up');
    return VersionUtils.current;
  }

  static set instance(utils: VersionUtils) {
    VersionUtils.current = utils;
  }

  private _packageInfo: PackageInfo | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly deps: VersionUtilsDeps) {
    void this.ensurePackageInfo();
  }

  /** The installed package, once read. */
  get packageInfo(): PackageInfo | undefined {
    return this._packageInfo;
  }

  /**
   * The published version's text when it differs from the installed one by exact text (an older
   * or absent one too), the dialog then open; "" otherwise and after any failure.
   */
  async checkUpdate(): Promise<string> {
    await this.ensurePackageInfo();
    let answer = '';
    await this.deps.requests().request(
      Api.version,
      { type: this.deps.platformName },
      {
        onSuccess: (record) => {
          if (record === undefined) return;
          if ((this._packageInfo?.version ?? '') === record.code) return;
          answer = record.code ?? '';
          this.showUpdateDialog(record);
        },
        onError: (code, message) => Log.d(`version check failed: ${code} - ${message}`),
      },
    );
    return answer;
  }

  showUpdateDialog(version: VersionEntity): void {
    this.deps.openDialog(version);
  }

  /** Only logs the answer: the dialog has closed before this runs. */
  async install(path: string): Promise<void> {
    await this.ensurePackageInfo();
    try {
      const answer = await this.deps.installer.install(path, this._packageInfo?.packageName ?? '');
      if (answer.ok) Log.d(`install apk ${answer.value}`);
      else Log.e(`install apk error: ${answer.error.message}`);
    } catch (error) {
      Log.e(`安装APK失败: ${String(error)}`);
    }
  }

  /** A web page needs no storage or install permission to keep a downloaded file. */
  async checkPermission(): Promise<void> {
    // Nothing to ask for on this platform.
  }

  /** Reads the package information once it is wanted and still missing; a failure is retried next time. */
  private ensurePackageInfo(): Promise<void> {
    if (this._packageInfo !== undefined) return Promise.resolve();
    this.loading ??= this.deps.loadPackageInfo().then((info) => {
      this.loading = undefined;
      if (info.ok) this._packageInfo = info.value;
      else Log.e(`package information unavailable: ${info.error.message}`);
    });
    return this.loading;
  }
}
