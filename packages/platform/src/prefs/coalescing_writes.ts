import { err, ok, platformError, type PResult } from '../result.ts';
import type { PrefsService, PrefValue, TextListEdit } from './types.ts';

export type PrefWrite =
  | { readonly kind: 'set'; readonly value: PrefValue }
  | { readonly kind: 'remove' }
  | { readonly kind: 'edit'; readonly edits: readonly TextListEdit[] }
  /** One member of a JSON object stored as text. */
  | { readonly kind: 'member'; readonly member: string; readonly json: string }
  /** Whatever the snapshot holds by the time it is sent. */
  | { readonly kind: 'whole' };

type Settle = (result: PResult<void>) => void;

interface Waiting {
  /** Sent in order; most often one. */
  steps: PrefWrite[];
  readonly settles: Settle[];
}

interface KeyQueue {
  running: Promise<void>;
  waiting: Waiting | undefined;
}

/** Beyond this many edits waiting for one key, the whole value is cheaper to send. */
const MAX_WAITING_EDITS = 256;

/**
 * Sends writes to the service one at a time per key. Writes of a key made while one is in flight
 * merge into as few waiting writes as hold the latest value (edits of a text list add up); every
 * caller gets the result of the write that carried its value or a later one. After a failed write
 * of a key the service may hold something else, so its next edit goes as the whole value when the
 * snapshot holds one. A key the snapshot does not hold (kept on the service alone) is never sent
 * whole: its edits and members go in order.
 */
export class CoalescingWrites {
  private readonly queues = new Map<string, KeyQueue>();
  private readonly unsure = new Set<string>();

  constructor(
    private readonly service: PrefsService,
    /** The value the snapshot holds now; undefined when the key is absent or not held. */
    private readonly current: (key: string) => PrefValue | undefined = () => undefined,
  ) {}

  write(key: string, write: PrefWrite): Promise<PResult<void>> {
    return new Promise((settle) => {
      const queue = this.queues.get(key);
      if (!queue) this.start(key, [write], [settle]);
      else if (queue.waiting) {
        queue.waiting.steps = this.merged(key, queue.waiting.steps, write);
        queue.waiting.settles.push(settle);
      } else queue.waiting = { steps: [write], settles: [settle] };
    });
  }

  /** Resolves once no write of any key is in flight or waiting. */
  async flush(): Promise<void> {
    while (this.queues.size > 0) {
      await Promise.all([...this.queues.values()].map((queue) => queue.running));
    }
  }

  /** Resolves once no write of this key is in flight or waiting: a read then sees them all. */
  async flushKey(key: string): Promise<void> {
    for (let queue = this.queues.get(key); queue; queue = this.queues.get(key)) {
      await queue.running;
    }
  }

  /** The writes standing for `steps` followed by `later`. */
  private merged(key: string, steps: readonly PrefWrite[], later: PrefWrite): PrefWrite[] {
    if (later.kind === 'set' || later.kind === 'remove' || later.kind === 'whole') return [later];
    const last = steps.at(-1);
    const before = steps.slice(0, -1);
    const held = this.current(key) !== undefined;
    if (later.kind === 'member') {
      return last?.kind === 'member' && last.member === later.member
        ? [...before, later]
        : [...steps, later];
    }
    if (last?.kind === 'edit') {
      const edits = [...last.edits, ...later.edits];
      return held && edits.length > MAX_WAITING_EDITS
        ? [{ kind: 'whole' }]
        : [...before, { kind: 'edit', edits }];
    }
    return held ? [{ kind: 'whole' }] : [...steps, later];
  }

  private start(key: string, steps: readonly PrefWrite[], settles: readonly Settle[]): void {
    const queue: KeyQueue = { running: Promise.resolve(), waiting: undefined };
    this.queues.set(key, queue);
    queue.running = this.sendAll(key, steps).then((result) => {
      if (result.ok) this.unsure.delete(key);
      else this.unsure.add(key);
      for (const settle of settles) settle(result);
      if (queue.waiting) this.start(key, queue.waiting.steps, queue.waiting.settles);
      else this.queues.delete(key);
    });
  }

  /** Every step in order; the first failure is the result, and the steps after it still go. */
  private async sendAll(key: string, steps: readonly PrefWrite[]): Promise<PResult<void>> {
    let result: PResult<void> = ok(undefined);
    for (const step of steps) {
      const sent = await this.send(key, step);
      if (result.ok && !sent.ok) result = sent;
    }
    return result;
  }

  private async send(key: string, write: PrefWrite): Promise<PResult<void>> {
    try {
      const value = write.kind === 'set' ? write.value : this.current(key);
      if (write.kind === 'member')
        return await this.service.setMember(key, write.member, write.json);
      if (write.kind === 'edit' && (!this.unsure.has(key) || value === undefined)) {
        return await this.service.editList(key, write.edits);
      }
      if (write.kind === 'remove' || value === undefined) return await this.service.remove(key);
      return await this.service.set(key, value);
    } catch (e) {
      // The contract says services never reject; a broken one must not lose the caller's result.
      const message = e instanceof Error ? e.message : String(e);
      return err(platformError('internal', `preference "${key}" write failed: ${message}`));
    }
  }
}
