import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BridgeClient } from '@miravue/platform/bridge/client';
import { bridgeUrl, WebSocketBridgeSocket } from '@miravue/platform/bridge/web_socket';
import { WebSocket } from 'ws';

export interface SeenRequest {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export interface StrangerServer {
  readonly url: string;
  readonly port: number;
  /** Every request it received, with all its headers. */
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

/**
 * Another local user's server on another loopback port: it notes everything a browser hands it
 * and answers with a page that asks it once more with credentials.
 */
export async function strangerServer(): Promise<StrangerServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><title>x</title>' +
        "<script>fetch('/again', { credentials: 'include' });</script>",
    );
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    seen,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The file server's address as the app window `windowId` of the host at `hostUrl` is told it. */
export async function fileServerUrl(
  hostUrl: string,
  secret: string,
  windowId: string,
): Promise<string> {
  const url = bridgeUrl(new URL(hostUrl).host, secret, windowId);
  const client = new BridgeClient(
    // ws's WebSocket offers the browser's event interface the adapter uses.
    () => new WebSocketBridgeSocket(new WebSocket(url) as unknown as globalThis.WebSocket),
  );
  try {
    const started = await client.call('fileServer.start', []);
    if (!started.ok) throw new Error(started.error.message);
    return started.value.url;
  } finally {
    client.close();
  }
}
