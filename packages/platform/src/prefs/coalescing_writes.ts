import { err, platformError, type PResult } from '../result.ts';
import type { PrefsService, PrefValue } from './types.ts';

export type PrefWrite =
  { readonly kind: 'set'; readonly value: PrefValue } | { readonly kind: 'remove' };

type Settle = (result: PResult<void>) => void;

interface Waiting {
  write: PrefWrite;
  readonly settles: Settle[];
}

interface KeyQueue {
  running: Promise<void>;
  waiting: Waiting | undefined;
}

/**
 * Sends writes to the service one at a time per key. Writes of a key made while one is in flight
 * merge into a single waiting write holding the latest value; every caller gets the result of the
 * write that carried its value or a later one.
 */
export class CoalescingWrites {
  private readonly queues = new Map<string, KeyQueue>();

  constructor(private readonly service: PrefsService) {}

  write(key: string, write: PrefWrite): Promise<PResult<void>> {
    return new Promise((settle) => {
      const queue = this.queues.get(key);
      if (!queue) this.start(key, write, [settle]);
      else if (queue.waiting) {
        queue.waiting.write = write;
        queue.waiting.settles.push(settle);
      } else queue.waiting = { write, settles: [settle] };
    });
  }

  /** Resolves once no write of any key is in flight or waiting. */
  async flush(): Promise<void> {
    while (this.queues.size > 0) {
      await Promise.all([...this.queues.values()].map((queue) => queue.running));
    }
  }

  private start(key: string, write: PrefWrite, settles: readonly Settle[]): void {
    const queue: KeyQueue = { running: Promise.resolve(), waiting: undefined };
    this.queues.set(key, queue);
    queue.running = this.send(key, write).then((result) => {
      for (const settle of settles) settle(result);
      if (queue.waiting) this.start(key, queue.waiting.write, queue.waiting.settles);
      else this.queues.delete(key);
    });
  }

  private async send(key: string, write: PrefWrite): Promise<PResult<void>> {
    try {
      return await (write.kind === 'set'
        ? this.service.set(key, write.value)
        : this.service.remove(key));
    } catch (e) {
      // The contract says services never reject; a broken one must not lose the caller's result.
      const message = e instanceof Error ? e.message : String(e);
      return err(platformError('internal', `preference "${key}" write failed: ${message}`));
    }
  }
}
