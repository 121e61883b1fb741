import { once } from 'node:events';
import { Agent, createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/** What a link between a player and its upstream adds. */
export interface LinkSpec {
  /** Waited after each request arrives, before it goes on: the time to the first byte. */
  readonly delayMs: number;
  /** The link's capacity, shared by every connection over it; unlimited when absent. */
  readonly bytesPerSecond?: number;
}

export interface DelayProxy {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  close(): Promise<void>;
}

/** A loopback proxy in front of `target` ("http://127.0.0.1:PORT") that plays `link`. */
export async function startDelayProxy(target: string, link: LinkSpec): Promise<DelayProxy> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
  const rate = link.bytesPerSecond;
  // When the link has sent what it was given so far.
  let linkFreeAt = 0;
  const paced = async (chunk: Buffer): Promise<void> => {
    if (rate === undefined) return;
    const now = performance.now();
    linkFreeAt = Math.max(now, linkFreeAt) + (chunk.length / rate) * 1000;
    const wait = linkFreeAt - now;
    if (wait >= 1) await sleep(wait);
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      if (link.delayMs > 0) await sleep(link.delayMs);
      const forwarded = request({
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
        agent,
      });
      req.pipe(forwarded);
      const [reply] = (await once(forwarded, 'response')) as [IncomingMessage];
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      for await (const chunk of reply) {
        await paced(chunk as Buffer);
        if (!res.write(chunk)) await once(res, 'drain');
      }
      res.end();
    })().catch(() => res.destroy());
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
    },
  };
}
