/*
 * Blurs the focused element, either unconditionally or depending on where a pointer event landed.
 */
import type { PointerEvent } from 'react';

/** A tap outside every field drops the keyboard focus. */
export function dropFocusOutsideFields(event: PointerEvent): void {
  const target = event.target as HTMLElement;
  // `closest` also matches taps on children, such as an icon within a button.
  if (target.closest('input, textarea, button') !== null) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
