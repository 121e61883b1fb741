import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import {
  BENCH_SEGMENTS,
  CLIPS,
  CLIP_SECONDS,
  MASTER_SEQUENCE,
  MEDIA_VERSION,
  VARIANTS,
  VERSION_FILE,
} from './media_layout.ts';
import type { Clip } from './media_layout.ts';
import { runFfmpeg } from './run_ffmpeg.ts';

type Job = readonly string[];

const LONG = CLIP_SECONDS.long;
/** A keyframe every 2 s (25 fps) and never elsewhere, so every cut lands on a segment boundary. */
const VIDEO = [
  ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '32', '-pix_fmt', 'yuv420p'],
  ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0'],
];
const HLS_VOD = ['-c', 'copy', '-f', 'hls', '-hls_playlist_type', 'vod'];
const KEY_INFO = 'key_info.txt';

const LONG_CLIP: Job = [
  ...['-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=25:duration=${LONG}`],
  ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${LONG}:sample_rate=22050`],
  ...VIDEO,
  ...['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '32k', '-movflags', '+faststart'],
  'mp4/long.mp4',
];

const BENCH_STREAM: Job = [
  ...['-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10:duration=${BENCH_SEGMENTS}`],
  ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '35', '-pix_fmt', 'yuv420p'],
  ...['-g', '10', '-keyint_min', '10', '-sc_threshold', '0'],
  ...['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'],
  ...['-hls_segment_filename', 'bench/seg%03d.ts', 'bench/index.m3u8'],
];

