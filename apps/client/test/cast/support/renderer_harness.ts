import { spawnSync, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { BridgeClient, type BridgeSocket } from '@miravue/platform/bridge/client';
import { createRemotePlatform } from '@miravue/platform/bridge/remote_services';
import type { DlnaService } from '@miravue/platform/dlna/types';
import {
  RendererNamespace,
  type RendererProcess,
} from '@miravue/platform/testing/renderer_namespace';
import type { NamespaceHostInfo } from './namespace_host.ts';

const HOST_SCRIPT = fileURLToPath(new URL('./namespace_host.ts', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('../../../../../', import.meta.url));
/** The two renderers beside each other in the namespace: gmediarender, and Rygel's (no HLS). */
export const RENDERERS = {
  gmediarender: { name: '客厅电视', port: 49494 },
  rygel: { name: '卧室电视', port: 49500 },
} as const;
export type RendererKind = keyof typeof RENDERERS;
/** Where the downloads lie under the downloads root: a single file and a local playlist. */
export const DOWNLOAD_PATH = 'ep/cast.mp4';
export const PLAYLIST_PATH = 'hls/index.m3u8';

export interface RendererHarness {
  /** Rygel's is null where it is not installed. */
  readonly renderers: { [K in RendererKind]: RendererProcess | null };
  /** Starts Rygel again (the same UDN) on another port; it stands in `renderers` from then. */
  restartRygel(port: number): Promise<RendererProcess>;
  /** The casting service inside the namespace, over the bridge. */
  readonly dlna: DlnaService;
  readonly info: NamespaceHostInfo;
  close(): Promise<void>;
}

/** A 60-second H.264/AAC clip, the kind of file a finished download is. */
function makeClip(file: string): void {
  // At 15 frames a second, -g 30 puts a keyframe at least every 2 s. makePlaylist copies the
  // streams and can cut only at keyframes, so its 4 s segments depend on this. The faststart flag
  // moves the index to the front of the file, so playback can begin before all of it is fetched.
  const run = spawnSync('ffmpeg', [
    ...['-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15:duration=60'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=60'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30'],
    ...['-c:a', 'aac', '-movflags', '+faststart', file],
  ]);
  // The status is null when ffmpeg could not be run at all, so a missing program ends here as well
  // as a failed one.
  if (run.status !== 0) throw new Error(`ffmpeg could not make the clip: ${run.stderr}`);
}

/** The clip cut into a local playlist beside its segments, as a finished HLS download lies. */
function makePlaylist(clip: string, folder: string): void {
  const run = spawnSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-i', clip, '-c', 'copy', '-f', 'hls'],
    ...['-hls_time', '4', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', join(folder, '%03d.ts'), join(folder, 'index.m3u8')],
  ]);
  if (run.status !== 0) throw new Error(`ffmpeg could not cut the clip: ${run.stderr}`);
}

/** A bridge socket over the namespace host's stdin and stdout, one message a line. */
function stdioSocket(child: ChildProcess, lines: AsyncIterator<string>): BridgeSocket {
  const closeListeners: (() => void)[] = [];
  const messageListeners: ((text: string) => void)[] = [];
  // One loop reads the host's output for as long as it lasts and passes lines on in order. A line
  // read while no listener is registered is dropped, so listeners have to be added as soon as the
  // socket is handed over. When the output ends, the close listeners run.
  void (async () => {
    for (;;) {
      const next = await lines.next();
      if (next.done) break;
      for (const listener of messageListeners) listener(next.value);
    }
    for (const listener of closeListeners) listener();
  })();
  return {
    send: (text) => void child.stdin?.write(`${text}\n`),
    // Ending stdin is how the host is told to finish: its reader closes, it shuts its services
    // down and exits. Its output then ends too, which is what fires the close listeners.
    close: () => child.stdin?.end(),
    onMessage: (listener) => void messageListeners.push(listener),
    onClose: (listener) => void closeListeners.push(listener),
  };
}

/**
 * A namespace with gmediarender and (where installed) Rygel, the clip on "the internet" as MP4 and
 * HLS and as two finished downloads, and the host's casting service inside it.
 */
export async function startRendererHarness(withRygel: boolean): Promise<RendererHarness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'miravue-cast-'));
  const clip = join(dataDir, 'downloads', DOWNLOAD_PATH);
  const mediaDir = join(dataDir, 'media');
  for (const folder of ['downloads/ep', 'downloads/hls', 'media/hls']) {
    await mkdir(join(dataDir, folder), { recursive: true });
  }
  makeClip(clip);
  makePlaylist(clip, join(dataDir, 'downloads', 'hls'));
  await copyFile(clip, join(mediaDir, 'cast.mp4'));
  makePlaylist(clip, join(mediaDir, 'hls'));
  const created = RendererNamespace.create('cast');
  if (!created.ok) throw new Error(created.error.message);
  const namespace = created.value;
  const cleanUp = async () => {
    await namespace.delete();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const { gmediarender: gmr, rygel: ryg } = RENDERERS;
    const renderer = await namespace.startRenderer(gmr.name, gmr.port);
    if (!renderer.ok) throw new Error(renderer.error.message);
    const rygel = withRygel
      ? await namespace.startRygel(ryg.name, ryg.port, join(dataDir, 'rygel'))
      : null;
    if (rygel !== null && !rygel.ok) throw new Error(rygel.error.message);
    const host = namespace.spawn(
      process.execPath,
      ['--import', 'tsx', HOST_SCRIPT, dataDir, mediaDir],
      {
        cwd: REPO_ROOT,
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    if (host.stdout === null) throw new Error('the namespace host has no output');
    const lines = createInterface({ input: host.stdout })[Symbol.asyncIterator]();
    const first = await lines.next();
    if (first.done) throw new Error('the namespace host ended before it was ready');
    const info = JSON.parse(first.value) as NamespaceHostInfo;
    const client = new BridgeClient(() => stdioSocket(host, lines));
    const renderers = { gmediarender: renderer.value, rygel: rygel?.value ?? null };
    return {
      renderers,
      restartRygel: async (port) => {
        const again = await namespace.startRygel(ryg.name, port, join(dataDir, 'rygel'));
        if (!again.ok) throw new Error(again.error.message);
        renderers.rygel = again.value;
        return again.value;
      },
      dlna: createRemotePlatform(client).dlna,
      info,
      close: async () => {
        client.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
