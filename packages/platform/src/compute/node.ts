import type * as WorkerThreads from 'node:worker_threads';
import type { Worker } from 'node:worker_threads';
import { lazyModule } from '../lazy_module.ts';
import { err, ok, platformError, type PlatformError, type PResult } from '../result.ts';
import type { ComputeService } from './types.ts';

// Inline source: the repository runs TypeScript through tsx, and a .ts worker file would not load.
const JSON_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, text }) => {
  let reply;
  try {
    reply = { id, ok: true, value: JSON.parse(text) };
  } catch (e) {
    reply = { id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  parentPort.postMessage(reply);
});
`;

// Loaded with the first decode: most hosts never start the worker.
const workerThreads = lazyModule<typeof WorkerThreads>('node:worker_threads');

type Reply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** Decodes JSON in one worker thread, started on first use and again after a crash. */
export class WorkerCompute implements ComputeService {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, (result: PResult<unknown>) => void>();
  private nextId = 0;
  private closed = false;

  /** `workerSource` answers `{ id, text }` messages with a `Reply`; tests swap in one that misbehaves. */
  constructor(private readonly workerSource: string = JSON_WORKER_SOURCE) {}

  decodeJson(text: string): Promise<PResult<unknown>> {
    if (this.closed) {
      return Promise.resolve(err(platformError('unavailable', 'compute service is closed')));
    }
    if (typeof text !== 'string') {
      return Promise.resolve(err(platformError('invalidArgument', 'decodeJson needs a text')));
    }
    return new Promise((settle) => {
      let worker: Worker;
      try {
        worker = this.running();
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        settle(err(platformError('internal', `cannot start the JSON worker: ${message}`)));
        return;
      }
      // Held only while answers are awaited, so an idle worker never keeps the process alive.
      if (this.pending.size === 0) worker.ref();
      const id = this.nextId++;
      this.pending.set(id, settle);
      worker.postMessage({ id, text });
    });
  }

  /** Stops the worker; calls still waiting fail with `cancelled`, later calls with `unavailable`. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(platformError('cancelled', 'compute service closed'));
    await worker?.terminate();
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = new (workerThreads().Worker)(this.workerSource, { eval: true });
    worker.on('message', (reply: Reply) => this.answer(worker, reply));
    worker.on('error', (e) => this.stopped(worker, `JSON worker failed: ${e.message}`));
    worker.on('exit', (code) => this.stopped(worker, `JSON worker stopped (exit code ${code})`));
    // After the listeners: adding a 'message' listener refs the worker again.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private answer(worker: Worker, reply: Reply): void {
    const settle = this.pending.get(reply.id);
    if (!settle) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) worker.unref();
    settle(reply.ok ? ok(reply.value) : err(platformError('invalidArgument', reply.message)));
  }

  private stopped(worker: Worker, message: string): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    void worker.terminate();
    this.failAll(platformError('internal', message));
  }

  private failAll(error: PlatformError): void {
    const settles = [...this.pending.values()];
    this.pending.clear();
    for (const settle of settles) settle(err(error));
  }
}
