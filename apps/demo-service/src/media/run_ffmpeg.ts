/*
 * Runs one FFmpeg process and turns how it ended into a result value, so callers check the result
 * for cancelled, unavailable or io instead of catching process errors.
 */
import { spawn } from 'node:child_process';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';

const TRACE_CHARS = 2000;

/** Runs FFmpeg with an argument list (no shell) in `cwd`; aborting `signal` kills it. */
export function runFfmpeg(
  binary: string,
  args: readonly string[],
  cwd: string,
  signal: AbortSignal,
): Promise<PResult<void>> {
  return new Promise((resolve) => {
    let trace = '';
    const child = spawn(binary, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], {
      cwd,
      signal,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      // Keeps just the last 2000 characters, so long error output stays bounded and the final
      // message holds its end.
      trace = (trace + text).slice(-TRACE_CHARS);
    });
    // An abort also arrives here as an error, hence the signal check first. If 'close' follows,
    // its resolve has no effect.
    child.on('error', (cause) => {
      if (signal.aborted)
        resolve(err(platformError('cancelled', 'media generation was cancelled')));
      else resolve(err(platformError('unavailable', `cannot run ${binary}: ${cause.message}`)));
    });
    child.on('close', (code) => {
      if (signal.aborted)
        resolve(err(platformError('cancelled', 'media generation was cancelled')));
      else if (code === 0) resolve(ok(undefined));
      else resolve(err(platformError('io', `ffmpeg ended with ${String(code)}: ${trace.trim()}`)));
    });
  });
}
