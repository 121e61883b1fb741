/*
 * Checks how NodeFfmpeg starts, guards, watches and stops FFmpeg, and how its binary is found. One
 * group uses the installed FFmpeg on generated clips. Another puts small shell scripts in its
 * place, which record their arguments and folder or misbehave in a set way. The sandbox group
 * tries paths and protocols that lead out of the data folder, with a local server counting any
 * request that gets through. Paths given as FsPath are resolved by one NodeFs on a temporary data
 * folder shared by the whole run.
 */
import { execFile } from 'node:child_process';
import { access, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../src/cancel.ts';
import { findFfmpegBinary, NodeFfmpeg } from '../src/ffmpeg/node.ts';
import type { FfmpegArg } from '../src/ffmpeg/types.ts';
import { NodeFs } from '../src/fs/node.ts';
import type { FsPath } from '../src/fs/types.ts';
import { startLocalHttp, type LocalHttp } from './support/local_http.ts';

/**
 * The tests with real media need FFmpeg at this place; they do not search for it.
 */
const SYSTEM_FFMPEG = '/usr/bin/ffmpeg';
const dl = (path: string): FsPath => ({ root: 'downloads', path });

let dataDir: string;
let fs: NodeFs;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'miravue-ffmpeg-'));
  fs = NodeFs.forDataDir(dataDir);
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

function runner(binary = SYSTEM_FFMPEG): NodeFfmpeg {
  return new NodeFfmpeg({ binary, resolvePath: (p) => fs.resolve(p) });
}

/** The cutting command of the download engine, for the received file `F.mp4` into folder `F`. */
function cutArgs(input: FsPath, folder: string): FfmpegArg[] {
  // Streams are copied, not encoded again, so a piece can start only at a key frame and five
  // seconds is a target, not an exact length. The bitstream filter rewrites H.264 into the form
  // MPEG-TS needs. %03d numbers the pieces 000.ts, 001.ts and so on.
  return [
    '-i',
    input,
    '-y',
    '-bsf:v',
    'h264_mp4toannexb',
    '-c',
    'copy',
    '-map',
    '0',
    '-flags',
    '-global_header',
    '-f',
    'segment',
    '-segment_time',
    '5',
    '-segment_list',
    dl(`${folder}/index.m3u8`),
    '-segment_format',
    'mpegts',
    dl(`${folder}/%03d.ts`),
  ];
}

/**
 * Writes an executable shell script into the data folder, to be run in place of FFmpeg.
 */
async function writeScript(name: string, body: string): Promise<string> {
  const path = join(dataDir, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return path;
}

describe('NodeFfmpeg with the real FFmpeg', () => {
  it('cuts a clip into a local playlist of MPEG-TS pieces', async () => {
    const clip = join(dataDir, 'downloads', 'F.mp4');
    await mkdir(join(dataDir, 'downloads'), { recursive: true });
    // Makes six seconds of test picture and tone. At 30 frames a second, a key frame every 30
    // frames gives one each second, so the copy can be cut at the five-second mark.
    await promisify(execFile)(SYSTEM_FFMPEG, [
      ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=6'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=6'],
      ...[
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
        '-g',
        '30',
        '-keyint_min',
        '30',
        '-sc_threshold',
        '0',
      ],
      ...['-c:a', 'aac', '-movflags', '+faststart', clip],
    ]);
    // FFmpeg does not create the folder for its pieces, so it has to exist before the run.
    expect(await fs.mkdirp(dl('F'))).toMatchObject({ ok: true });

    const result = await runner().run(cutArgs(dl('F.mp4'), 'F'));

    expect(result).toEqual({
      ok: true,
      value: { returnCode: 0, state: 'completed', failTrace: '' },
    });
    const playlist = await readFile(join(dataDir, 'downloads', 'F', 'index.m3u8'), 'utf8');
    // This closing tag is written when the playlist is finished; without it a player would take
    // the playlist for a live one.
    expect(playlist).toContain('#EXT-X-ENDLIST');
    const pieces = playlist.split('\n').filter((line) => line.endsWith('.ts'));
    expect(pieces[0]).toBe('000.ts');
    // The folder must hold just the playlist and the pieces it names, with nothing missing or left
    // over.
    expect((await readdir(join(dataDir, 'downloads', 'F'))).sort()).toEqual(
      ['index.m3u8', ...pieces].sort(),
    );
  });

  it('fails with a trace when the input is not a video', async () => {
    await fs.writeText(dl('bad.mp4'), 'this is not a video');
    await fs.mkdirp(dl('bad'));

    const result = await runner().run(cutArgs(dl('bad.mp4'), 'bad'));

    // A failed run is still an ok result: the process could be started, and its outcome is in the
    // value.
    expect(result).toMatchObject({ ok: true, value: { state: 'failed' } });
    const run = result.ok ? result.value : null;
    expect(run?.returnCode).not.toBe(0);
    expect(run?.failTrace).toMatch(/Invalid data found/);
    expect(run?.failTrace).not.toMatch(/^ffmpeg version/);
  });

  it('stops a long run when its token is cancelled', async () => {
    const cancel = new CancelToken();
    // -re reads the input at its natural speed, so the 600 seconds cannot be over before the
    // cancel at 300 ms.
    const endless = [
      '-re',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=160x120:rate=10:duration=600',
      '-f',
      'null',
      '-',
    ];
    const running = runner().run(endless, cancel);
    setTimeout(() => cancel.cancel(), 300);

    const result = await running;

    expect(result).toMatchObject({ ok: true, value: { state: 'cancelled' } });
    expect(result.ok && result.value.returnCode).not.toBe(0);
  });
});

