/*
 * Runs the bridge end to end in one process: a WebSocket server on an ephemeral loopback port
 * gives each accepted connection its own dispatcher over the shared services, and one client
 * reaches it through a real socket. Calls on `remote` go through that client to a dispatcher,
 * whose frames return over the same connection. The open sockets and the accepted count live in
 * the closure of `startBridge`, so a test can cut connections and count new ones.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { BridgeClient, type BridgeClientOptions } from '../../src/bridge/client.ts';
import { joinFrame } from '../../src/bridge/codec.ts';
import { BridgeDispatcher } from '../../src/bridge/dispatcher.ts';
import type { BridgeServices } from '../../src/bridge/protocol.ts';
import { createRemotePlatform } from '../../src/bridge/remote_services.ts';
import { WebSocketBridgeSocket } from '../../src/bridge/web_socket.ts';

export interface BridgeHarness {
  readonly client: BridgeClient;
  readonly remote: BridgeServices;
  /** Sockets the server has accepted so far. */
  readonly accepted: () => number;
  /** Cuts every open connection from the host side. */
  readonly dropConnections: () => void;
  readonly close: () => Promise<void>;
}

/** A dispatcher behind a real WebSocket server on 127.0.0.1 and a client talking to it. */
export async function startBridge(
  services: BridgeServices,
  options: BridgeClientOptions = {},
): Promise<BridgeHarness> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The system picks the port while binding, so `server.address()` below has it only after this
  // event.
  await once(server, 'listening');
  const sockets = new Set<WebSocket>();
  let accepted = 0;
  server.on('connection', (ws) => {
    accepted += 1;
    sockets.add(ws);
    const dispatcher = new BridgeDispatcher(services, (frame) => ws.send(joinFrame(frame)));
    ws.on('message', (data, isBinary) => {
      // ws delivers text messages as Buffers too, so `isBinary` alone tells the kinds apart and
      // text is turned back into a string.
      dispatcher.receive(isBinary ? (data as Buffer) : data.toString());
    });
    ws.on('close', () => {
      sockets.delete(ws);
      dispatcher.dispose();
    });
  });
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`;
  // ws's WebSocket offers the browser's event interface the adapter uses.
  const client = new BridgeClient(
    () => new WebSocketBridgeSocket(new WebSocket(url) as unknown as globalThis.WebSocket),
    options,
  );
  const dropConnections = (): void => {
    // `terminate()` destroys the socket without a closing handshake, so the client sees an abrupt
    // loss.
    for (const ws of sockets) ws.terminate();
  };
  return {
    client,
    remote: createRemotePlatform(client),
    accepted: () => accepted,
    dropConnections,
    close: async () => {
      client.close();
      dropConnections();
      // The callback waits for open connections to end, which is why they are cut first.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
