import { CancelToken } from '@miravue/platform/cancel';
import type { FsPath } from '@miravue/platform/fs/types';
import { HttpClient } from '@miravue/platform/http/client';
import type { HttpTransport } from '@miravue/platform/http/types';
import type { VersionEntity } from '../entity/version_entity.ts';
import { Log } from '../util/log_utils.ts';
import type { VersionUtils } from '../util/version_utils.ts';
import type { Toaster } from '../util/toast.ts';

/** Where the package is kept: one file, replaced by every download. */
export const UPDATE_PACKAGE: FsPath = { root: 'updates', path: 'orvel_movie.apk' };
export const DEFAULT_UPDATE_TITLE = '新版本更新';
export const DEFAULT_UPDATE_DESC = '1.又双叒修复了一大堆bug。\n\n2.祭天了多名程序猿。';
export const DOWNLOAD_FAILED = '下载失败!';
/** A stalled server ends the download, so even a forced dialog gets its buttons back. */
export const UPDATE_TIMEOUT_MS = 15000;

export interface UpdateDialogDeps {
  readonly transport: HttpTransport;
  readonly toast: Pick<Toaster, 'show'>;
  readonly versionUtils: Pick<VersionUtils, 'install' | 'checkPermission'>;
  /** Closes the dialog's route. */
  readonly close: () => void;
  readonly redraw: () => void;
  /** For connecting and between arriving bytes; `UPDATE_TIMEOUT_MS` when not given. */
  readonly timeoutMs?: number;
}

/** The update dialog's download: progress, failure back to the buttons, install at 100 %. */
export class UpdateDialogState {
  readonly cancelToken = new CancelToken();
  private _downloading = false;
  private _progress = 0;
  private finished = false;
  private closed = false;

  constructor(
    readonly version: VersionEntity,
    private readonly deps: UpdateDialogDeps,
  ) {}

  get downloading(): boolean {
    return this._downloading;
  }

  /** From 0 to 1. */
  get progress(): number {
    return this._progress;
  }

  get title(): string {
    return this.version.title ?? DEFAULT_UPDATE_TITLE;
  }

  get desc(): string {
    return this.version.desc ?? DEFAULT_UPDATE_DESC;
  }

  /** A forced update has no "残忍拒绝" and ignores the back action. */
  get isForce(): boolean {
    return this.version.force === true;
  }

  /** "立即更新": the buttons give way to the progress bar while the package downloads. */
  async startUpdate(): Promise<void> {
    void this.deps.versionUtils.checkPermission();
    this._downloading = true;
    this.redraw();
    await this.download();
  }

  /** The dialog has closed: a download still running is cancelled (its partial file stays). */
  dispose(): void {
    this.closed = true;
    if (this._progress < 1 && !this.cancelToken.isCancelled) this.cancelToken.cancel();
  }

  private async download(): Promise<void> {
    const url = this.version.url ?? '';
    if (url === '') {
      this.failed('下载地址为空');
      return;
    }
    const done = await new HttpClient(this.deps.transport).download({
      url,
      target: UPDATE_PACKAGE,
      cancelToken: this.cancelToken,
      options: {
        connectTimeout: this.deps.timeoutMs ?? UPDATE_TIMEOUT_MS,
        receiveTimeout: this.deps.timeoutMs ?? UPDATE_TIMEOUT_MS,
      },
      onProgress: ({ received, total }) => {
        if (total === -1) return;
        this._progress = received / total;
        this.redraw();
        if (received === total) this.complete();
      },
    });
    if (!done.ok) {
      this.failed(done.error.message);
      return;
    }
    // A server that sent no length never reported 100 %; the file is complete all the same.
    this.complete();
  }

  private complete(): void {
    if (this.finished) return;
    this.finished = true;
    this._progress = 1;
    this.deps.close();
    void this.deps.versionUtils.install(`${UPDATE_PACKAGE.root}/${UPDATE_PACKAGE.path}`);
  }

  private failed(reason: string): void {
    this.deps.toast.show(DOWNLOAD_FAILED);
    Log.e(`update download failed: ${reason}`);
    this._downloading = false;
    this.redraw();
  }

  private redraw(): void {
    if (!this.closed) this.deps.redraw();
  }
}
