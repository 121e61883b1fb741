/*
 * Tests the runner that cuts a video into an HLS folder, and the search for the FFmpeg executable
 * it uses. The first group runs the real program, while the second swaps in small shell scripts to
 * observe arguments, diagnostics, cancellation and refusals. The runner resolves its paths through
 * the same file layer that the tests write with, so both see one temporary data folder. Outcomes
 * come back as results: a process that ran reports a state, and a request that could not start
 * reports an error kind. The last group needs its own folder of candidate binaries and a replaced
 * PATH.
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
import { INPUT_FORMATS, PROTOCOL_WHITELIST } from '../src/ffmpeg/arguments.ts';
import type { HlsCut } from '../src/ffmpeg/types.ts';
import { NodeFs } from '../src/fs/node.ts';
import type { FsPath } from '../src/fs/types.ts';

/**
 * The refusal cases for bad paths use this binary too, so their errors come from the paths and not
 * from the program.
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

/**
 * `fs` is read when a path is resolved, not when the runner is built, so a run must come after
 * `beforeAll` has set it.
 */
function runner(binary = SYSTEM_FFMPEG): NodeFfmpeg {
  return new NodeFfmpeg({ binary, resolvePath: (p) => fs.resolve(p) });
}

/** The cut of the received file `F.mp4` in downloads into the folder `F`. */
const cutOf = (input: string, folder: string): HlsCut => ({ input: dl(input), folder: dl(folder) });