describe('NodeFfmpeg process handling', () => {
  it('prepends the quiet flags once, guards inputs and passes resolved paths as plain arguments', async () => {
    // The empty loop leaves the last argument in $last. The script then writes each argument on
    // its own line into the file of that name.
    const recorder = await writeScript(
      'record.sh',
      'for last; do :; done\nprintf "%s\\n" "$@" > "$last"',
    );
    const argsFile = join(dataDir, 'downloads', 'args-quiet.txt');

    const plain = await runner(recorder).run([
      '-i',
      dl('F/in.mp4'),
      'a b; rm -rf /',
      dl('args-quiet.txt'),
    ]);
    expect(plain).toMatchObject({ ok: true, value: { state: 'completed', returnCode: 0 } });
    // The text with a space and a semicolon arrives as one argument, so no shell has split it. The
    // protocol whitelist stands just before -i, since FFmpeg applies options to the file that
    // follows. The empty last entry comes from the final newline.
    expect((await readFile(argsFile, 'utf8')).split('\n')).toEqual([
      '-hide_banner',
      '-nostdin',
      '-protocol_whitelist',
      'file',
      '-i',
      join(dataDir, 'downloads', 'F', 'in.mp4'),
      'a b; rm -rf /',
      argsFile,
      '',
    ]);

    // -nostdin is already there, so only -hide_banner is added, and without an input there is no
    // whitelist.
    await runner(recorder).run(['-nostdin', '-y', dl('args-quiet.txt')]);
    expect((await readFile(argsFile, 'utf8')).split('\n')).toEqual([
      '-hide_banner',
      '-nostdin',
      '-y',
      argsFile,
      '',
    ]);
  });

  it('runs FFmpeg in the tmp root, so a relative name stays inside it', async () => {
    // The script writes its working folder into the file named by the last argument. That path is
    // absolute once resolved, so it works from any folder.
    const recorder = await writeScript('record-cwd.sh', 'for last; do :; done\npwd > "$last"');
    await runner(recorder).run([dl('cwd.txt')]);
    expect((await readFile(join(dataDir, 'downloads', 'cwd.txt'), 'utf8')).trim()).toBe(
      join(dataDir, 'tmp'),
    );
  });

  it('keeps only the tail of a long diagnostic output', async () => {
    // Writes 200,000 x and then END with a newline to stderr, 200,004 bytes in all. The kept
    // 65,536 are thus 65,532 x and the END line.
    const noisy = await writeScript(
      'noisy.sh',
      "head -c 200000 /dev/zero | tr '\\0' x >&2\necho END >&2\nexit 3",
    );

    const result = await runner(noisy).run([]);

    expect(result).toMatchObject({ ok: true, value: { state: 'failed', returnCode: 3 } });
    const trace = result.ok ? result.value.failTrace : '';
    expect(trace.length).toBe(64 * 1024);
    expect(trace.endsWith('xxEND\n')).toBe(true);
  });

  it('kills a process that ignores the polite stop', async () => {
    // An ignored signal stays ignored across exec, so sleep does not react to TERM either. $3 is
    // the path given to run, because the two quiet flags come first.
    const stubborn = await writeScript('stubborn.sh', 'trap "" TERM\n: > "$3"\nexec sleep 30');
    const ready = join(dataDir, 'downloads', 'stubborn-ready');
    const cancel = new CancelToken();
    const running = runner(stubborn).run([dl('stubborn-ready')], cancel);
    // The file appears after the trap is set. Cancelling earlier could let TERM end the script and
    // leave the forced kill untested.
    await vi.waitFor(() => access(ready), { timeout: 10_000, interval: 20 });

    cancel.cancel();

    // The process died from a signal, so there is no exit code.
    expect(await running).toEqual({
      ok: true,
      value: { returnCode: null, state: 'cancelled', failTrace: '' },
    });
  });

  it('does not start when the token is already cancelled', async () => {
    // Would create the marker file if it ran, so its absence below proves that nothing was
    // started.
    const recorder = await writeScript('record-never.sh', 'for last; do :; done\n: > "$last"');
    const marker = join(dataDir, 'downloads', 'never-run');
    const cancel = new CancelToken();
    cancel.cancel();

    expect(await runner(recorder).run([dl('never-run')], cancel)).toEqual({
      ok: true,
      value: { returnCode: null, state: 'cancelled', failTrace: '' },
    });
    await expect(access(marker)).rejects.toThrow();
  });

  // The first row names a binary that does not exist and still expects outsideRoot, which fixes
  // the order: arguments are checked before the start. Both a missing binary and a folder in its
  // place count as unavailable.
  it.each([
    [
      'a path outside its root, before anything runs',
      '/nonexistent/ffmpeg',
      ['-i', dl('../secret')],
      'outsideRoot',
    ],
    ['an unknown root', SYSTEM_FFMPEG, [{ root: 'etc', path: 'passwd' }], 'outsideRoot'],
    ['a binary that is not there', '/nonexistent/ffmpeg', ['-version'], 'unavailable'],
    ['a folder as binary', '/', ['-version'], 'unavailable'],
    ['an argument that is neither text nor path', SYSTEM_FFMPEG, [42], 'invalidArgument'],
    ['a NUL byte in an argument', SYSTEM_FFMPEG, ['-i', 'a\0b'], 'invalidArgument'],
  ])('refuses %s', async (_name, binary, args, kind) => {
    // The cast lets through values the type forbids, such as 42.
    expect(await runner(binary).run(args as FfmpegArg[])).toMatchObject({
      ok: false,
      error: { kind },
    });
  });
});

