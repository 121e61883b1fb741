/**
 * Logs the first line of each kind at once and only counts the rest of that kind: at most one
 * line per kind and interval, ending with how many of that kind were left out. A kind is a fixed
 * text chosen by the caller, never anything taken from what is being reported on.
 */
export class ThrottledLog {
  private readonly quiet = new Map<
    string,
    { timer: ReturnType<typeof setTimeout>; leftOut: number }
  >();

  constructor(
    private readonly log: (line: string) => void,
    private readonly intervalMs = 1000,
  ) {}

  report(kind: string): void {
    const quiet = this.quiet.get(kind);
    if (quiet !== undefined) {
      quiet.leftOut += 1;
      return;
    }
    this.log(kind);
    this.startQuiet(kind);
  }

  dispose(): void {
    for (const { timer } of this.quiet.values()) clearTimeout(timer);
    this.quiet.clear();
  }

  private startQuiet(kind: string): void {
    const timer = setTimeout(() => {
      const leftOut = this.quiet.get(kind)?.leftOut ?? 0;
      this.quiet.delete(kind);
      if (leftOut === 0) return;
      this.log(`${kind} (${leftOut} more like it in the last second)`);
      this.startQuiet(kind);
    }, this.intervalMs);
    (timer as { unref?: () => void }).unref?.();
    this.quiet.set(kind, { timer, leftOut: 0 });
  }
}
