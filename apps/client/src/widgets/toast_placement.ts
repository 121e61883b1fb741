/** What a finger may be about to press: the controls a toast must leave uncovered. */
const CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="tab"]';

/** The toasts' usual distance from the bottom edge. */
export const TOAST_BOTTOM = 30;
const SPACING = 8;
/** Toasts never climb into the top fifth of the window, whatever lies below. */
const HIGHEST_SHARE = 0.2;

const intersects = (a: DOMRect, b: DOMRect): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function shownControls(doc: Document, layer: HTMLElement): DOMRect[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(CONTROLS))
    .filter(
      (control) =>
        !layer.contains(control) &&
        control.closest('[inert], [aria-hidden="true"]') === null &&
        // Test DOMs without layout have no visibility check; their boxes are empty anyway.
        (typeof control.checkVisibility !== 'function' ||
          control.checkVisibility({ visibilityProperty: true, opacityProperty: true })),
    )
    .map((control) => control.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0);
}

/**
 * The distance from the window's bottom at which the toasts in `layer` cover no control that is
 * on screen: the usual place when it is free, else just above the controls in the way (a page's
 * bottom actions, the tab bar), climbing no higher than the top fifth.
 */
export function clearToastBottom(layer: HTMLElement): number {
  const win = layer.ownerDocument.defaultView;
  if (win === null) return TOAST_BOTTOM;
  const controls = shownControls(layer.ownerDocument, layer);
  const place = (bottom: number): DOMRect => {
    layer.style.bottom = `${bottom}px`;
    return layer.getBoundingClientRect();
  };
  let bottom = TOAST_BOTTOM;
  for (let box = place(bottom); ; box = place(bottom)) {
    const inTheWay = controls.filter((control) => intersects(control, box));
    if (inTheWay.length === 0) return bottom;
    const above = win.innerHeight - Math.min(...inTheWay.map((control) => control.top)) + SPACING;
    if (above <= bottom || win.innerHeight - above - box.height < win.innerHeight * HIGHEST_SHARE)
      return bottom;
    bottom = above;
  }
}
