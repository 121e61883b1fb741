/** Lets other tasks (input, frames, timers) run before the caller goes on. */
export type YieldToTasks = () => Promise<void>;

/** What is used of a message channel, the same in browsers and in Node. */
interface SelfChannel {
  readonly port1: { onmessage: (() => void) | null; unref?: () => void };
  readonly port2: { postMessage(message: null): void };
}

let channel: SelfChannel | undefined;
const waiting: (() => void)[] = [];

function messageChannel(): SelfChannel {
  const made = new MessageChannel() as unknown as SelfChannel;
  made.port1.onmessage = () => waiting.shift()?.();
  // In Node the port would keep the process alive.
  made.port1.unref?.();
  return made;
}

/**
 * A new task, queued behind whatever is waiting already (input, timers, other messages): a
 * message to ourselves, which browsers do not delay as they delay nested timers.
 */
const yieldToTasks: YieldToTasks = () => {
  channel ??= messageChannel();
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
};

/** How long one slice may hold the thread: well under a frame, far under a long task. */
const SLICE_BUDGET_MS = 8;

/**
 * Maps `items` a slice at a time: after each item that ends a slice's budget the caller yields,
 * so no task runs much longer than the budget plus one item.
 */
export async function mapInSlices<T, R>(
  items: readonly T[],
  map: (item: T, index: number) => R,
  yieldNow: YieldToTasks = yieldToTasks,
  budgetMs = SLICE_BUDGET_MS,
  now: () => number = () => performance.now(),
): Promise<R[]> {
  const results: R[] = [];
  let sliceStart = now();
  for (let index = 0; index < items.length; index++) {
    results.push(map(items[index] as T, index));
    if (index + 1 < items.length && now() - sliceStart >= budgetMs) {
      await yieldNow();
      sliceStart = now();
    }
  }
  return results;
}
