import { err, platformError, type PResult } from '../result.ts';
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

/** A write waiting to go, and the callers whose values it carries. */
interface Step {
  readonly write: PrefWrite;
  readonly settles: Settle[];
}

interface KeyQueue {
  running: Promise<void>;
  /** Sent in order once the running write has ended; most often one. */
  waiting: Step[];
}

/** Beyond this many edits waiting for one key, the whole value is cheaper to send. */
const MAX_WAITING_EDITS = 256;

/**
 * Sends writes to the service one at a time per key. Writes of a key made while one is in flight
 * merge into as few waiting writes as hold the latest value (edits of a text list add up); every
 * caller gets the result of the write that carried its value or a later one. After a failed write
 * of a key the service may hold something else, so its next edit goes as the whole value when the
 * snapshot holds one. A key the snapshot does not hold (kept on the service alone) is never sent
 * whole: its edits and members go in order, each with its own result.
 */
export class CoalescingWrites {
  private readonly queues = new Map<string, KeyQueue>();
  private readonly unsure = new Set<string>();

  constructor(
    private readonly service: PrefsService,
    /** The value the snapshot holds now; undefined when the key is absent or kept on the service alone. */
    private readonly current: (key: string) => PrefValue | undefined = () => undefined,
  ) {}

  write(key: string, write: PrefWrite): Promise<PResult<void>> {
    return new Promise((settle) => {
      const queue = this.queues.get(key);
      if (queue) queue.waiting = this.merged(key, queue.waiting, { write, settles: [settle] });
      else this.start(key, { write, settles: [settle] }, []);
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

  /** The steps standing for `steps` followed by `later`. */
  private merged(key: string, steps: readonly Step[], later: Step): Step[] {
    const all = (write: PrefWrite): Step[] => [
      { write, settles: [...steps.flatMap((step) => step.settles), ...later.settles] },
    ];
    const { write } = later;
    if (steps.length === 0) return [later];
    if (write.kind === 'set' || write.kind === 'remove' || write.kind === 'whole')
      return all(write);
    const last = steps.at(-1);
    const before = steps.slice(0, -1);
    const joined = (merged: PrefWrite): Step[] => [
      ...before,
      { write: merged, settles: [...(last?.settles ?? []), ...later.settles] },
    ];
    const inSnapshot = this.current(key) !== undefined;
    if (write.kind === 'member') {
      return last?.write.kind === 'member' && last.write.member === write.member
        ? joined(write)
        : [...steps, later];
    }
    // Edits the snapshot checked add up; the service checks the others, all of a call or none,
    // so one refused edit must not take the others with it.
    if (last?.write.kind === 'edit' && inSnapshot) {
      const edits = [...last.write.edits, ...write.edits];
      return edits.length > MAX_WAITING_EDITS
        ? all({ kind: 'whole' })
        : joined({ kind: 'edit', edits });
    }
    return inSnapshot ? all({ kind: 'whole' }) : [...steps, later];
  }

  private start(key: string, step: Step, after: readonly Step[]): void {
    const queue: KeyQueue = { running: Promise.resolve(), waiting: [...after] };
    this.queues.set(key, queue);
    queue.running = this.send(key, step.write).then((result) => {
      if (result.ok) this.unsure.delete(key);
      else this.unsure.add(key);
      for (const settle of step.settles) settle(result);
      const [next, ...rest] = queue.waiting;
      if (next) this.start(key, next, rest);
      else this.queues.delete(key);
    });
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
