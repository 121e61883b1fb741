import { join } from 'node:path';
import { htmlErrorReply } from '../reply.ts';
import type { Reply } from '../reply.ts';
import { fileReply } from '../http/file_reply.ts';
import type { RouteScope } from '../http/router.ts';
import type { ServiceRequest } from '../http/service_request.ts';

/** Where the generated media lives once it is complete. */
export interface MediaLocation {
  readonly dir: string | undefined;
}

const MEDIA_PATH = '/media/';
/** The only names served: the MP4 and the HLS tree; nothing else can be reached. */
const SERVED_NAME = /^(?:demo\.mp4|hls\/[A-Za-z0-9_-]+\.(?:m3u8|ts))$/;
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
};

/** The test media, with Range support; 503 until the generator has finished. */
export class MediaEndpoints {
  constructor(private readonly location: MediaLocation) {}

  register(root: RouteScope): void {
    root.getUnder(MEDIA_PATH, (req) => this.serve(req));
  }

  private async serve(req: ServiceRequest): Promise<Reply> {
    const name = req.path.slice(MEDIA_PATH.length);
    if (!SERVED_NAME.test(name)) return htmlErrorReply(404, 'Not Found');
    const dir = this.location.dir;
    if (dir === undefined) return htmlErrorReply(503, 'Service Unavailable');
    const extension = name.slice(name.lastIndexOf('.') + 1);
    return fileReply(
      join(dir, name),
      CONTENT_TYPES[extension] ?? 'application/octet-stream',
      req.headers.range,
    );
  }
}