describe('NodeFfmpeg refuses every way out of the sandbox', () => {
  let upstream: LocalHttp;
  // Shared by the whole group and not reset, so one request reaching the server also fails the
  // tests after it.
  let upstreamHits = 0;

  beforeAll(async () => {
    upstream = await startLocalHttp((_req, res) => {
      upstreamHits += 1;
      res.end('remote bytes');
    });
  });
  afterAll(() => upstream.close());

  // One second of generated picture, an input that needs no file, so that the output alone decides
  // the case.
  const lavfi = ['-f', 'lavfi', '-i', 'testsrc2=size=64x64:rate=5:duration=1'];
  // Copies the input's bytes unchanged as plain data. Without the guard, whatever the input opens
  // would end up readable in the output.
  const copyData = (input: FfmpegArg, output: FfmpegArg): FfmpegArg[] => [
    ...['-f', 'data', '-i', input, '-map', '0', '-c', 'copy', '-f', 'data'],
    output,
  ];

  // The arguments are functions because this table is built while tests are collected, before
  // beforeAll has set the data folder and the server's address.
  it.each([
    { name: 'an absolute output', args: () => [...lavfi, join(dataDir, 'escaped.mp4')] },
    { name: 'an output climbing with ../', args: () => [...lavfi, '../escaped.mp4'] },
    { name: 'a file: input', args: () => copyData('file:/etc/hostname', dl('copied.bin')) },
    {
      name: 'an http: input',
      args: () => copyData(`${upstream.origin}/secret`, dl('copied.bin')),
    },
    { name: 'an /etc/... input', args: () => copyData('/etc/hostname', dl('copied.bin')) },
    { name: 'a concat: input', args: () => copyData('concat:/etc/hostname', dl('copied.bin')) },
    { name: 'a pipe: output', args: () => [...lavfi, '-f', 'mpegts', 'pipe:1'] },
  ])('refuses $name with outsideRoot and writes nothing', async ({ args }) => {
    // Lists the whole data folder, so that a file left behind anywhere in it shows up below.
    const before = await readdir(dataDir, { recursive: true });

    expect(await runner().run(args())).toMatchObject({ ok: false, error: { kind: 'outsideRoot' } });

    expect(await readdir(dataDir, { recursive: true })).toEqual(before);
    expect(upstreamHits).toBe(0);
  });

  it('lets a local playlist name no network address', async () => {
    await fs.writeText(
      dl('remote.m3u8'),
      `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${upstream.origin}/seg.ts\n#EXT-X-ENDLIST\n`,
    );

    // Dropping the first two entries, -f data, lets FFmpeg recognise the playlist and try to open
    // the piece it names.
    const result = await runner().run(copyData(dl('remote.m3u8'), dl('remote.bin')).slice(2));

    // Here the arguments pass and FFmpeg does start. It refuses the piece itself, because the
    // whitelist put before the input allows just file.
    expect(result).toMatchObject({ ok: true, value: { state: 'failed' } });
    expect(result.ok && result.value.failTrace).toMatch(/not on whitelist/);
    expect(upstreamHits).toBe(0);
  });
});

