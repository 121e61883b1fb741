/*
 * Serves one prepared JSON reply over HTTP on the loopback interface, at the path the app's
 * request layer asks for. The text is encoded once in the constructor, so a request costs no more
 * than a path check and a write. `listen` must succeed before there is an address to hand out, and
 * `close` ends the server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { err, ok, type Result } from '@miravue/platform/result';
import { API_BASE_PATH } from '../../apps/client/src/net/api.ts';

const VIDEO_PATH = `/${API_BASE_PATH}video/`;

/** A loopback catalogue that answers the category list with one fixed reply and nothing else. */
export class VideoService {
  private readonly server: Server;
  private readonly body: Buffer;

  constructor(replyText: string) {
    this.body = Buffer.from(replyText, 'utf8');
    this.server = createServer((req, res) => {
      // Only the pathname is compared, so the category and page in the query make no difference.
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      if (req.method !== 'GET' || path !== VIDEO_PATH) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
        return;
      }
      res
        .writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': this.body.length,
        })
        .end(this.body);
    });
  }

  /** The service host address ("http://127.0.0.1:PORT/") on a free port. */
  listen(): Promise<Result<string, string>> {
    // Never rejects: a failed bind resolves to an error result. Port 0 asks the system for a free
    // one, known only once listening.
    return new Promise((resolve) => {
      this.server.once('error', (error) => resolve(err(`cannot listen: ${error.message}`)));
      this.server.listen(0, '127.0.0.1', () => {
        const { port } = this.server.address() as AddressInfo;
        resolve(ok(`http://127.0.0.1:${port}/`));
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      // `close` alone would wait for open connections to end; dropping them lets its callback run
      // promptly.
      this.server.closeAllConnections();
    });
  }
}
