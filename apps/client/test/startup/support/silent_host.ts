import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

export interface LoopbackHost {
  /** "http://127.0.0.1:PORT/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const listen = async (server: Server): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
};

/** A host that accepts connections and never says a word. */
export async function silentHost(): Promise<LoopbackHost> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that was free a moment ago, so connecting to it is refused. */
export async function refusedPortUrl(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

/** Holds a loopback port so that nothing else can bind it. */
export async function takenPort(): Promise<LoopbackHost> {
  const server = createServer();
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
