import { Log } from './log_utils.ts';

export type Listener = () => void;

/** Shared state that tells its listeners when it changes; the base of every `...Provider`. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): void {
    this.assertUsable('addListener');
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener once; one that throws is logged and does not stop the others. */
  notifyListeners(): void {
    this.assertUsable('notifyListeners');
    // A copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (e) {
        Log.e(
          `${this.constructor.name} listener failed: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
  }

  /** Drops every listener; the notifier must not be used afterwards. */
  dispose(): void {
    this.listeners.clear();
    this.disposed = true;
  }

  private assertUsable(action: string): void {
    if (this.disposed) throw new Error(`${this.constructor.name}.${action} after dispose`);
  }
}
