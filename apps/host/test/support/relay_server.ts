import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { relayUrl, type RelayHost, type RelayOptions } from '@miravue/platform/relay/relay_url';
import { MediaRelay, type MediaRelayOptions } from '../../src/media_relay.ts';

export const RELAY_CAPABILITY = 'relay-capability-of-this-test';

/** A media relay of its own on a loopback port, fetching upstream as the host does. */
export interface RelayServer {
  readonly host: RelayHost;
  /** The relay address of `upstream` with the given headers and options. */
  through(upstream: string, referer: string, userAgent: string, options?: RelayOptions): string;
  close(): Promise<void>;
}

export async function startRelayServer(options: MediaRelayOptions = {}): Promise<RelayServer> {
  const transport = new UndiciHttpTransport({
    resolvePath: () => ({ ok: false, error: { kind: 'outsideRoot', message: 'no files' } }),
  });
  // The capability comes after the spread, so one given in `options` cannot differ from the one
  // `through` uses.
  const relay = new MediaRelay(transport, () => undefined, {
    ...options,
    capability: RELAY_CAPABILITY,
  });
  const server = createServer((req, res) => relay.handle(req, res));
  // Port 0 lets the system pick a free port, which `address()` can tell only after 'listening'.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const host: RelayHost = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    capability: RELAY_CAPABILITY,
  };
  return {
    host,
    through: (upstream, referer, userAgent, relayOptions) =>
      relayUrl(host, upstream, referer, userAgent, relayOptions) ?? 'not relayable',
    close: async () => {
      // `server.close` calls back only once every connection has ended, so a stream still open
      // would hold it up.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      relay.close();
      await transport.close();
    },
  };
}
