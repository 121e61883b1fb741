import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { bytesReply, htmlErrorReply } from '../reply.ts';
import type { BytesReply, StreamReply } from '../reply.ts';
import { parseByteRange } from './byte_range.ts';

/**
 * How a file server treats Range: `ranges` as it should; `noContentRange` sends the range
 * without saying which; `ignoreRange` always sends the whole file with 200.
 */
export type RangeStyle = 'ranges' | 'noContentRange' | 'ignoreRange';

/** A file with Range support: 200 whole, 206 one range, 416 a range past the end. */
export async function fileReply(
  path: string,
  contentType: string,
  rangeHeader?: string,
  style: RangeStyle = 'ranges',
): Promise<BytesReply | StreamReply> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return htmlErrorReply(404, 'Not Found');
    size = info.size;
  } catch {
    return htmlErrorReply(404, 'Not Found');
  }
  const range =
    style === 'ignoreRange' ? { kind: 'whole' as const } : parseByteRange(rangeHeader, size);
  const common: Record<string, string> = { 'Content-Type': contentType };
  if (style !== 'ignoreRange') common['Accept-Ranges'] = 'bytes';
  switch (range.kind) {
    case 'unsatisfiable':
      return bytesReply(416, 'text/plain; charset=utf-8', Buffer.alloc(0), {
        'Content-Range': `bytes */${size}`,
      });
    case 'whole':
      return {
        kind: 'stream',
        status: 200,
        headers: { ...common, 'Content-Length': String(size) },
        open: () => createReadStream(path),
      };
    case 'part':
      return {
        kind: 'stream',
        status: 206,
        headers: {
          ...common,
          'Content-Length': String(range.end - range.start + 1),
          ...(style === 'noContentRange'
            ? {}
            : { 'Content-Range': `bytes ${range.start}-${range.end}/${size}` }),
        },
        open: () => createReadStream(path, { start: range.start, end: range.end }),
      };
  }
}
