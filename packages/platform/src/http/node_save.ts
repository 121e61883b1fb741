import { mkdir, open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pump } from './node_body.ts';
import type { ReplyStream } from './node_body.ts';
import type { CallControl } from './node_call.ts';
import { unknownError } from './errors.ts';
import type { DownloadProgress, HttpError } from './types.ts';

export interface SaveTarget {
  readonly path: string;
  readonly append: boolean;
  /** Bytes this transfer announced, or -1. */
  readonly total: number;
  readonly onProgress: (progress: DownloadProgress) => void;
}

/**
 * Writes the body to the file chunk by chunk. The file is closed before this resolves, also after
 * a failure or a cancel, so a partial file is complete up to the bytes reported.
 */
export async function saveBody(
  body: ReplyStream,
  target: SaveTarget,
  control: CallControl,
): Promise<{ readonly bytesWritten: number; readonly failure: HttpError | null }> {
  let file: FileHandle;
  try {
    // Downloads are the user's own: private folders and files, whatever the process umask.
    await mkdir(dirname(target.path), { recursive: true, mode: 0o700 });
    file = await open(target.path, target.append ? 'a' : 'w', 0o600);
  } catch (error) {
    // Without a listener the stream's abort error would escape as an uncaught exception.
    body.on('error', () => undefined);
    body.destroy();
    return {
      bytesWritten: 0,
      failure: unknownError(`cannot open the download file (${fsCode(error)})`),
    };
  }
  let bytesWritten = 0;
  const failure = await pump(body, control, async (chunk) => {
    await file.write(chunk);
    bytesWritten += chunk.length;
    target.onProgress({ received: bytesWritten, total: target.total });
  });
  try {
    await file.close();
  } catch (error) {
    return {
      bytesWritten,
      failure: failure ?? unknownError(`cannot close the download file (${fsCode(error)})`),
    };
  }
  return { bytesWritten, failure };
}

function fsCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : 'unknown';
}