/** The ad card: colour bars and a higher tone, so a spliced-in run is plain to see and hear. */
const SPOT_SECONDS = 12;
const SPOT: Job = [
  ...['-f', 'lavfi', '-i', `smptehdbars=size=320x180:rate=25:duration=${SPOT_SECONDS}`],
  ...['-f', 'lavfi', '-i', `sine=frequency=880:duration=${SPOT_SECONDS}:sample_rate=22050`],
  ...VIDEO,
  ...['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '32k'],
  ...['-f', 'hls', '-hls_time', '6', '-hls_playlist_type', 'vod'],
  ...['-hls_segment_filename', 'spot/card%03d.ts', 'spot/index.m3u8'],
];

/** Where a variant's MP4 is kept while the media is made (the 180p one is the clip itself). */
const variantMp4 = (name: string, clip: Clip): string =>
  name === '180p' ? `mp4/${clip}.mp4` : `variants/${name}-${clip}.mp4`;

/**
 * Makes the media once per media folder (see media_layout.ts). Everything is written into a
 * partial folder that is renamed into place only when complete, so an interrupted run leaves
 * no half media; a folder of an older layout is replaced.
 */
export class MediaBuilder {
  constructor(
    private readonly mediaDir: string,
    private readonly ffmpegPath: string,
  ) {}

  /** The media folder, made first when missing or out of date. */
  async ensure(signal: AbortSignal): Promise<PResult<string>> {
    if (await this.isComplete()) return ok(this.mediaDir);
    let partial: string;
    try {
      await mkdir(dirname(this.mediaDir), { recursive: true });
      await this.removeLeftovers();
      partial = await mkdtemp(`${this.mediaDir}.partial-${process.pid}-`);
    } catch (cause) {
      return err(platformError('io', `cannot prepare the media folder: ${String(cause)}`));
    }
    const built = await this.buildInto(partial, signal);
    if (!built.ok) {
      await rm(partial, { recursive: true, force: true });
      return built;
    }
    return this.moveIntoPlace(partial);
  }

  private async buildInto(partial: string, signal: AbortSignal): Promise<PResult<void>> {
    const folders = [
      'mp4',
      'variants',
      'bench',
      'spot',
      ...CLIPS.flatMap((clip) => [
        `spliced/${clip}`,
        `hls/${clip}`,
        `aes/${clip}`,
        `fmp4/${clip}`,
        ...VARIANTS.map((variant) => `master/${clip}/${variant.name}`),
      ]),
    ];
    try {
      await Promise.all(folders.map((folder) => mkdir(join(partial, folder), { recursive: true })));
      // One key and IV for both clips, beside each playlist (its URI is relative).
      const key = randomBytes(16);
      await Promise.all(CLIPS.map((clip) => writeFile(join(partial, 'aes', clip, 'key.bin'), key)));
      const keyPath = join(partial, 'aes', CLIPS[0], 'key.bin');
      const iv = randomBytes(16).toString('hex');
      await writeFile(join(partial, KEY_INFO), `key.bin\n${keyPath}\n${iv}\n`);
    } catch (cause) {
      return err(platformError('io', `cannot lay out ${partial}: ${String(cause)}`));
    }
    const run = (jobs: readonly Job[]): Promise<PResult<void>> =>
      this.runAll(jobs, partial, signal);
    const stages: (() => Promise<PResult<void>>)[] = [
      () => run([LONG_CLIP, BENCH_STREAM, SPOT]),
      () => run([shortCut('mp4/long.mp4', 'mp4/short.mp4'), ...scaledVariants()]),
      () => run(shortVariants()),
      () => run(CLIPS.flatMap(segmentJobs)),
      () => this.finish(partial),
    ];
    for (const stage of stages) {
      const done = await stage();
      if (!done.ok) return done;
    }
    return ok(undefined);
  }

  private async runAll(
    jobs: readonly Job[],
    cwd: string,
    signal: AbortSignal,
  ): Promise<PResult<void>> {
    const results = await Promise.all(
      jobs.map((job) => runFfmpeg(this.ffmpegPath, job, cwd, signal)),
    );
    return results.find((result) => !result.ok) ?? ok(undefined);
  }

  /** Master playlists, then the helpers go and the version mark comes last. */
  private async finish(partial: string): Promise<PResult<void>> {
    try {
      for (const clip of CLIPS) {
        const master = await masterPlaylist(partial, clip);
        await writeFile(join(partial, 'master', clip, 'index.m3u8'), master);
        const spliced = await splicedPlaylist(partial, clip);
        await writeFile(join(partial, 'spliced', clip, 'index.m3u8'), spliced);
      }
      await rm(join(partial, 'variants'), { recursive: true, force: true });
      await rm(join(partial, KEY_INFO), { force: true });
      await writeFile(join(partial, VERSION_FILE), MEDIA_VERSION);
      return ok(undefined);
    } catch (cause) {
      return err(platformError('io', `cannot finish the media: ${String(cause)}`));
    }
  }

  private async moveIntoPlace(partial: string): Promise<PResult<string>> {
    try {
      await this.removeOutdated();
      await rename(partial, this.mediaDir);
      return ok(this.mediaDir);
    } catch (cause) {
      await rm(partial, { recursive: true, force: true });
      // Another service on the same folder may have finished first.
      if (await this.isComplete()) return ok(this.mediaDir);
      return err(
        platformError('io', `cannot move the media into ${this.mediaDir}: ${String(cause)}`),
      );
    }
  }

  private async isComplete(): Promise<boolean> {
    try {
      return (await readFile(join(this.mediaDir, VERSION_FILE), 'utf8')) === MEDIA_VERSION;
    } catch {
      return false;
    }
  }

  /** A media folder of an older layout goes aside first, so the rename can take its place. */
  private async removeOutdated(): Promise<void> {
    const exists = await stat(this.mediaDir).then(
      () => true,
      () => false,
    );
    if (!exists || (await this.isComplete())) return;
    const aside = `${this.mediaDir}.outdated-${randomBytes(4).toString('hex')}`;
    await rename(this.mediaDir, aside).catch(() => undefined);
    await rm(aside, { recursive: true, force: true });
  }

  /** Partial folders whose maker is gone; a live maker's (another service) is left alone. */
  private async removeLeftovers(): Promise<void> {
    const prefix = `${basename(this.mediaDir)}.partial-`;
    const parent = dirname(this.mediaDir);
    const names = await readdir(parent);
    await Promise.all(
      names
        .filter((name) => name.startsWith(prefix) && !isAlive(name.slice(prefix.length)))
        .map((name) => rm(join(parent, name), { recursive: true, force: true })),
    );
  }
}

function shortCut(from: string, to: string): Job {
  return [
    '-i',
    from,
    '-t',
    String(CLIP_SECONDS.short),
    '-c',
    'copy',
    '-movflags',
    '+faststart',
    to,
  ];
}

function scaledVariants(): Job[] {
  return VARIANTS.filter(({ name }) => name !== '180p').map(({ name, width, height }) => [
    ...['-i', 'mp4/long.mp4', '-vf', `scale=${width}:${height}`, ...VIDEO, '-c:a', 'copy'],
    variantMp4(name, 'long'),
  ]);
}

function shortVariants(): Job[] {
  return VARIANTS.filter(({ name }) => name !== '180p').map(({ name }) =>
    shortCut(variantMp4(name, 'long'), variantMp4(name, 'short')),
  );
}

function segmentJobs(clip: Clip): Job[] {
  const input = ['-i', `mp4/${clip}.mp4`];
  return [
    [
      ...input,
      ...HLS_VOD,
      '-hls_time',
      '4',
      '-hls_segment_filename',
      `hls/${clip}/seg%03d.ts`,
      `hls/${clip}/index.m3u8`,
    ],
    [
      ...input,
      ...HLS_VOD,
      ...['-hls_time', '4', '-hls_key_info_file', KEY_INFO],
      ...['-hls_segment_filename', `aes/${clip}/seg%03d.ts`, `aes/${clip}/index.m3u8`],
    ],
    [
      ...input,
      ...HLS_VOD,
      ...['-hls_time', '2', '-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4'],
      ...['-hls_segment_filename', `fmp4/${clip}/seg%03d.m4s`, `fmp4/${clip}/index.m3u8`],
    ],
    ...VARIANTS.map(({ name }) => [
      ...['-i', variantMp4(name, clip), ...HLS_VOD, '-hls_time', '6'],
      ...['-start_number', String(MASTER_SEQUENCE)],
      ...['-hls_segment_filename', `master/${clip}/${name}/seg%03d.ts`],
      `master/${clip}/${name}/index.m3u8`,
    ]),
  ];
}

/** Relative variants, the best last; bandwidths from the variants' own sizes. */
async function masterPlaylist(partial: string, clip: Clip): Promise<string> {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const { name, width, height } of VARIANTS) {
    const folder = join(partial, 'master', clip, name);
    const names = await readdir(folder);
    const sizes = await Promise.all(
      names.map(async (file) => (await stat(join(folder, file))).size),
    );
    const bytes = sizes.reduce((sum, size) => sum + size, 0);
    const bandwidth = Math.ceil((bytes * 8) / CLIP_SECONDS[clip]);
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${width}x${height},CODECS="avc1.42c00d,mp4a.40.2"`,
      `${name}/index.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The clip's HLS playlist with the ad card spliced in before it and half-way through, as ad
 * inserters do: each run between discontinuities, the card under other names and folders.
 */
async function splicedPlaylist(partial: string, clip: Clip): Promise<string> {
  const read = async (folder: string) =>
    segmentLines(await readFile(join(partial, folder, 'index.m3u8'), 'utf8'), `../../${folder}/`);
  const body = await read(`hls/${clip}`);
  const card = await read('spot');
  const half = Math.floor(body.length / 2);
  const longest = Math.max(
    ...[...body, ...card].map(([extinf]) => Number.parseFloat(extinf.slice(8))),
  );
  return [
    ...['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(longest)}`],
    ...['#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'],
    ...card.flat(),
    '#EXT-X-DISCONTINUITY',
    ...body.slice(0, half).flat(),
    '#EXT-X-DISCONTINUITY',
    ...card.flat(),
    '#EXT-X-DISCONTINUITY',
    ...body.slice(half).flat(),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

/** Each segment of an FFmpeg playlist as its EXTINF line and its address under `prefix`. */
function segmentLines(playlist: string, prefix: string): [string, string][] {
  const lines = playlist.split('\n');
  return lines.flatMap((line, index): [string, string][] =>
    line.startsWith('#EXTINF:') ? [[line, `${prefix}${lines[index + 1] ?? ''}`]] : [],
  );
}

/** Partial folders are named "<pid>-<random>"; anything else belongs to nobody. */
function isAlive(owner: string): boolean {
  const pid = Number(owner.split('-')[0]);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (cause) {
    return (cause as NodeJS.ErrnoException).code === 'EPERM';
  }
}
