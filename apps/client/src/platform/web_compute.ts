import type { ComputeService } from '@miravue/platform/compute/types';
import { err, ok, platformError, type PResult } from '@miravue/platform/result';

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** JSON decoding in one Web Worker, created on first use (or `warmUp`) and replaced if it dies. */
export class WebWorkerCompute implements ComputeService {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (result: PResult<unknown>) => void>();

  constructor(private readonly createWorker: () => Worker) {}

  /**
   * Starts the worker ahead of the first long reply, so that reply does not also wait for the
   * worker's script to load and start.
   */
  warmUp(): void {
    this.ensureWorker();
  }

  decodeJson(text: string): Promise<PResult<unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ensureWorker().postMessage({ id, text });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<Reply>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(event.message || 'worker failed');
    };
    this.worker = worker;
    return worker;
  }

  private settle(reply: Reply): void {
    const resolve = this.pending.get(reply.id);
    if (!resolve) return;
    this.pending.delete(reply.id);
    resolve(reply.ok ? ok(reply.value) : err(platformError('invalidArgument', reply.message)));
  }

  private failAll(message: string): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve(err(platformError('internal', message)));
  }
}

export const createJsonWorker = (): Worker =>
  new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
