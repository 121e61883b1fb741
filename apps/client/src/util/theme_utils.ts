import type { ColorSchemeSource } from './color_scheme_source.ts';
import { resourcesOf } from '../res/resources.ts';
import type { ThemeData } from '../res/theme_data.ts';
import { buildThemeCss, THEME_ATTRIBUTE } from '../res/theme_style.ts';
import { Log } from './log_utils.ts';

/** The user's choice: follow the system, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** Timers, as `window` has them. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The document parts the theme touches; a browser `Document` is one. */
export type ThemeDocument = Pick<
  Document,
  'documentElement' | 'head' | 'querySelector' | 'getElementById' | 'createElement'
>;

export interface ThemeUtilsSeams {
  readonly document: ThemeDocument;
  readonly timers: Timers;
  readonly colorScheme: ColorSchemeSource;
  readonly log?: (line: string) => void;
}

/** Rapid rebuilds restyle the bars once, this long after the last. */
export const SYSTEM_BAR_DEBOUNCE_MS = 200;

const STYLE_ID = 'mv-theme';

/**
 * Applies the theme to the document and styles the system bars. In a browser the bars are the
 * browser's own, coloured through `<meta name="theme-color">`, whose brightness also picks their
 * icons' brightness.
 */
export class ThemeUtils {
  private pending: unknown;
  private readonly log: (line: string) => void;

  constructor(private readonly seams: ThemeUtilsSeams) {
    this.log = seams.log ?? Log.d;
  }

  static isDark(theme: ThemeData): boolean {
    return theme.brightness === 'dark';
  }

  /** The theme's page background. */
  static backgroundColor(theme: ThemeData): string {
    return theme.scaffoldBackgroundColor;
  }

  static dialogBackgroundColor(theme: ThemeData): string {
    return theme.canvasColor;
  }

  /** Puts the theme style sheet in once and switches the root element to the light or dark roles. */
  applyTheme(isDark: boolean): void {
    const doc = this.seams.document;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = buildThemeCss();
      doc.head.appendChild(style);
    }
    doc.documentElement.setAttribute(THEME_ATTRIBUTE, isDark ? 'dark' : 'light');
  }

  /** Restyles the bars for `mode` 200 ms after the last of a burst of calls. */
  setSystemNavigationBar(mode: ThemeMode): void {
    this.cancelPending();
    this.pending = this.seams.timers.setTimeout(() => {
      this.pending = undefined;
      const dark = mode === 'dark' || (mode === 'system' && this.seams.colorScheme.isDark());
      this.setSystemBarStyle(dark);
    }, SYSTEM_BAR_DEBOUNCE_MS);
  }

  /** Dark: the dark navigation colour and light icons; light: white and dark icons. */
  setSystemBarStyle(isDark: boolean): void {
    this.log(`isDark: ${isDark}`);
    this.setBarColor(resourcesOf(isDark).colours.bgNavColor);
  }

  /** Colours the browser's bars. */
  setBarColor(colour: string): void {
    const doc = this.seams.document;
    let meta = doc.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      doc.head.appendChild(meta);
    }
    meta.setAttribute('content', colour);
  }

  /** Drops a pending restyle. */
  dispose(): void {
    this.cancelPending();
  }

  private cancelPending(): void {
    if (this.pending === undefined) return;
    this.seams.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