/**
 * The execute bits are set at creation because the runner starts the returned path directly as its
 * binary.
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
    // At 30 frames a second, `-g 30` with the same minimum and no scene-cut keyframes puts a
    // keyframe at each full second. The cut copies the stream and can split only at keyframes, so
    // with a segment time of 5 the 6-second clip can split at second 5.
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
    // The runner does not create the output folder; a missing one is refused with `notFound`.
    expect(await fs.mkdirp(dl('F'))).toMatchObject({ ok: true });

    const result = await runner().cutToHls(cutOf('F.mp4', 'F'));

    expect(result).toEqual({
      ok: true,
      value: { returnCode: 0, state: 'completed', failTrace: '' },
    });
    const playlist = await readFile(join(dataDir, 'downloads', 'F', 'index.m3u8'), 'utf8');
    expect(playlist).toContain('#EXT-X-ENDLIST');
    const pieces = playlist.split('\n').filter((line) => line.endsWith('.ts'));
    expect(pieces[0]).toBe('000.ts');
    // Both lists are sorted because `readdir` promises no order. Equality also shows that no file
    // lies in the folder that the playlist does not name.
    expect((await readdir(join(dataDir, 'downloads', 'F'))).sort()).toEqual(
      ['index.m3u8', ...pieces].sort(),
    );
  });

  it('fails with a trace when the input is not a video', async () => {
    await fs.writeText(dl('bad.mp4'), 'this is not a video');
    await fs.mkdirp(dl('bad'));

    const result = await runner().cutToHls(cutOf('bad.mp4', 'bad'));

    expect(result).toMatchObject({ ok: true, value: { state: 'failed' } });
    const run = result.ok ? result.value : null;
    expect(run?.returnCode).not.toBe(0);
    expect(run?.failTrace).toMatch(/Invalid data found/);
    // `-hide_banner` keeps the version text out, so the trace starts with something useful about
    // the failure.
    expect(run?.failTrace).not.toMatch(/^ffmpeg version/);
  });
});

describe('NodeFfmpeg process handling', () => {
  /** A stand-in binary that notes its arguments and working folder in `note`, then runs `then`. */
  const recorder = (note: string, then = '') =>
    writeScript(
      `record-${note}.sh`,
      `printf "%s\\n" "$@" > "${join(dataDir, note)}"\npwd >> "${join(dataDir, note)}"\n${then}`,
    );
  // The script writes one argument per line and then its working folder. The text ends with a
  // newline, so the split leaves an empty last element, which `slice` drops.
  const noted = async (note: string) =>
    (await readFile(join(dataDir, note), 'utf8')).split('\n').slice(0, -1);

  beforeAll(async () => {
    await fs.writeText(dl('in.mp4'), 'x');
    // The name contains a number pattern on purpose of the argument test: the segment muxer would
    // expand it in the output pattern, so it has to appear there as `F%%03d`, while the playlist
    // path keeps it unchanged.
    await fs.mkdirp(dl('F%03d'));
  });

  it('runs the fixed cutting command over the checked paths, in the tmp root', async () => {
    const run = await runner(await recorder('args')).cutToHls(cutOf('in.mp4', 'F%03d'));
    expect(run).toMatchObject({ ok: true, value: { state: 'completed', returnCode: 0 } });
    const folder = join(dataDir, 'downloads', 'F%03d');
    // Order matters to FFmpeg: options apply to the next file named, so both whitelists must stand
    // before `-i` to restrict the input. The last element is not an argument but the working
    // folder the script noted.
    expect(await noted('args')).toEqual([
      ...['-hide_banner', '-nostdin'],
      ...['-protocol_whitelist', PROTOCOL_WHITELIST, '-format_whitelist', INPUT_FORMATS],
      ...['-i', join(dataDir, 'downloads', 'in.mp4'), '-y', '-bsf:v', 'h264_mp4toannexb'],
      ...['-c', 'copy', '-map', '0', '-flags', '-global_header', '-f', 'segment'],
      ...['-segment_time', '5', '-segment_list', join(folder, 'index.m3u8')],
      ...['-segment_format', 'mpegts', join(dataDir, 'downloads', 'F%%03d', '%03d.ts')],
      join(dataDir, 'tmp'),
    ]);
    // Pins the literal value, since the comparison above uses the same constant and would pass
    // whatever it held. No network protocol is in the list.
    expect(PROTOCOL_WHITELIST).toBe('file,crypto,data');
  });

  it('keeps only the tail of a long diagnostic output', async () => {
    // Writes 200,000 `x` characters, then `END` and a newline, 200,004 in all. The trace keeps the
    // last 65,536, which are 65,532 `x` characters and those four.
    const noisy = await writeScript(
      'noisy.sh',
      "head -c 200000 /dev/zero | tr '\\0' x >&2\necho END >&2\nexit 3",
    );

    const result = await runner(noisy).cutToHls(cutOf('in.mp4', 'F%03d'));

    expect(result).toMatchObject({ ok: true, value: { state: 'failed', returnCode: 3 } });
    const trace = result.ok ? result.value.failTrace : '';
    expect(trace.length).toBe(64 * 1024);
    expect(trace.endsWith('xxEND\n')).toBe(true);
  });

  it.each([
    ['stops at once', ''],
    ['ignores the polite stop', 'trap "" TERM\n'],
  ])('ends a run whose token is cancelled, also one that %s', async (name, trap) => {
    // The length of the case name keeps the files of the two rows apart: `ready-13` and
    // `ready-23`.
    const ready = join(dataDir, `ready-${name.length}`);
    // The ready file is created after the trap is set. An ignored signal stays ignored across
    // `exec`, so the `sleep` that replaces the shell ignores TERM too, and ending it early takes a
    // signal that cannot be ignored.
    const stubborn = await writeScript(
      `stop-${name.length}.sh`,
      `${trap}: > "${ready}"\nexec sleep 30`,
    );
    const cancel = new CancelToken();
    const running = runner(stubborn).cutToHls(cutOf('in.mp4', 'F%03d'), cancel);
    // Cancelling before this point could hit the shell before its trap is in place, and the
    // stubborn case would then test nothing.
    await vi.waitFor(() => access(ready), { timeout: 10_000, interval: 20 });

    cancel.cancel();

    expect(await running).toEqual({
      ok: true,
      value: { returnCode: null, state: 'cancelled', failTrace: '' },
    });
  });

  it('does not start when the token is already cancelled', async () => {
    const cancel = new CancelToken();
    cancel.cancel();

    expect(
      await runner(await recorder('never')).cutToHls(cutOf('in.mp4', 'F%03d'), cancel),
    ).toEqual({
      ok: true,
      value: { returnCode: null, state: 'cancelled', failTrace: '' },
    });
    // The script would create `never` as its first act, so the missing file shows that no process
    // was started.
    await expect(access(join(dataDir, 'never'))).rejects.toThrow();
  });

  // In the last two rows the paths are good, so `unavailable` speaks of the binary alone. The row
  // with an unknown root writes out its object because `cutOf` can only name downloads.
  it.each([
    ['an input outside its root', SYSTEM_FFMPEG, cutOf('../secret', 'F%03d'), 'outsideRoot'],
    [
      'an unknown root',
      SYSTEM_FFMPEG,
      { input: { root: 'etc', path: 'passwd' }, folder: dl('F%03d') },
      'outsideRoot',
    ],
    ['a missing input', SYSTEM_FFMPEG, cutOf('missing.mp4', 'F%03d'), 'notFound'],
    ['a folder as input', SYSTEM_FFMPEG, cutOf('F%03d', 'F%03d'), 'invalidArgument'],
    ['a missing folder', SYSTEM_FFMPEG, cutOf('in.mp4', 'missing'), 'notFound'],
    ['a file as folder', SYSTEM_FFMPEG, cutOf('in.mp4', 'in.mp4'), 'invalidArgument'],
    ['a NUL byte in a path', SYSTEM_FFMPEG, cutOf('in.mp4\0x', 'F%03d'), 'invalidArgument'],
    ['a binary that is not there', '/nonexistent/ffmpeg', cutOf('in.mp4', 'F%03d'), 'unavailable'],
    ['a folder as binary', '/', cutOf('in.mp4', 'F%03d'), 'unavailable'],
  ])('refuses %s', async (_name, binary, cut, kind) => {
    expect(await runner(binary).cutToHls(cut as HlsCut)).toMatchObject({
      ok: false,
      error: { kind },
    });
  });
});

