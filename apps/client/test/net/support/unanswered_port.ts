/*
 * Provides a loopback port on which a connection attempt hangs, so that a connect time-out can be
 * provoked without leaving the machine. A worker opens the listener, posts its port number and
 * then blocks. The calling thread opens sockets until one fails to connect in time, then returns
 * the port together with a close function that releases the sockets and the worker.
 */
import net from 'node:net';
import { Worker } from 'node:worker_threads';

// The listener lives in a worker whose event loop stays blocked, so it never accepts.
const BLOCKED_LISTENER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  while (Atomics.load(workerData.release, 0) === 0) Atomics.wait(workerData.release, 0, 0, 50);
  server.close();
});
`;

export interface UnansweredPort {
  readonly port: number;
  close(): Promise<void>;
}

const connects = (socket: net.Socket): Promise<boolean> =>
  new Promise((resolve) => {
    // The promise never rejects: a socket that errors instead of connecting also ends as false
    // when the 300 ms run out.
    const timer = setTimeout(() => resolve(false), 300);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

/** A loopback port whose accept queue is full: further connects never complete. */
export async function unansweredPort(): Promise<UnansweredPort> {
  // The blocked worker cannot handle messages, so shared memory has to carry the signal to stop.
  const release = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(BLOCKED_LISTENER, { eval: true, workerData: { release } });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 16; i++) {
    const filler = net.connect(port, '127.0.0.1');
    // A socket error without a listener would be thrown as an uncaught exception.
    filler.on('error', () => undefined);
    fillers.push(filler);
    if (!(await connects(filler))) break;
  }
  return {
    port,
    close: async () => {
      for (const filler of fillers) filler.destroy();
      Atomics.store(release, 0, 1);
      Atomics.notify(release, 0);
      await worker.terminate();
    },
  };
}
