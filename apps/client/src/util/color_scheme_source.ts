/** The platform's light or dark preference, read now and watched for changes. */
export interface ColorSchemeSource {
  isDark(): boolean;
  /** Calls `onChange` after each change; the returned function stops that. */
  subscribe(onChange: () => void): () => void;
}

/** The part of `window.matchMedia`'s answer the scheme needs. */
export interface MediaQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Follows `prefers-color-scheme` live through a media query. */
export class MediaColorScheme implements ColorSchemeSource {
  private readonly query: MediaQuery;

  constructor(private readonly matchMedia: (query: string) => MediaQuery) {
    this.query = matchMedia(DARK_QUERY);
  }

  /**
   * Reads a fresh query: in Chromium, reading `matches` on the watched list before the next frame
   * can swallow that list's pending `change` event, and the app would miss a switch.
   */
  isDark(): boolean {
    return this.matchMedia(DARK_QUERY).matches;
  }

  subscribe(onChange: () => void): () => void {
    const listener = () => onChange();
    this.query.addEventListener('change', listener);
    return () => this.query.removeEventListener('change', listener);
  }
}