describe('findFfmpegBinary', () => {
  // `createRequire` gives this ES module a `require` for the package, whose `path` names the
  // binary for the current platform.
  const bundled = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string })
    .path;
  let binDir: string;

  beforeAll(async () => {
    binDir = await mkdtemp(join(tmpdir(), 'miravue-bin-'));
    // Two files differing only in their execute bits, so a search by name alone would wrongly stop
    // at `plain`.
    for (const [folder, mode] of [
      ['exec', 0o755],
      ['plain', 0o644],
    ] as const) {
      await mkdir(join(binDir, folder));
      await writeFile(join(binDir, folder, 'ffmpeg'), '#!/bin/sh\n', { mode });
    }
    // A directory normally carries execute bits as well, so a test of permission alone would
    // accept this one.
    await mkdir(join(binDir, 'folder', 'ffmpeg'), { recursive: true });
  });
  afterAll(() => rm(binDir, { recursive: true, force: true }));
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // `path` lists folder names below `binDir`, in search order. `expected` is a function because
  // `binDir` is still unset when the table is built.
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
    // Replaces the whole PATH, so an FFmpeg installed on the host cannot be found by accident.
    vi.stubEnv('PATH', path.map((folder) => join(binDir, folder)).join(delimiter));
    expect(findFfmpegBinary(setting)).toBe(expected());
  });

  it('ignores relative PATH entries', () => {
    vi.stubEnv('PATH', ['exec', join(binDir, 'plain')].join(delimiter));
    const cwd = process.cwd();
    // From here the relative entry `exec` would lead to an executable `ffmpeg`. Getting the
    // bundled path instead shows that the entry was skipped.
    process.chdir(binDir);
    try {
      expect(findFfmpegBinary()).toBe(bundled);
    } finally {
      // The working folder belongs to the whole process, and `binDir` is deleted later, so it is
      // restored even when the assertion fails.
      process.chdir(cwd);
    }
  });
});
