import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { Toast } from '../util/toast.ts';
import { clearToastBottom, TOAST_BOTTOM } from './toast_placement.ts';
import type { ToastCenter, ToastHost, ToastRequest } from '../util/toast.ts';

/** How long a toast stays when the caller names no duration. */
export const DEFAULT_TOAST_MS = 2300;
export const TOAST_FADE_MS = 250;

export interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly leaving: boolean;
}

/** The toasts on screen and their timers; tells the view after each change. */
export class ToastStack implements ToastHost {
  private items: readonly ShownToast[] = [];
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly onChange: (items: readonly ShownToast[]) => void) {}

  show({ message, durationMs, replace }: ToastRequest): void {
    if (replace) this.cancelAll();
    const id = this.nextId++;
    this.update([...this.items, { id, message, leaving: false }]);
    // Two timers run in turn under the same id: with 2000 ms the toast starts fading at 2000 and
    // is gone at about 2250. Both steps read `this.items` when they fire, so toasts added
    // meanwhile are kept.
    this.after(id, durationMs ?? DEFAULT_TOAST_MS, () => {
      this.update(this.items.map((item) => (item.id === id ? { ...item, leaving: true } : item)));
      this.after(id, TOAST_FADE_MS, () => this.update(this.items.filter((item) => item.id !== id)));
    });
  }

  cancelAll(): void {
    // Timers go first, so no pending step runs for a toast that is being removed; the removal
    // itself has no fade.
    this.dispose();
    if (this.items.length > 0) this.update([]);
  }

  /** Stops every timer; nothing changes on screen any more. */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private after(id: number, ms: number, run: () => void): void {
    this.timers.set(
      id,
      setTimeout(() => {
        // Must come before `run`, which may store the fade timer under the same id; deleting
        // afterwards would drop that new entry and `dispose` could no longer stop it.
        this.timers.delete(id);
        run();
      }, ms),
    );
  }

  private update(items: readonly ShownToast[]): void {
    this.items = items;
    this.onChange(items);
  }
}

const KEYFRAMES =
  '@keyframes miravue-toast-in{from{opacity:0}}@keyframes miravue-toast-out{to{opacity:0}}';

const overlayStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: TOAST_BOTTOM,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  pointerEvents: 'none',
  zIndex: 1000,
};

const boxStyle: CSSProperties = {
  maxWidth: '80%',
  padding: '8px 16px',
  borderRadius: 6,
  background: 'rgba(0, 0, 0, 0.7)',
  color: '#fff',
  fontSize: 14,
  lineHeight: 1.4,
  textAlign: 'center',
};

/**
 * `forwards` holds the toast at opacity 0 after the fade until its timer removes it, so it cannot
 * flash back.
 */
const fade = (leaving: boolean): CSSProperties => ({
  animation: leaving
    ? `miravue-toast-out ${TOAST_FADE_MS}ms forwards`
    : `miravue-toast-in ${TOAST_FADE_MS}ms`,
});

/** While toasts show, how often they look again for controls to keep clear of. */
const PLACEMENT_MS = 200;

/**
 * Draws the toasts of `center` at the bottom centre, over everything else, raised above any
 * control they would cover there.
 */
export function ToastView({ center = Toast }: { readonly center?: ToastCenter }) {
  const [items, setItems] = useState<readonly ShownToast[]>([]);
  const layer = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(TOAST_BOTTOM);
  const showing = items.length > 0;
  // Before the paint, and again while they show: the screen under them may change.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!showing || element === null) return undefined;
    const place = () => setBottom(clearToastBottom(element));
    place();
    const timer = setInterval(place, PLACEMENT_MS);
    return () => clearInterval(timer);
  }, [showing, items]);

  useEffect(() => {
    const stack = new ToastStack(setItems);
    const detach = center.attach(stack);
    return () => {
      detach();
      stack.dispose();
    };
  }, [center]);

  return (
    <div ref={layer} style={{ ...overlayStyle, bottom }} aria-live="polite">
      <style>{KEYFRAMES}</style>
      {items.map((item) => (
        <div key={item.id} style={{ ...boxStyle, ...fade(item.leaving) }}>
          {item.message}
        </div>
      ))}
    </div>
  );
}
