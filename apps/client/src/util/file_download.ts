import type { CancelToken } from '@miravue/platform/cancel';
import type { FfmpegService } from '@miravue/platform/ffmpeg/types';
import type { FsPath, FsService } from '@miravue/platform/fs/types';
import type { HttpReplyHead, HttpTransport } from '@miravue/platform/http/types';
import { Log } from './log_utils.ts';
import type { ByteRange } from './m3u8_parser.ts';
import { getTotalSizeOfFiles } from './other_utils.ts';

/** The total assumed when the reply names none. */
export const UNKNOWN_TOTAL_BYTES = 10 * 2 ** 30;
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 15_000;
export const NO_FILE_AFTER_DOWNLOAD = '提示下载完成,但是没有找到下载文件';
export const DOWNLOAD_FAILED_TEXT = '下载失败';
export const CUT_FAILED_TEXT = '视频转换失败';
/** A server that answers a byte range with something else cannot give the part. */
export const RANGE_REFUSED_TEXT = '服务器未按字节范围应答';

/**
 * Lookup is by exact match, so keys stay lower case; `downloadFile` lowers the header value before
 * asking.
 */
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

/**
 * A failure's `code` is the HTTP status of a refused reply, or negative: -1 for a break after the
 * reply head or a failed rename or folder creation, -2 for an error before any head, -3 for a
 * missing file, -4 for a failed cut.
 */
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
  /** The task's headers; every request of a task carries them. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Only these bytes of the resource, stored as a file of their own. */
  readonly range?: ByteRange;
  /** Leave the received bytes in P.temp, for the caller to put in place. */
  readonly keepPartial?: boolean;
  /** The caller has just seen that no P.temp is there: nothing to look up before or after. */
  readonly fresh?: boolean;
  /** P: the partial file is P.temp, the received one P.<kind>, the cut playlist folder P/. */
  readonly target: FsPath;
  readonly convertToM3u8: boolean;
  /**
   * Takes precedence over the content type when choosing the extension.
   */
  readonly kind?: string;
  readonly cancel: CancelToken;
  /**
   * Both numbers describe the whole file, so `received` includes bytes kept from an earlier
   * attempt.
   */
  readonly onProgress: (total: number, received: number) => void;
}

/** Repeated headers arrive joined with ", ". */
const firstValue = (header: string): string => (header.split(',')[0] ?? '').trim();

/**
 * Appends the suffix as it stands, so entries inside a folder must bring their own "/".
 */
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
  const found = req.fresh === true ? undefined : await deps.fs.stat(partial);
  const start = found?.ok === true && found.value?.kind === 'file' ? found.value.size : 0;
  const part = req.range;
  if (part !== undefined && start >= part.length) return partDone(deps, req, partial, start);
  Log.d(`开始下载文件  ${req.address} ==> ${req.target.path}`);
  let head: HttpReplyHead | undefined;
  let total = UNKNOWN_TOTAL_BYTES;
  let offset = start;
  let rangeRefused = false;
  const result = await deps.http.download(
    {
      url: req.address,
      ...(req.headers === undefined ? {} : { headers: req.headers }),
      range:
        part === undefined
          ? `bytes=${start}-`
          : `bytes=${part.offset + start}-${part.offset + part.length - 1}`,
      target: partial,
      append: true,
      followRedirects: true,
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
        // For a part that would be the wrong bytes: stop at once.
        if (part !== undefined && head.status !== 206) {
          rangeRefused = true;
          req.cancel.cancel();
        }
      }
      req.onProgress(total, offset + progress.received);
    },
    req.cancel,
  );
  if (rangeRefused) {
    await deps.fs.remove(partial);
    return { kind: 'failure', text: RANGE_REFUSED_TEXT, code: head?.status ?? -1 };
  }
  // Asked for the bytes after a partial file that already holds them all.
  const wholeAlready =
    !result.ok &&
    start > 0 &&
    part === undefined &&
    result.error.kind === 'badStatus' &&
    result.error.reply.status === 416;
  if (!result.ok && !wholeAlready) {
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
  if (req.fresh === true && req.keepPartial === true && part === undefined && result.ok) {
    const size = result.value.bytesWritten;
    return { kind: 'success', path: partial, fileKind: '', contentType: '', size };
  }
  const kept = await deps.fs.stat(partial);
  if (!kept.ok || kept.value === null) {
    return { kind: 'failure', text: NO_FILE_AFTER_DOWNLOAD, code: -3 };
  }
  const replyHeaders = result.ok ? result.value.headers : {};
  if (part !== undefined) {
    if (kept.value.size !== part.length) {
      await deps.fs.remove(partial);
      return { kind: 'failure', text: RANGE_REFUSED_TEXT, code: -1 };
    }
    return partDone(deps, req, partial, kept.value.size);
  }
  if (req.keepPartial === true) {
    return { kind: 'success', path: partial, fileKind: '', contentType: '', size: kept.value.size };
  }
  const header = replyHeaders['content-type'];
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

/** A byte range received whole: kept in P.temp, or renamed to P.<kind>. */
async function partDone(
  deps: FileDownloadDeps,
  req: FileDownloadRequest,
  partial: FsPath,
  size: number,
): Promise<TransferOutcome> {
  if (req.keepPartial === true) {
    return { kind: 'success', path: partial, fileKind: '', contentType: '', size };
  }
  const fileKind = req.kind ?? 'mp4';
  const received = at(req.target, `.${fileKind}`);
  const renamed = await deps.fs.rename(partial, received);
  if (!renamed.ok) return { kind: 'failure', text: renamed.error.message, code: -1 };
  return { kind: 'success', path: received, fileKind, contentType: '', size };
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
