import { Readable } from 'node:stream';
import { undici } from './node_undici.ts';
import type { RequestBody } from './types.ts';

/** A request body encoded once, so that every redirect hop can send it again. */
export interface EncodedBody {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

const UPLOAD_CHUNK = 64 * 1024;

export async function encodeBody(body: RequestBody): Promise<EncodedBody | null> {
  if (body.kind === 'none') return null;
  const { FormData, Response } = undici();
  const form = new FormData();
  for (const field of body.fields) {
    if ('value' in field) {
      form.append(field.name, field.value);
    } else {
      // Blob wants bytes over a plain ArrayBuffer; the copy also detaches the form from the caller's array.
      const blob = new Blob([new Uint8Array(field.file)], {
        type: field.contentType ?? 'application/octet-stream',
      });
      form.append(field.name, blob, field.filename);
    }
  }
  const encoded = new Response(form);
  const contentType = encoded.headers.get('content-type') ?? 'multipart/form-data';
  return { bytes: new Uint8Array(await encoded.arrayBuffer()), contentType };
}

/**
 * Streams the bytes in slices and calls `onPull` each time the connection asks for the next one,
 * which is how upload progress (and a stalled upload) becomes visible; `onDone` follows the last.
 */
export function uploadStream(bytes: Uint8Array, onPull: () => void, onDone: () => void): Readable {
  let offset = 0;
  return new Readable({
    highWaterMark: 0,
    read() {
      onPull();
      if (offset >= bytes.length) {
        onDone();
        this.push(null);
        return;
      }
      const end = Math.min(offset + UPLOAD_CHUNK, bytes.length);
      this.push(bytes.subarray(offset, end));
      offset = end;
    },
  });
}
