/*
 * Serves a given handler on a loopback port chosen by the system, and resolves with its origin and
 * a close function once it is listening.
 */
import { once } from 'node:events';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalHttp {
  /** "http://127.0.0.1:PORT" without a trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

/** A node:http server on 127.0.0.1 with an ephemeral port. */
export async function startLocalHttp(handler: RequestListener): Promise<LocalHttp> {
  const server = createServer(handler);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // Idle keep-alive connections could otherwise hold back the callback of `server.close`.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
