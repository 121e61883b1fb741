import { Log } from './log_utils.ts';

/** The class of an event; listeners register under it. */
export type EventType<E extends object> = abstract new (...args: never[]) => E;

type Listener<E> = (event: E) => void;

/** A broadcast channel of application events: any number of listeners per event type. */
export class EventBus<Events extends object> {
  private readonly listeners = new Map<EventType<Events>, Set<Listener<never>>>();

  /** Calls `listener` with every later event of `type`; the returned function stops that. */
  on<E extends Events>(type: EventType<E>, listener: Listener<E>): () => void {
    let forType = this.listeners.get(type);
    if (forType === undefined) {
      forType = new Set();
      this.listeners.set(type, forType);
    }
    const registered = forType;
    registered.add(listener);
    return () => {
      registered.delete(listener);
    };
  }

  /** Delivers `event` to the listeners of its class; a listener that throws does not stop the rest. */
  fire(event: Events): void {
    const forType = this.listeners.get(event.constructor as EventType<Events>);
    if (forType === undefined) return;
    // A copy, so listeners may register or stop while being called.
    for (const listener of [...forType]) {
      try {
        (listener as Listener<Events>)(event);
      } catch (e) {
        Log.e(
          `${event.constructor.name} listener failed: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
  }
}
