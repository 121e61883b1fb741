import { spawn, type ChildProcess } from 'node:child_process';
import type { ServerResponse } from 'node:http';

/** What a renderer's sink protocolInfo says it takes. */
export interface SinkTypes {
  /** MIME types of its http-get entries, lower-cased. */
  readonly mimeTypes: ReadonlySet<string>;
}

// Only HLS's own types: "audio/mpegurl" and its kin name plain M3U lists of files.
const HLS_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'application/x-hls'];

/** The http-get MIME types of a GetProtocolInfo `Sink` list ("http-get:*:video/mp4:*,..."). */
export function sinkTypes(sink: string): SinkTypes {
  const mimeTypes = new Set<string>();
  for (const entry of sink.split(',')) {
    const [protocol, , mime] = entry.trim().split(':');
    if (protocol?.toLowerCase() === 'http-get' && mime !== undefined && mime !== '') {
      mimeTypes.add(mime.split(';', 1)[0]?.trim().toLowerCase() ?? '');
    }
  }
  return { mimeTypes };
}

export const takesHls = (sink: SinkTypes): boolean =>
  HLS_TYPES.some((type) => sink.mimeTypes.has(type));

/** One progressive file of the stream's own codecs. */
export interface RemuxFormat {
  readonly muxer: 'mpegts' | 'mp4';
  /** What the share's HEAD and GET answer as Content-Type. */
  readonly contentType: string;
  readonly extension: string;
}

/**
 * MPEG-TS where the renderer names it, else fragmented MP4 where it takes MP4, else MPEG-TS under
 * the MPEG type it takes (renderers decide by the type the share answers, not by the bytes).
 */
export function remuxFormatFor(sink: SinkTypes): RemuxFormat {
  const has = (type: string) => sink.mimeTypes.has(type);
  if (has('video/mp2t')) return { muxer: 'mpegts', contentType: 'video/mp2t', extension: 'ts' };
  if (has('video/vnd.dlna.mpeg-tts')) {
    return { muxer: 'mpegts', contentType: 'video/vnd.dlna.mpeg-tts', extension: 'ts' };
  }
  if (has('video/mp4')) return { muxer: 'mp4', contentType: 'video/mp4', extension: 'mp4' };
  if (has('video/mpeg')) return { muxer: 'mpegts', contentType: 'video/mpeg', extension: 'ts' };
  return { muxer: 'mpegts', contentType: 'video/mp2t', extension: 'ts' };
}

/**
 * The remux command, from a fixed template: `input` is the cast's own loopback address (the relay
 * it vouches for, or the download's exact files), `fromS` a position the host computed. Stream
 * copy, no re-encode; only the protocols an HLS stream over that address needs.
 */
export function remuxArgs(input: string, fromS: number, format: RemuxFormat): string[] {
  const from = Math.max(0, Math.round(fromS));
  return [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
    ...['-protocol_whitelist', 'http,tcp,crypto,data'],
    ...(from > 0 ? ['-ss', String(from)] : []),
    ...['-i', input],
    ...['-map', '0:v:0?', '-map', '0:a:0?', '-c', 'copy'],
    ...(format.muxer === 'mp4'
      ? [
          '-bsf:a',
          'aac_adtstoasc',
          '-f',
          'mp4',
          '-movflags',
          'frag_keyframe+empty_moov+default_base_moof',
        ]
      : ['-f', 'mpegts']),
    'pipe:1',
  ];
}

const STDERR_KEEP = 2048;

/**
 * Runs the remux into `res` until it ends, the renderer goes, or `stop` is called. Ends with the
 * tail of what FFmpeg said when it failed, "" otherwise.
 */
export function runRemux(
  binary: string,
  args: readonly string[],
  res: ServerResponse,
): { readonly stop: () => void; readonly done: Promise<string> } {
  let child: ChildProcess;
  try {
    child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    res.destroy();
    return { stop: () => undefined, done: Promise.resolve((error as Error).message) };
  }
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    said = (said + chunk.toString('utf8')).slice(-STDERR_KEEP);
  });
  child.stdout?.pipe(res);
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  res.once('close', stop);
  const done = new Promise<string>((resolve) => {
    child.once('error', (error) => {
      res.destroy();
      resolve(error.message);
    });
    child.once('exit', (code) => {
      if (!res.writableEnded) res.end();
      resolve(code === 0 || code === null ? '' : said.trim() || `ffmpeg ended with ${code}`);
    });
  });
  return { stop, done };
}
