import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, isAbsolute, join } from 'node:path';
import type { CancelToken } from '../cancel.ts';
import type { FsPath } from '../fs/types.ts';
import { err, ok, platformError } from '../result.ts';
import type { PResult } from '../result.ts';
import { checkTextArgument, withProtocolWhitelist } from './arguments.ts';
import type { FfmpegArg, FfmpegRun, FfmpegService, FfmpegState } from './types.ts';

const STDERR_TAIL_BYTES = 64 * 1024;
const KILL_GRACE_MS = 2000;
// FFmpeg reads keys from stdin unless told not to, and its banner only buries the real error.
const QUIET_FLAGS = ['-hide_banner', '-nostdin'] as const;

export interface NodeFfmpegOptions {
  readonly binary: string;
  readonly resolvePath: (p: FsPath) => PResult<string>;
}

/**
 * Runs the FFmpeg binary as a child process with an argument list, never through a shell. Files
 * are sandbox paths; FFmpeg works in the tmp root, so a relative name in a text reaches nothing else.
 */
export class NodeFfmpeg implements FfmpegService {
  constructor(private readonly opts: NodeFfmpegOptions) {}

  async run(args: readonly FfmpegArg[], cancel?: CancelToken): Promise<PResult<FfmpegRun>> {
    const resolved = this.resolveArgs(args);
    if (!resolved.ok) return resolved;
    const workDir = this.opts.resolvePath({ root: 'tmp', path: '' });
    if (!workDir.ok) return workDir;
    if (cancel?.isCancelled) return ok({ returnCode: null, state: 'cancelled', failTrace: '' });
    const line = withQuietFlags(withProtocolWhitelist(resolved.value));
    return this.spawnAndWait(line, workDir.value, cancel);
  }

  private resolveArgs(args: readonly FfmpegArg[]): PResult<string[]> {
    if (!Array.isArray(args)) return err(platformError('invalidArgument', 'args must be a list'));
    const resolved: string[] = [];
    for (const arg of args as readonly unknown[]) {
      if (typeof arg === 'string') {
        const checked = checkTextArgument(arg);
        if (!checked.ok) return checked;
        resolved.push(arg);
        continue;
      }
      if (typeof arg !== 'object' || arg === null) {
        return err(platformError('invalidArgument', `not an FFmpeg argument: ${String(arg)}`));
      }
      const path = this.opts.resolvePath(arg as FsPath);
      if (!path.ok) return path;
      resolved.push(path.value);
    }
    return ok(resolved);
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

function withQuietFlags(args: string[]): string[] {
  return [...QUIET_FLAGS.filter((flag) => !args.includes(flag)), ...args];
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
