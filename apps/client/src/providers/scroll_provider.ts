import { ChangeNotifier } from '../util/change_notifier.ts';

/** Scrolling this far turns the header from its full shade (1) to none (0). */
const SHADE_SCROLL_RANGE = 124;

/** The header shade at a scroll offset: 1 at the top, 0 from `SHADE_SCROLL_RANGE` pixels on. */
export function shadeAt(scrollOffset: number): number {
  if (Number.isNaN(scrollOffset)) return 1;
  return 1 - Math.min(Math.max(scrollOffset / SHADE_SCROLL_RANGE, 0), 1);
}

const WHITE = '#FFFFFF';

const hex2 = (channel: number): string => channel.toString(16).padStart(2, '0').toUpperCase();

/**
 * The shade of a collapsing header (v, from 0 to 1) and the colour its title and back arrow take
 * from it: white over the picture, turning black as the header collapses, white throughout in
 * the dark theme.
 */
export class ScrollProvider extends ChangeNotifier {
  private _offset = 1;

  /** `isDark`: whether the app's theme is dark; the page keeps it current with `setDarkTheme`. */
  constructor(private isDark = false) {
    super();
  }

  get isDarkTheme(): boolean {
    return this.isDark;
  }

  /** Follows a theme switch; tells the listeners when it changes the colour's rule. */
  setDarkTheme(isDark: boolean): void {
    if (isDark === this.isDark) return;
    this.isDark = isDark;
    this.notifyListeners();
  }

  /** The shade v. */
  get offset(): number {
    return this._offset;
  }

  /** Stores the shade (limited to 0 … 1) and tells the listeners, also when it did not change. */
  setOffset(v: number): void {
    this._offset = Number.isNaN(v) ? 1 : Math.min(Math.max(v, 0), 1);
    this.notifyListeners();
  }

  /** "#RRGGBB": white in the dark theme, else the grey whose channels are ceil(255 × v). */
  get color(): string {
    if (this.isDark) return WHITE;
    const channel = hex2(Math.ceil(255 * this._offset));
    return `#${channel}${channel}${channel}`;
  }

  /** The title's shadow: black at opacity v. */
  get shadowColor(): string {
    return `rgba(0, 0, 0, ${this._offset})`;
  }
}
