/**
 * Logs the first of a burst of lines at once and only counts the rest: at most one line per
 * interval, ending with how many were left out.
 */
export class ThrottledLog {
  private quietUntilTimer: ReturnType<typeof setTimeout> | null = null;
  private leftOut = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly intervalMs = 1000,
  ) {}

  report(line: string): void {
    if (this.quietUntilTimer !== null) {
      this.leftOut += 1;
      return;
    }
    this.log(line);
    this.startQuiet(line);
  }

  dispose(): void {
    if (this.quietUntilTimer !== null) clearTimeout(this.quietUntilTimer);
    this.quietUntilTimer = null;
  }

  private startQuiet(line: string): void {
    this.quietUntilTimer = setTimeout(() => {
      this.quietUntilTimer = null;
      if (this.leftOut === 0) return;
      this.log(`${line} (${this.leftOut} more like it in the last second)`);
      this.leftOut = 0;
      this.startQuiet(line);
    }, this.intervalMs);
    (this.quietUntilTimer as { unref?: () => void }).unref?.();
  }
}
