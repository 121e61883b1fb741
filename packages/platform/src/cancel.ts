/** A cancel token: cancelling ends every operation that carries it. Works in Node and browsers. */
export class CancelToken {
  private cancelled = false;
  private readonly listeners = new Set<() => void>();
  // Made only when asked for: every call carries a token, few hand it to an API as a signal.
  private controller: AbortController | null = null;

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** For APIs that take an AbortSignal (undici, fetch, child processes). */
  get signal(): AbortSignal {
    if (this.controller === null) {
      this.controller = new AbortController();
      if (this.cancelled) this.controller.abort();
    }
    return this.controller.signal;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.controller?.abort();
    for (const listener of this.listeners) {
      this.listeners.delete(listener);
      try {
        listener();
      } catch (error) {
        // As an event listener's would be: reported, and the other listeners still run.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Runs `listener` once on cancellation (at once if already cancelled); returns an unsubscribe. */
  onCancel(listener: () => void): () => void {
    if (this.cancelled) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
