import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { bytesReply, htmlErrorReply } from '../reply.ts';
import type { Reply } from '../reply.ts';
import { parseByteRange } from './byte_range.ts';

/** A file with Range support: 200 whole, 206 one range, 416 a range past the end. */
export async function fileReply(
  path: string,
  contentType: string,
  rangeHeader?: string,
): Promise<Reply> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return htmlErrorReply(404, 'Not Found');
    size = info.size;
  } catch {
    return htmlErrorReply(404, 'Not Found');
  }
  const range = parseByteRange(rangeHeader, size);
  const common = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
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
          'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
        },
        open: () => createReadStream(path, { start: range.start, end: range.end }),
      };
  }
}
