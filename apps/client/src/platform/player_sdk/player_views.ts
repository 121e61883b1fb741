/**
 * The surfaces a player may draw into, by view id: the player view registers its box when it
 * mounts and hands the id to `PlayerProvider.bindViewToPlayer`.
 */
export class PlayerViews {
  private readonly boxes = new Map<number, HTMLElement>();
  private readonly waiting = new Map<number, Set<(box: HTMLElement) => void>>();
  private lastId = 0;

  /** A fresh id for a view about to register. */
  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  /** The returned function unregisters `box` (and only it). */
  register(viewId: number, box: HTMLElement): () => void {
    this.boxes.set(viewId, box);
    for (const attach of this.waiting.get(viewId) ?? []) attach(box);
    this.waiting.delete(viewId);
    return () => {
      if (this.boxes.get(viewId) === box) this.boxes.delete(viewId);
    };
  }

  /** Calls `attach` with the box of `viewId` now, or as soon as it registers. */
  whenRegistered(viewId: number, attach: (box: HTMLElement) => void): void {
    const box = this.boxes.get(viewId);
    if (box !== undefined) {
      attach(box);
      return;
    }
    let pending = this.waiting.get(viewId);
    if (pending === undefined) {
      pending = new Set();
      this.waiting.set(viewId, pending);
    }
    pending.add(attach);
  }
}

/** The surfaces of this window. */
export const playerViews = new PlayerViews();
