import { err, platformError, type PResult } from '../result.ts';
import type { PrefsService, PrefValue, TextListEdit } from './types.ts';

export type PrefWrite =
  | { readonly kind: 'set'; readonly value: PrefValue }
  | { readonly kind: 'remove' }
  | { readonly kind: 'edit'; readonly edits: readonly TextListEdit[] }
  /** Whatever the snapshot holds by the time it is sent. */
  | { readonly kind: 'whole' };

type Settle = (result: PResult<void>) => void;

interface Waiting {
  write: PrefWrite;
  readonly settles: Settle[];
}

interface KeyQueue {
  running: Promise<void>;
  waiting: Waiting | undefined;
}

/** Beyond this many edits waiting for one key, the whole value is cheaper to send. */
const MAX_WAITING_EDITS = 256;

/** One write standing for `earlier` followed by `later`. */
function merged(earlier: PrefWrite, later: PrefWrite): PrefWrite {
  if (later.kind !== 'edit') return later;
  if (earlier.kind !== 'edit') return { kind: 'whole' };
  const edits = [...earlier.edits, ...later.edits];
  return edits.length > MAX_WAITING_EDITS ? { kind: 'whole' } : { kind: 'edit', edits };
}

/**
 * Sends writes to the service one at a time per key. Writes of a key made while one is in flight
 * merge into a single waiting write holding the latest value (edits of a text list add up); every
 * caller gets the result of the write that carried its value or a later one. After a failed write
 * of a key the service may hold something else, so its next edit goes as the whole value.
 */
export class CoalescingWrites {
  private readonly queues = new Map<string, KeyQueue>();
  private readonly unsure = new Set<string>();

  constructor(
    private readonly service: PrefsService,
    /** The value the snapshot holds now; undefined when the key is absent. */
    private readonly current: (key: string) => PrefValue | undefined = () => undefined,
  ) {}

  write(key: string, write: PrefWrite): Promise<PResult<void>> {
    return new Promise((settle) => {
      const queue = this.queues.get(key);
      if (!queue) this.start(key, write, [settle]);
      else if (queue.waiting) {
        queue.waiting.write = merged(queue.waiting.write, write);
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
      if (result.ok) this.unsure.delete(key);
      else this.unsure.add(key);
      for (const settle of settles) settle(result);
      if (queue.waiting) this.start(key, queue.waiting.write, queue.waiting.settles);
      else this.queues.delete(key);
    });
  }

  private async send(key: string, write: PrefWrite): Promise<PResult<void>> {
    try {
      if (write.kind === 'edit' && !this.unsure.has(key)) {
        return await this.service.editList(key, write.edits);
      }
      const value = write.kind === 'set' ? write.value : this.current(key);
      if (write.kind === 'remove' || value === undefined) return await this.service.remove(key);
      return await this.service.set(key, value);
    } catch (e) {
      // The contract says services never reject; a broken one must not lose the caller's result.
      const message = e instanceof Error ? e.message : String(e);
      return err(platformError('internal', `preference "${key}" write failed: ${message}`));
    }
  }
}