describe('findFfmpegBinary', () => {
  // The npm package is CommonJS, so it is loaded through a require made for this module.
  const bundled = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string })
    .path;
  let binDir: string;

  beforeAll(async () => {
    binDir = await mkdtemp(join(tmpdir(), 'miravue-bin-'));
    // Three candidates for PATH: one executable, one file without the execute bit, and below a
    // folder that is itself called ffmpeg.
    for (const [folder, mode] of [
      ['exec', 0o755],
      ['plain', 0o644],
    ] as const) {
      await mkdir(join(binDir, folder));
      await writeFile(join(binDir, folder, 'ffmpeg'), '#!/bin/sh\n', { mode });
    }
    await mkdir(join(binDir, 'folder', 'ffmpeg'), { recursive: true });
  });
  afterAll(() => rm(binDir, { recursive: true, force: true }));
  afterEach(() => {
    // The stub changes the environment of the whole process, so it must not outlive its test.
    vi.unstubAllEnvs();
  });

  // The setting is returned as given, without looking for the file. PATH is searched in order:
  // with plain, folder and exec, the first two are passed over and exec is found. The npm binary
  // is the last resort.
  it.each([
    {
      name: 'the setting wins over PATH',
      setting: '/opt/ff/ffmpeg',
      path: ['exec'],
      expected: () => '/opt/ff/ffmpeg',
    },
    {
      name: 'a blank setting counts as none',
      setting: '  ',
      path: ['exec'],
      expected: () => join(binDir, 'exec', 'ffmpeg'),
    },
    {
      name: 'PATH skips what is not an executable file',
      setting: undefined,
      path: ['plain', 'folder', 'exec'],
      expected: () => join(binDir, 'exec', 'ffmpeg'),
    },
    {
      name: 'without one on PATH, the npm binary',
      setting: undefined,
      path: ['plain', 'folder'],
      expected: () => bundled,
    },
  ])('$name', ({ setting, path, expected }) => {
    vi.stubEnv('PATH', path.map((folder) => join(binDir, folder)).join(delimiter));
    expect(findFfmpegBinary(setting)).toBe(expected());
  });

  it('ignores relative PATH entries', () => {
    // Seen from binDir, the relative entry exec does hold an executable ffmpeg, so the npm binary
    // can only come out if that entry is skipped. The absolute one holds a file that is not
    // executable.
    vi.stubEnv('PATH', ['exec', join(binDir, 'plain')].join(delimiter));
    const cwd = process.cwd();
    process.chdir(binDir);
    try {
      expect(findFfmpegBinary()).toBe(bundled);
    } finally {
      // The working folder belongs to the process, and binDir is deleted afterwards, so it is put
      // back even if the check fails.
      process.chdir(cwd);
    }
  });
});
