/*
 * Connects a real WebSocket to a BridgeEndpoint on a loopback server, closes it and expects the
 * endpoint's last callback to have run once.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { serviceDoubles } from '../../../packages/platform/test/support/service_doubles.ts';
import { BridgeEndpoint } from '../src/bridge_endpoint.ts';
import { LoopbackGuard } from '../src/guard.ts';

it('the host hears when the app page has gone, so that what it cast stops being offered', async () => {
  const secret = 'page-secret';
  // Filled in once the server listens; the guard reads it through a function because it is built
  // earlier.
  let port = 0;
  let gone = 0;
  const endpoint = new BridgeEndpoint(
    serviceDoubles(),
    new LoopbackGuard(secret, () => port),
    () => undefined,
    () => (gone += 1),
  );
  const server = createServer();
  server.on('upgrade', (req, socket, head) => endpoint.handleUpgrade(req, socket, head));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  port = (server.address() as AddressInfo).port;

  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?secret=${secret}&window=w1`);
  await once(ws, 'open');
  expect(gone).toBe(0);
  ws.close();
  // The close reaches the server's side some time after ws.close returns, hence the polling.
  await expect.poll(() => gone).toBe(1);

  await endpoint.closeAll('stopping');
  await new Promise((resolve) => server.close(resolve));
});
