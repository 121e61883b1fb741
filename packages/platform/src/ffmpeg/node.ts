import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { lstat, readdir, realpath } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, isAbsolute, join, relative } from 'node:path';
import type { CancelToken } from '../cancel.ts';
import type { FsPath } from '../fs/types.ts';
import { err, ok, platformError } from '../result.ts';
import type { PResult } from '../result.ts';
import { cutCommand } from './arguments.ts';
import type { FfmpegRun, FfmpegService, FfmpegState, HlsCut } from './types.ts';

const STDERR_TAIL_BYTES = 64 * 1024;
const KILL_GRACE_MS = 2000;

export interface NodeFfmpegOptions {
  readonly binary: string;
  readonly resolvePath: (p: FsPath) => PResult<string>;
}

type Kind = 'file' | 'folder';

/**
 * Runs the FFmpeg binary as a child process from fixed templates, never through a shell. Its
 * files are sandbox paths, checked to be what they claim with no link anywhere below their
 * root; FFmpeg works in the tmp root.
 */
export class NodeFfmpeg implements FfmpegService {
  constructor(private readonly opts: NodeFfmpegOptions) {}

  async cutToHls(cut: HlsCut, cancel?: CancelToken): Promise<PResult<FfmpegRun>> {
    if (typeof cut !== 'object' || cut === null)
      return err(platformError('invalidArgument', 'a cut names its input and folder'));
    const input = await this.checked(cut.input, 'file');
    if (!input.ok) return input;
    const folder = await this.checked(cut.folder, 'folder');
    if (!folder.ok) return folder;
    const links = await linksIn(folder.value);
    if (links.length > 0) return refuse(`the folder holds links: ${links.join(', ')}`);
    return this.runCommand(cutCommand(input.value, folder.value), cancel);
  }

  private async runCommand(line: string[], cancel?: CancelToken): Promise<PResult<FfmpegRun>> {
    const workDir = this.opts.resolvePath({ root: 'tmp', path: '' });
    if (!workDir.ok) return workDir;
    if (cancel?.isCancelled) return ok({ returnCode: null, state: 'cancelled', failTrace: '' });
    return this.spawnAndWait(line, workDir.value, cancel);
  }

  /**
   * The real path of `path` when it is a `kind` under its root and no part of it below the root
   * is a link (which would let FFmpeg follow it anywhere).
   */
  private async checked(path: FsPath, kind: Kind): Promise<PResult<string>> {
    if (typeof path !== 'object' || path === null || typeof path.path !== 'string')
      return err(platformError('invalidArgument', `not a sandbox path: ${String(path)}`));
    if (path.path.includes('\0'))
      return err(platformError('invalidArgument', 'a NUL byte in a path'));
    const root = this.opts.resolvePath({ root: path.root, path: '' });
    const resolved = this.opts.resolvePath(path);
    if (!root.ok) return root;
    if (!resolved.ok) return resolved;
    try {
      const [realRoot, real] = await Promise.all([realpath(root.value), realpath(resolved.value)]);
      if (real !== join(realRoot, relative(root.value, resolved.value)))
        return refuse(`${path.root}/${path.path} leads through a link`);
      const found = await lstat(real);
      if (kind === 'file' ? !found.isFile() : !found.isDirectory())
        return err(platformError('invalidArgument', `${path.root}/${path.path} is not a ${kind}`));
      return ok(real);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? String(e);
      return err(platformError('notFound', `${path.root}/${path.path}: ${code}`));
    }
  }

  private spawnAndWait(
    args: string[],
    workDir: string,
    cancel?: CancelToken,
  ): Promise<PResult<FfmpegRun>> {
    return new Promise((settle) => {
      let child: ChildProcess;
      try {
        child = spawn(this.opts.binary, args, {
          shell: false,
          cwd: workDir,
          stdio: ['ignore', 'ignore', 'pipe'],
          windowsHide: true,
        });
      } catch (e) {
        // spawn throws synchronously only for malformed input, e.g. a NUL byte in an argument.
        settle(err(platformError('invalidArgument', `cannot start FFmpeg: ${String(e)}`)));
        return;
      }
      const stderr = new ByteTail(STDERR_TAIL_BYTES);
      child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk));
      let spawned = false;
      let cancelled = false;
      let killTimer: NodeJS.Timeout | undefined;
      const stopWatching = cancel?.onCancel(() => {
        cancelled = true;
        child.kill('SIGTERM');
        killTimer = setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS);
      });
      const finish = (result: PResult<FfmpegRun>) => {
        clearTimeout(killTimer);
        stopWatching?.();
        settle(result);
      };
      child.once('spawn', () => {
        spawned = true;
      });
      child.on('error', (e) => {
        if (!spawned) finish(unavailable(this.opts.binary, e));
      });
      child.once('close', (code: number | null) => {
        if (!spawned) return;
        const state: FfmpegState = cancelled ? 'cancelled' : code === 0 ? 'completed' : 'failed';
        finish(
          ok({ returnCode: code, state, failTrace: state === 'completed' ? '' : stderr.text() }),
        );
      });
    });
  }
}

/**
 * The FFmpeg to run: the configured binary when given, else `ffmpeg` on PATH, else the binary
 * shipped with npm. Falls back to the bare name, so that a run then reports it unavailable.
 */
export function findFfmpegBinary(setting?: string): string {
  if (setting !== undefined && setting.trim() !== '') return setting;
  const name = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  return findOnPath(name) ?? bundledBinary() ?? name;
}

function findOnPath(name: string): string | null {
  // Relative PATH entries are skipped: they would pick whatever the working folder holds.
  const folders = (process.env['PATH'] ?? '').split(delimiter).filter((dir) => isAbsolute(dir));
  for (const folder of folders) {
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not there or not executable: try the next folder
    }
  }
  return null;
}

function bundledBinary(): string | null {
  try {
    const installer: unknown = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg');
    const path = (installer as { path?: unknown } | null)?.path;
    return typeof path === 'string' ? path : null;
  } catch {
    // the installer throws when it has no binary for this platform
    return null;
  }
}

const refuse = (message: string): PResult<never> => err(platformError('outsideRoot', message));

/** The names of the links directly inside `folder`, which FFmpeg would write through. */
async function linksIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  return entries.filter((entry) => entry.isSymbolicLink()).map((entry) => entry.name);
}

function unavailable(binary: string, e: Error): PResult<never> {
  const code = (e as NodeJS.ErrnoException).code ?? e.message;
  return err(platformError('unavailable', `cannot run ${binary}: ${code}`));
}

/** Keeps the last `limit` bytes of a stream. */
class ByteTail {
  private chunks: Buffer[] = [];
  private size = 0;

  constructor(private readonly limit: number) {}

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    let first = this.chunks[0];
    while (first !== undefined && this.size - first.length >= this.limit) {
      this.chunks.shift();
      this.size -= first.length;
      first = this.chunks[0];
    }
  }

  text(): string {
    const all = Buffer.concat(this.chunks);
    return all.subarray(Math.max(0, all.length - this.limit)).toString('utf8');
  }
}
