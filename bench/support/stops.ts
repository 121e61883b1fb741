export type Stop = () => Promise<unknown>;

/** What a bench has started, stopped last first; a stop that fails keeps none of the others from running. */
export class Stops {
  private readonly stops: Stop[] = [];

  push(stop: Stop): void {
    this.stops.push(stop);
  }

  async stopAll(): Promise<void> {
    for (const stop of this.stops.splice(0).reverse()) await stop().catch(() => undefined);
  }
}
