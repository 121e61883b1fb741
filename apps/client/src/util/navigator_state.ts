import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier.ts';

/** Black at 54 % opacity: the backdrop of dialogs and sheets unless the caller picks another. */
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

/** A full-screen page; it stays mounted (and keeps its state) while other routes cover it. */
export interface PageRoute {
  readonly kind: 'page';
  readonly id: number;
  readonly content: ReactNode;
}

/** A dialog or bottom sheet, drawn over the route below it. */
export interface ModalRoute {
  readonly kind: 'dialog' | 'sheet';
  readonly id: number;
  readonly content: ReactNode;
  readonly barrierColor: string;
  /** Whether a tap on the backdrop asks the route to close. */
  readonly barrierDismissible: boolean;
  /** The sheet's fill; a dialog draws its own box. */
  readonly backgroundColor: string | undefined;
}

export type RouteEntry = PageRoute | ModalRoute;

export type RouteSpec = Omit<PageRoute, 'id'> | Omit<ModalRoute, 'id'>;

/** Returns true when it took care of the back action, so that the navigator does nothing more. */
export type BackHandler = () => boolean;

export interface OpenedRoute<T> {
  readonly id: number;
  /** Ends with the result the route was closed with; undefined when it closed without one. */
  readonly result: Promise<T | undefined>;
}

interface Slot {
  readonly route: RouteEntry;
  readonly complete: (result: unknown) => void;
  /** The newest first. */
  readonly backHandlers: BackHandler[];
}

/**
 * The stack of routes behind every screen. Listeners hear of each change of the stack; the view
 * draws `routes` bottom to top. The last route is never popped: the app always shows something.
 */
export class NavigatorState extends ChangeNotifier {
  private slots: readonly Slot[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private nextId = 1;
  /** Dialogs that wait for their turn, oldest first. */
  private waiting: readonly Slot[] = [];
  /** Layers outside the stack (a full-screen ad) that cover every route while they show. */
  private holds = 0;

  /** Bottom to top; a new array after every change, the same one in between. */
  get routes(): readonly RouteEntry[] {
    return this.snapshot;
  }

  get top(): RouteEntry | undefined {
    return this.snapshot.at(-1);
  }

  isTop(id: number): boolean {
    return this.top?.id === id;
  }

  contains(id: number): boolean {
    return this.slotOf(id) !== undefined;
  }

  /** Whether a layer outside the stack covers it: no route takes input meanwhile. */
  get held(): boolean {
    return this.holds > 0;
  }

  /** Whether there is a route above the root to close. */
  canPop(): boolean {
    return this.slots.length > 1;
  }

  open<T>(wanted: RouteSpec): OpenedRoute<T> {
    const { slot, result } = this.createSlot<T>(wanted);
    this.update([...this.slots, slot]);
    return { id: slot.route.id, result };
  }

  /**
   * Opens a dialog nobody asked for (a notice, an offer) once the top route is a page and nothing
   * covers the stack, so such dialogs come one at a time, the next when the previous closes.
   */
  enqueue<T>(wanted: Omit<ModalRoute, 'id'>): OpenedRoute<T> {
    const { slot, result } = this.createSlot<T>(wanted);
    this.waiting = [...this.waiting, slot];
    this.update(this.slots);
    return { id: slot.route.id, result };
  }

  /** A layer outside the stack now covers it; the returned function says it has gone. */
  hold(): () => void {
    let held = true;
    this.holds += 1;
    this.update(this.slots);
    return () => {
      if (!held) return;
      held = false;
      this.holds -= 1;
      this.update(this.slots);
    };
  }

  push<T>(content: ReactNode): Promise<T | undefined> {
    return this.open<T>({ kind: 'page', content }).result;
  }

  /** Puts a page in place of the top route, which ends without a result. */
  pushReplacement<T>(content: ReactNode): Promise<T | undefined> {
    const replaced = this.slots.at(-1);
    const { slot, result } = this.createSlot<T>({ kind: 'page', content });
    this.update([...this.slots.slice(0, -1), slot]);
    replaced?.complete(undefined);
    return result;
  }

  /** Closes the top route with `result`; false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    return top !== undefined && this.remove(top.id, result);
  }

  /** Closes one route wherever it is on the stack; false when it is gone or is the last route. */
  remove(id: number, result?: unknown): boolean {
    const queued = this.waiting.find((s) => s.route.id === id);
    if (queued !== undefined) {
      this.waiting = this.waiting.filter((s) => s !== queued);
      queued.complete(result);
      return true;
    }
    const slot = this.slotOf(id);
    if (slot === undefined || !this.canPop()) return false;
    this.update(this.slots.filter((s) => s !== slot));
    slot.complete(result);
    return true;
  }

  /** `handler` hears the back actions aimed at route `id` before any handler added earlier. */
  addBackHandler(id: number, handler: BackHandler): () => void {
    const handlers = this.slotOf(id)?.backHandlers;
    if (handlers === undefined) return () => undefined;
    handlers.unshift(handler);
    return () => {
      const index = handlers.indexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  }

  /**
   * A back action or a tap on the backdrop aimed at route `id`: its handlers may take it;
   * otherwise the route closes without a result, unless it is the root.
   */
  requestClose(id: number): void {
    const slot = this.slotOf(id);
    if (slot === undefined) return;
    // A copy: a handler may remove itself while it runs.
    for (const handler of [...slot.backHandlers]) {
      if (handler()) return;
    }
    this.remove(id);
  }

  /**
   * The system back action, delivered to the top route; none while a layer outside the stack
   * covers it (an ad answers back itself), so a press never acts on a page the user cannot see.
   */
  handleBack(): void {
    if (this.held) return;
    const top = this.top;
    if (top !== undefined) this.requestClose(top.id);
  }

  private createSlot<T>(wanted: RouteSpec): { slot: Slot; result: Promise<T | undefined> } {
    let resolve: (value: T | undefined) => void = () => undefined;
    const result = new Promise<T | undefined>((settle) => (resolve = settle));
    const slot: Slot = {
      route: { ...wanted, id: this.nextId++ },
      // Whoever closes a route decides what its opener receives.
      complete: (value) => resolve(value as T | undefined),
      backHandlers: [],
    };
    return { slot, result };
  }

  private slotOf(id: number): Slot | undefined {
    return this.slots.find((slot) => slot.route.id === id);
  }

  private update(slots: readonly Slot[]): void {
    const next = this.waiting[0];
    const free = this.holds === 0 && slots.at(-1)?.route.kind === 'page';
    if (next !== undefined && free) {
      this.waiting = this.waiting.slice(1);
      slots = [...slots, next];
    }
    this.slots = slots;
    this.snapshot = slots.map((slot) => slot.route);
    this.notifyListeners();
  }
}
