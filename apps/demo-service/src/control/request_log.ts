import type { LoggedRequest } from './control_types.ts';

/** Keeps the latest requests for tests; old entries fall off so memory stays bounded. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(
    private readonly maxEntries = 1000,
    private readonly maxBodyChars = 16 * 1024,
  ) {}

  record(entry: LoggedRequest): void {
    this.entries.push({ ...entry, body: entry.body.slice(0, this.maxBodyChars) });
    if (this.entries.length > this.maxEntries) this.entries.shift();
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
