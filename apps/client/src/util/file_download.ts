import type { CancelToken } from '@miravue/platform/cancel';
import type { FfmpegService } from '@miravue/platform/ffmpeg/types';
import type { FsPath, FsService } from '@miravue/platform/fs/types';
import type { HttpReplyHead, HttpTransport } from '@miravue/platform/http/types';
import { Log } from './log_utils.ts';
import { getTotalSizeOfFiles } from './other_utils.ts';

/** The total assumed when the reply names none. */
export const UNKNOWN_TOTAL_BYTES = 10 * 2 ** 30;
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 15_000;
export const NO_FILE_AFTER_DOWNLOAD = '提示下载完成,但是没有找到下载文件';
export const DOWNLOAD_FAILED_TEXT = '下载失败';
export const CUT_FAILED_TEXT = '视频转换失败';

const KIND_BY_CONTENT_TYPE: Readonly<Record<string, string>> = {
  'video/mp2t': 'ts',
  'video/x-ms-asf': 'asf',
  'video/avi': 'avi',
  'video/x-ivf': 'ivf',
  'video/x-mpeg': 'mv',
  'video/mpeg4': 'mp4',
  'video/x-sgi-movie': 'movie',
  'video/x-mpg': 'mpa',
  'video/mpg': 'mpg',
  'video/vnd.rn-realvideo': 'rv',
  'video/x-ms-wm': 'wm',
  'video/x-ms-wmv': 'wmv',
  'video/x-ms-wmx': 'wmx',
  'video/x-ms-wvx': 'wvx',
};

/** The file kind of a content type; anything not in the table (octet-stream included) is mp4. */
export const kindOfContentType = (contentType: string): string =>
  KIND_BY_CONTENT_TYPE[contentType] ?? 'mp4';

/** The number after the last "/" of a content-range header, or the 10 GiB stand-in. */
export function totalFromContentRange(header: string | undefined): number {
  if (header === undefined) return UNKNOWN_TOTAL_BYTES;
  const text = header.slice(header.lastIndexOf('/') + 1).trim();
  return /^\d+$/.test(text) ? Number(text) : UNKNOWN_TOTAL_BYTES;
}

export type TransferOutcome =
  | {
      readonly kind: 'success';
      readonly path: FsPath;
      readonly fileKind: string;
      readonly contentType: string;
      readonly size: number;
    }
  | { readonly kind: 'failure'; readonly text: string; readonly code: number }
  | { readonly kind: 'cancelled' };

export interface FileDownloadDeps {
  readonly http: Pick<HttpTransport, 'download'>;
  readonly fs: Pick<FsService, 'stat' | 'rename' | 'remove' | 'mkdirp' | 'treeSize'>;
  readonly ffmpeg: FfmpegService;
}

export interface FileDownloadRequest {
  readonly address: string;
  /** P: the partial file is P.temp, the received one P.<kind>, the cut playlist folder P/. */
  readonly target: FsPath;
  readonly convertToM3u8: boolean;
  readonly kind?: string;
  readonly cancel: CancelToken;
  readonly onProgress: (total: number, received: number) => void;
}

/** Repeated headers arrive joined with ", ". */
const firstValue = (header: string): string => (header.split(',')[0] ?? '').trim();

const at = (base: FsPath, suffix: string): FsPath => ({ ...base, path: base.path + suffix });

/**
 * Fetches one file with a resumable range into P.temp, renames it to P.<kind>, and cuts it into
 * a local playlist when asked. Bytes go straight to the file in the host.
 */
export async function downloadFile(
  deps: FileDownloadDeps,
  req: FileDownloadRequest,
): Promise<TransferOutcome> {
  const partial = at(req.target, '.temp');
  const found = await deps.fs.stat(partial);
  const start = found.ok && found.value?.kind === 'file' ? found.value.size : 0;
  Log.d(`开始下载文件  ${req.address} ==> ${req.target.path}`);
  let head: HttpReplyHead | undefined;
  let total = UNKNOWN_TOTAL_BYTES;
  let offset = start;
  const result = await deps.http.download(
    {
      url: req.address,
      range: `bytes=${start}-`,
      target: partial,
      append: true,
      followRedirects: false,
      connectTimeout: DOWNLOAD_CONNECT_TIMEOUT_MS,
      receiveTimeout: DOWNLOAD_RECEIVE_TIMEOUT_MS,
    },
    (progress) => {
      if (progress.head !== undefined) {
        head = progress.head;
        const range = head.headers['content-range'];
        Log.d(`获取下载文件大小  ${range ?? ''}`);
        total = totalFromContentRange(range);
        // A server that ignores the range sends everything again; the host starts the file over.
        if (head.status === 200) offset = 0;
      }
      req.onProgress(total, offset + progress.received);
    },
    req.cancel,
  );
  if (!result.ok) {
    const error = result.error;
    if (error.kind === 'cancelled' || req.cancel.isCancelled) {
      Log.d('下载取消');
      return { kind: 'cancelled' };
    }
    Log.d(`下载失败(DioError) ${error.message}`);
    if (head !== undefined) return { kind: 'failure', text: error.message, code: -1 };
    await deps.fs.remove(partial);
    if (error.kind === 'badStatus') {
      const status = error.reply.status;
      return {
        kind: 'failure',
        text: error.reply.statusText || DOWNLOAD_FAILED_TEXT,
        code: status,
      };
    }
    return { kind: 'failure', text: error.message, code: -2 };
  }
  const kept = await deps.fs.stat(partial);
  if (!kept.ok || kept.value === null) {
    return { kind: 'failure', text: NO_FILE_AFTER_DOWNLOAD, code: -3 };
  }
  const header = result.value.headers['content-type'];
  const contentType = header === undefined ? 'unknown' : firstValue(header).toLowerCase();
  const fileKind = req.kind ?? kindOfContentType(contentType);
  const received = at(req.target, `.${fileKind}`);
  const renamed = await deps.fs.rename(partial, received);
  if (!renamed.ok) return { kind: 'failure', text: renamed.error.message, code: -1 };
  Log.d(`下载完成  ${received.path}  ${contentType}`);
  if (!req.convertToM3u8) {
    return { kind: 'success', path: received, fileKind, contentType, size: kept.value.size };
  }
  return cut(deps, received, req.target, req.cancel);
}

async function cut(
  deps: FileDownloadDeps,
  received: FsPath,
  folder: FsPath,
  cancel: CancelToken,
): Promise<TransferOutcome> {
  await deps.fs.remove(folder);
  const made = await deps.fs.mkdirp(folder);
  if (!made.ok) return { kind: 'failure', text: made.error.message, code: -1 };
  // The host runs the cutting command itself over the two paths.
  const run = await deps.ffmpeg.cutToHls({ input: received, folder }, cancel);
  if (run.ok && run.value.state === 'cancelled') return { kind: 'cancelled' };
  if (run.ok && run.value.returnCode === 0 && run.value.state === 'completed') {
    await deps.fs.remove(received);
    const size = Math.trunc(await getTotalSizeOfFiles(deps.fs, folder));
    return { kind: 'success', path: folder, fileKind: 'm3u8', contentType: '', size };
  }
  Log.d(`failStackTrace:${run.ok ? run.value.failTrace : run.error.message}`);
  const code = run.ok ? run.value.returnCode : null;
  return { kind: 'failure', text: `${CUT_FAILED_TEXT} (FFmpeg ${code ?? '-'})`, code: -4 };
}
