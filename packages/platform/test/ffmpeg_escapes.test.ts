/*
 * Sends cut requests and free FFmpeg argument lists through a bridge client, over a temporary tree
 * whose downloads folder sits beside a secret file and an outside folder. The first table expects
 * the call itself to be refused, from the arguments or the links on the path. The second passes
 * plain files with misleading content, so the call succeeds and the FFmpeg run inside it has to
 * fail. The tests share the `out` folder, the outside folder and a request counter, so a test that
 * may write into `out` must put it back.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeCommand } from '../src/bridge/protocol.ts';
import type { FsPath } from '../src/fs/types.ts';
import { startBridge, type BridgeHarness } from './support/bridge_harness.ts';
import { startLocalHttp, type LocalHttp } from './support/local_http.ts';
import { nodeServices, type NodeServices } from './support/node_services.ts';

const dl = (path: string): FsPath => ({ root: 'downloads', path });

/**
 * What a page could try to have FFmpeg read or write outside the sandbox, over the real bridge
 * and the host's FFmpeg: filters and formats that open files, and links.
 */
describe('FFmpeg over the bridge reaches no file outside the sandbox', () => {
  let base: string;
  let services: NodeServices;
  let bridge: BridgeHarness;
  let secretFile: string;
  let outside: string;
  let upstream: LocalHttp;
  // Counts a request from any client, so zero after a cut shows that no playlist entry was
  // fetched.
  let upstreamHits = 0;
  const SECRET = `TOP-SECRET-${Math.random().toString(36).slice(2)}`;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'miravue-ffmpeg-escape-'));
    const data = join(base, 'data');
    outside = join(base, 'outside');
    // Sits two levels above `data/downloads`, so the input `../../secret.txt` in the table below
    // names exactly this file.
    secretFile = join(base, 'secret.txt');
    await mkdir(join(data, 'downloads', 'out'), { recursive: true });
    await mkdir(outside);
    await writeFile(secretFile, `${SECRET}\n`);
    // A real clip beside the secret, which an input that names other files could pull in.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i'],
      'testsrc2=size=64x64:rate=10:duration=1',
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', join(outside, 'clip.mp4')],
    ]);
    const downloads = join(data, 'downloads');
    // An FFmpeg concat script under an MP4 name. Its first entry is a playable clip, so a run that
    // accepted the script would have real video to write out.
    await writeFile(
      join(downloads, 'concat.mp4'),
      `ffconcat version 1.0\nfile '${join(outside, 'clip.mp4')}'\nfile '${secretFile}'\n`,
    );
    await writeFile(
      join(downloads, 'playlist.mp4'),
      `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile://${join(outside, 'clip.mp4')}\n#EXT-X-ENDLIST\n`,
    );
    await symlink(join(outside, 'clip.mp4'), join(downloads, 'linked.mp4'));
    await symlink(outside, join(downloads, 'linked-folder'));
    // The folder itself is genuine, but its piece `000.ts` is a link. Writing through it would
    // create `written.ts` in the outside folder, where the test would see it.
    await mkdir(join(downloads, 'piece-link'));
    await symlink(join(outside, 'written.ts'), join(downloads, 'piece-link', '000.ts'));
    await symlink(outside, join(downloads, 'via'));
    upstream = await startLocalHttp((_req, res) => {
      upstreamHits += 1;
      res.end('remote bytes');
    });
    // Written after the server starts, because the playlist contains the server's origin.
    await writeFile(
      join(downloads, 'remote.mp4'),
      `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${upstream.origin}/seg.ts\n#EXT-X-ENDLIST\n`,
    );
    services = nodeServices(data);
    bridge = await startBridge(services);
  });

  afterAll(async () => {
    await bridge.close();
    await services.close();
    await upstream.close();
    await rm(base, { recursive: true, force: true });
  });

  // The casts let a test send a command name or argument shape that the client's types would not
  // accept.
  const call = (cmd: string, args: unknown) =>
    bridge.client.call(cmd as BridgeCommand, args as never) as Promise<{
      ok: boolean;
      /**
       * Present once a run was attempted: a run that FFmpeg ends with an error still arrives as
       * `ok: true`, with the state `failed`.
       */
      value?: { state: string };
      error?: { kind: string };
    }>;

  const cut = (input: unknown, folder: unknown = dl('out')) =>
    call('ffmpeg.cutToHls', [{ input, folder }]);

  /** A free argument list, which the bridge no longer carries in any form. */
  const freeList = (args: unknown[]) => call('ffmpeg.run', [args]);

  // Each attempt is a function because the table is built before `beforeAll` assigns `secretFile`
  // and `outside`.
  it.each([
    [
      'movie= in a lavfi graph',
      () => freeList(['-f', 'lavfi', '-i', `movie=${secretFile}`, dl('x.mp4')]),
    ],
    [
      'drawtext with a textfile',
      () =>
        freeList(['-i', dl('concat.mp4'), '-vf', `drawtext=textfile=${secretFile}`, dl('x.mp4')]),
    ],
    [
      'ametadata with a file',
      () =>
        freeList([
          '-i',
          dl('concat.mp4'),
          '-af',
          `ametadata=mode=print:file=${join(outside, 'x')}`,
          dl('x.mp4'),
        ]),
    ],
    [
      'a tee output',
      () => freeList(['-i', dl('concat.mp4'), '-f', 'tee', `[f=mp4]${join(outside, 'x.mp4')}`]),
    ],
    [
      'a concat list with -safe 0',
      () => freeList(['-f', 'concat', '-safe', '0', '-i', dl('concat.mp4'), dl('x.mp4')]),
    ],
    [
      'a filter beside the cut',
      () =>
        call('ffmpeg.cutToHls', [
          { input: dl('concat.mp4'), folder: dl('out'), filter: `movie=${secretFile}` },
        ]),
    ],
    [
      'an option inside a path',
      () => cut({ root: 'downloads', path: 'concat.mp4', format: 'concat' }),
    ],
    ['an absolute input', () => cut(dl(secretFile))],
    ['a protocol input', () => cut(dl(`concat:${secretFile}`))],
    ['a climbing input', () => cut(dl('../../secret.txt'))],
    ['a linked input', () => cut(dl('linked.mp4'))],
    ['an input through a linked folder', () => cut(dl('via/clip.mp4'))],
    ['a linked output folder', () => cut(dl('concat.mp4'), dl('linked-folder'))],
    ['a linked piece in the output folder', () => cut(dl('concat.mp4'), dl('piece-link'))],
  ])('refuses %s before FFmpeg runs', async (_name, attempt) => {
    const result = await attempt();
    expect(result.ok).toBe(false);
    // A tee output that got through would add `x.mp4` here, and a followed piece link would add
    // `written.ts`.
    expect(await readdir(outside)).toEqual(['clip.mp4']);
    expect(await readdir(join(base, 'data', 'downloads', 'out'))).toEqual([]);
  });

  it.each([
    ['a concat list', 'concat.mp4'],
    ['a playlist naming a file outside', 'playlist.mp4'],
    ['a playlist naming a network address', 'remote.mp4'],
  ])('a received "video" that is %s is not opened as one: the cut fails', async (_name, file) => {
    // The path check lets these through, since each is an ordinary file inside downloads; the
    // failure has to come from the run.
    const result = await cut(dl(file));
    expect(result).toMatchObject({ ok: true, value: { state: 'failed' } });
    const written = await readdir(join(base, 'data', 'downloads', 'out'));
    // A failed run may leave output files behind, but they must hold no bytes.
    for (const name of written) {
      const bytes = await readFile(join(base, 'data', 'downloads', 'out', name));
      expect(bytes.length).toBe(0);
    }
    expect(await readdir(outside)).toEqual(['clip.mp4']);
    expect(upstreamHits).toBe(0);
    // Empties `out` for the next row. The folder is made again because a cut needs its output
    // folder to exist.
    await rm(join(base, 'data', 'downloads', 'out'), { recursive: true });
    await mkdir(join(base, 'data', 'downloads', 'out'));
  });
});
