/*
 * Keeps the feedback messages in memory and in one JSON file. `open` reads and checks the file
 * before an instance exists; after that, `add` queues each write behind the one before it and
 * replaces the list in memory once the write succeeded.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { writeFileAtomic } from '../fs/atomic_write.ts';

export const LEAVE_MESSAGES_FILE = 'leave_messages.json';
/** The newest messages are kept; older ones fall off so the file stays small. */
const MAX_KEPT = 1000;

export interface LeaveMessage {
  /** The sender, null when not logged in. */
  readonly userId: number | null;
  readonly content: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

/**
 * Checks one entry of the parsed file; a single bad entry makes `open` reject the whole list.
 */
const isMessage = (value: unknown): value is LeaveMessage => {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    (m.userId === null || Number.isSafeInteger(m.userId)) &&
    typeof m.content === 'string' &&
    Number.isSafeInteger(m.time)
  );
};

/** The feedback users sent, in `dataDir/leave_messages.json`; one write at a time. */
export class LeaveMessages {
  /**
   * End of the write queue: the next write starts when this promise has settled.
   */
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly path: string,
    private messages: readonly LeaveMessage[],
  ) {}

  static async open(dataDir: string): Promise<PResult<LeaveMessages>> {
    const path = join(dataDir, LEAVE_MESSAGES_FILE);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (cause) {
      // A file that does not exist yet means no messages so far. Other read errors are returned,
      // so that existing messages are not taken for an empty list and overwritten by the next
      // `add`.
      if ((cause as NodeJS.ErrnoException).code === 'ENOENT')
        return ok(new LeaveMessages(path, []));
      return err(platformError('io', `cannot read ${path}: ${String(cause)}`));
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return err(platformError('invalidArgument', `${path} is not JSON`));
    }
    if (!Array.isArray(parsed) || !parsed.every(isMessage))
      return err(platformError('invalidArgument', `${path} is not a message list`));
    return ok(new LeaveMessages(path, parsed));
  }

  list(): readonly LeaveMessage[] {
    return this.messages;
  }

  /** Kept once it is on disk. */
  add(message: LeaveMessage): Promise<PResult<void>> {
    const result = this.tail.then(async (): Promise<PResult<void>> => {
      // Built inside the queued step, so it includes what earlier writes added. With 1000 messages
      // kept, the next one makes 1001 and the oldest is dropped.
      const next = [...this.messages, message].slice(-MAX_KEPT);
      const written = await writeFileAtomic(this.path, `${JSON.stringify(next, null, 2)}\n`);
      // The array is replaced, not changed in place, so a list handed out earlier stays as it was.
      // After a failed write the old list remains.
      if (written.ok) this.messages = next;
      return written;
    });
    // The queue swallows a rejection so that later writes still run; the caller sees it through
    // `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Waits for the writes queued at the time of the call, not for ones added later.
   */
  async settled(): Promise<void> {
    await this.tail;
  }
}
