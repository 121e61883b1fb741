/*
 * Turns a parsed HLS stream into a folder that plays locally, with keys and init sections first,
 * then segments, then playlists. Segments are fetched several at once, but their results are
 * awaited in playlist order, so renames and progress also follow that order. A segment waits as a
 * .temp file until its turn, and files found under their final names are reused, which lets a
 * later run continue an unfinished one. The run object supplies cancel handles and says when to
 * stop; a stop yields 'stopped' rather than a failure.
 */
import type { CancelToken } from '@miravue/platform/cancel';
import type { FsPath, FsService } from '@miravue/platform/fs/types';
import { downloadFile, type FileDownloadDeps, type TransferOutcome } from './file_download.ts';
import {
  keyFileBase,
  keyFileName,
  localPlaylists,
  mapFileName,
  segmentFileName,
  segmentKind,
} from './local_playlist.ts';
import { Log } from './log_utils.ts';
import { dataUriBytes, type M3U8Entity, type TsEntity } from './m3u8_parser.ts';

/**
 * The intersection widens `fs` with listing and writing, so the same object can be handed on to
 * `downloadFile` unchanged.
 */
export type HlsDownloadDeps = FileDownloadDeps & {
  readonly fs: Pick<
    FsService,
    'stat' | 'rename' | 'remove' | 'mkdirp' | 'treeSize' | 'list' | 'writeBytes' | 'writeText'
  >;
};

/** What the download of one task's segments needs from its run. */
export interface HlsRun {
  readonly headers: Readonly<Record<string, string>>;
  /** How many segments may be on the way at once. */
  readonly segmentsAtOnce: number;
  /**
   * Polled before a segment or extra is started and once more before the playlists are written, so
   * it must answer from current state.
   */
  readonly ended: () => boolean;
  /** A cancel handle that ending the run cancels. */
  readonly newHandle: () => CancelToken;
  /**
   * Gives back a handle from `newHandle` once its transfer has settled, whether it succeeded or
   * not.
   */
  readonly release: (handle: CancelToken) => void;
  /** `done` of `count` segments are in place. */
  readonly onProgress: (
    count: number,
    done: number,
    handle: CancelToken | undefined,
  ) => Promise<void>;
}

type Failed = Extract<TransferOutcome, { kind: 'failure' | 'cancelled' }>;

/** One segment on its way: already there, received into `partial`, or not got. */
type Fetched =
  | { readonly kind: 'present'; readonly size: number }
  | {
      readonly kind: 'received';
      readonly partial: FsPath;
      readonly size: number;
      /**
       * Still held by the run: `putInPlace` releases it when the segment's turn comes.
       */
      readonly handle: CancelToken;
    }
  | Failed;

const inFolder = (folder: FsPath, name: string): FsPath => ({
  ...folder,
  path: `${folder.path}/${name}`,
});

/**
 * The task's segments into `folder`, up to `segmentsAtOnce` at a time, each put in place in
 * playlist order; segments already there are counted, not fetched. Keys and init sections come
 * first, once each. Ends with the local playlists written.
 */
export async function downloadHls(
  deps: HlsDownloadDeps,
  run: HlsRun,
  entity: M3U8Entity,
  folder: FsPath,
): Promise<TransferOutcome | 'stopped'> {
  const made = await deps.fs.mkdirp(folder);
  if (!made.ok) return { kind: 'failure', text: made.error.message, code: -1 };
  // Alternate audio goes through the same steps after the main playlist. With 100 main and 100
  // audio segments, `count` is 200 and index 100 is the first audio segment.
  const playlists = entity.audio === undefined ? [entity] : [entity, entity.audio.entity];
  for (const playlist of playlists) {
    const extras = await downloadExtras(deps, run, playlist, folder);
    if (extras !== undefined) return extras.kind === 'cancelled' ? 'stopped' : extras;
  }
  const listed = await deps.fs.list(folder);
  // Listed once up front, so segments not in the folder need no lookup of their own.
  const present = new Set(listed.ok ? listed.value.map((e) => e.name) : []);
  const segments = playlists.flatMap((playlist) => playlist.tsList);
  const count = segments.length;
  // Holds the transfers of segments `next - window.length` to `next - 1`, oldest first.
  const window: Promise<Fetched>[] = [];
  let total = 0;
  let done = 0;
  let failed: Failed | undefined;
  const putInPlace = async (ts: TsEntity, fetched: Fetched): Promise<void> => {
    if (fetched.kind === 'failure' || fetched.kind === 'cancelled') {
      // The first failure in playlist order is kept; later ones, often mere consequences of it, do
      // not replace it.
      failed ??= fetched;
      return;
    }
    if (fetched.kind === 'received') {
      run.release(fetched.handle);
      // Runs even after an earlier segment failed, so bytes already received count as present in
      // the next run.
      const renamed = await deps.fs.rename(fetched.partial, inFolder(folder, segmentFileName(ts)));
      if (!renamed.ok) {
        failed ??= { kind: 'failure', text: renamed.error.message, code: -1 };
        return;
      }
    } else Log.d(`文件已存在  ${done + 1}/${count}  ${segmentFileName(ts)}`);
    // Past a failure nothing more is counted, so `done` stays below `count`.
    if (failed !== undefined) return;
    total += fetched.size;
    done++;
    // Awaited, so progress reports do not overlap; transfers in the window carry on meanwhile.
    await run.onProgress(count, done, fetched.kind === 'received' ? fetched.handle : undefined);
  };
  let next = 0;
  while (next < count || window.length > 0) {
    // After a failure or the run's end nothing new starts, but the loop goes on until the window
    // is drained, leaving no transfer unobserved.
    const canStart = failed === undefined && !run.ended() && next < count;
    if (canStart && window.length < run.segmentsAtOnce) {
      const ts = segments[next++] as TsEntity;
      window.push(fetchSegment(deps, run, ts, folder, present));
      continue;
    }
    if (window.length === 0) break;
    // Must be computed before the shift: with `next` at 5 and 3 in the window, the oldest is
    // segment 2.
    const index = next - window.length;
    const fetched = await (window.shift() as Promise<Fetched>);
    await putInPlace(segments[index] as TsEntity, fetched);
  }
  if (failed?.kind === 'failure') return failed;
  if (failed !== undefined || run.ended() || done < count) return 'stopped';
  const written = await writeLocalPlaylists(deps, folder, entity);
  if (written !== undefined) return written;
  return { kind: 'success', path: folder, fileKind: 'ts', contentType: '', size: total };
}

