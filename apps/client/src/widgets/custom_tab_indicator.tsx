import type { CSSProperties } from 'react';
import type { BorderSide } from './custom_button.tsx';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const NO_INSETS: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };
export const DEFAULT_INDICATOR_WIDTH = 20;
/** The underline's default side: the theme's main colour, 2 pixels. */
export const DEFAULT_INDICATOR_SIDE: BorderSide = { color: 'var(--main-color)', width: 2 };
/** Space between the underline and the tab's bottom edge. */
const BOTTOM_GAP = 4;

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** The colour between `a` and `b` at `t` (0 gives `a`, 1 gives `b`); works for theme colours too. */
function mixColour(a: string, b: string, t: number): string {
  if (t <= 0 || a === b) return a;
  if (t >= 1) return b;
  return `color-mix(in srgb, ${a} ${Number(((1 - t) * 100).toFixed(2))}%, ${b})`;
}

export interface CustomTabIndicatorOptions {
  /** The underline's width; 20 when not given. */
  readonly width?: number;
  readonly borderSide?: BorderSide;
  readonly insets?: EdgeInsets;
}

/** The tab row's underline: a short centred bar with round ends, a little above the tab's bottom. */
export class CustomTabIndicator {
  readonly width: number;
  readonly borderSide: BorderSide;
  readonly insets: EdgeInsets;

  constructor({
    width = DEFAULT_INDICATOR_WIDTH,
    borderSide = DEFAULT_INDICATOR_SIDE,
    insets = NO_INSETS,
  }: CustomTabIndicatorOptions = {}) {
    this.width = width;
    this.borderSide = borderSide;
    this.insets = insets;
  }

  /**
   * The underline's rectangle for a tab's rectangle: within the tab less the insets, centred,
   * `width` wide and a stroke high, its top a stroke and 4 pixels above the bottom.
   */
  underlineRect(tab: Rect): Rect {
    const inner = {
      left: tab.left + this.insets.left,
      top: tab.top + this.insets.top,
      width: tab.width - this.insets.left - this.insets.right,
      height: tab.height - this.insets.top - this.insets.bottom,
    };
    const stroke = this.borderSide.width;
    const bottom = inner.top + inner.height;
    return {
      left: inner.left + (inner.width - this.width) / 2,
      top: bottom - stroke - BOTTOM_GAP,
      width: this.width,
      height: stroke,
    };
  }

  /**
   * The painted line: from the left to the right end of the underline rectangle less half a
   * stroke on every side, along its bottom edge; its round caps reach the rectangle's ends.
   */
  line(tab: Rect): { readonly x1: number; readonly x2: number; readonly y: number } {
    const rect = this.underlineRect(tab);
    const half = this.borderSide.width / 2;
    return {
      x1: rect.left + half,
      x2: rect.left + rect.width - half,
      y: rect.top + rect.height - half,
    };
  }

  /** Between two indicators: side and insets interpolated, the width back at its default. */
  static lerp(a: CustomTabIndicator, b: CustomTabIndicator, t: number): CustomTabIndicator {
    return new CustomTabIndicator({
      borderSide: {
        color: mixColour(a.borderSide.color, b.borderSide.color, t),
        width: mix(a.borderSide.width, b.borderSide.width, t),
      },
      insets: {
        left: mix(a.insets.left, b.insets.left, t),
        top: mix(a.insets.top, b.insets.top, t),
        right: mix(a.insets.right, b.insets.right, t),
        bottom: mix(a.insets.bottom, b.insets.bottom, t),
      },
    });
  }
}

export interface TabUnderlineProps {
  readonly indicator: CustomTabIndicator;
  /** The selected tab's rectangle within the tab row, which must be positioned. */
  readonly tab: Rect;
}

/** Draws `indicator` under the selected tab; it glides when the tab changes. */
export function TabUnderline({ indicator, tab }: TabUnderlineProps) {
  const rect = indicator.underlineRect(tab);
  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: rect.width,
    height: rect.height,
    transform: `translate(${rect.left}px, ${rect.top}px)`,
    borderRadius: rect.height / 2,
    background: indicator.borderSide.color,
    transition: 'transform 200ms ease-out',
    pointerEvents: 'none',
  };
  return <span aria-hidden="true" data-tab-indicator="" style={style} />;
}