async function fetchSegment(
  deps: HlsDownloadDeps,
  run: HlsRun,
  ts: TsEntity,
  folder: FsPath,
  present: ReadonlySet<string>,
): Promise<Fetched> {
  const name = segmentFileName(ts);
  if (present.has(name)) {
    // The listing gives just the name here; the size is needed for the total, and a folder of that
    // name does not count as the segment.
    const existing = await deps.fs.stat(inFolder(folder, name));
    if (existing.ok && existing.value?.kind === 'file') {
      return { kind: 'present', size: existing.value.size };
    }
  }
  const handle = run.newHandle();
  const outcome = await fetchPart(deps, run, ts.url, inFolder(folder, ts.name), handle, {
    kind: segmentKind(ts),
    keepPartial: true,
    fresh: !present.has(`${ts.name}.temp`),
    ...(ts.range === undefined ? {} : { range: ts.range }),
  });
  // No file will be put in place, so the handle is released here instead of in `putInPlace`.
  if (outcome.kind !== 'success') {
    run.release(handle);
    return outcome;
  }
  return { kind: 'received', partial: outcome.path, size: outcome.size, handle };
}

/** One resource of the stream into `target`: fetched with the task's headers, or read in place. */
async function fetchPart(
  deps: HlsDownloadDeps,
  run: HlsRun,
  url: string,
  target: FsPath,
  cancel: CancelToken,
  options: Pick<Parameters<typeof downloadFile>[1], 'kind' | 'range' | 'keepPartial' | 'fresh'>,
): Promise<TransferOutcome> {
  if (url.startsWith('data:')) {
    const bytes = dataUriBytes(url);
    if (bytes === undefined) return { kind: 'failure', text: `${url.slice(0, 40)}…`, code: -1 };
    // The same names `downloadFile` would give: .temp when the partial is kept, otherwise the kind
    // as extension.
    const path = {
      ...target,
      path: `${target.path}.${options.keepPartial === true ? 'temp' : (options.kind ?? 'bin')}`,
    };
    // Replaces a leftover .temp instead of appending, since these bytes are the whole resource.
    const written = await deps.fs.writeBytes(path, bytes, { append: false });
    if (!written.ok) return { kind: 'failure', text: written.error.message, code: -1 };
    return {
      kind: 'success',
      path,
      fileKind: options.kind ?? '',
      contentType: '',
      size: bytes.length,
    };
  }
  return downloadFile(deps, {
    address: url,
    headers: run.headers,
    target,
    convertToM3u8: false,
    cancel,
    // Progress is told in whole segments by `putInPlace`, not in bytes.
    onProgress: () => undefined,
    ...options,
  });
}

/** The keys and init sections of one playlist, each once; those already there are kept. */
async function downloadExtras(
  deps: HlsDownloadDeps,
  run: HlsRun,
  entity: M3U8Entity,
  folder: FsPath,
): Promise<Failed | undefined> {
  // A key that no segment refers to is not fetched, so its address failing cannot fail the task.
  const used = new Set(entity.tsList.map((ts) => ts.keyNumber));
  // `file` has to equal `base` plus "." plus `kind`: the lookup below uses `file`, while the fetch
  // writes under the other two.
  const parts = [
    ...entity.keyList
      .filter((key) => key.encrypts && used.has(key.number))
      .map((key) => ({
        url: key.url,
        base: keyFileBase(entity, key),
        file: keyFileName(entity, key),
        kind: 'key',
        range: undefined,
      })),
    ...entity.mapList.map((map) => ({
      url: map.url,
      base: map.name,
      file: mapFileName(map),
      kind: 'mp4',
      range: map.range,
    })),
  ];
  for (const part of parts) {
    const existing = await deps.fs.stat(inFolder(folder, part.file));
    if (existing.ok && existing.value !== null) continue;
    if (run.ended()) return { kind: 'cancelled' };
    const handle = run.newHandle();
    const outcome = await fetchPart(deps, run, part.url, inFolder(folder, part.base), handle, {
      kind: part.kind,
      ...(part.range === undefined ? {} : { range: part.range }),
    });
    run.release(handle);
    if (outcome.kind !== 'success') return outcome;
  }
  return undefined;
}

/** index.m3u8 (and with alternate audio, its two media playlists) written afresh. */
async function writeLocalPlaylists(
  deps: HlsDownloadDeps,
  folder: FsPath,
  entity: M3U8Entity,
): Promise<Failed | undefined> {
  // Reached once the segments are all in place, so an unfinished run does not get new playlists.
  for (const [name, text] of localPlaylists(entity)) {
    const path = inFolder(folder, name);
    await deps.fs.remove(path);
    const written = await deps.fs.writeText(path, text);
    if (!written.ok) return { kind: 'failure', text: written.error.message, code: -1 };
  }
  return undefined;
}
