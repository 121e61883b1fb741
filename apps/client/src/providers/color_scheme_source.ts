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

/** Follows `prefers-color-scheme` live through a media query. */
export class MediaColorScheme implements ColorSchemeSource {
  private readonly query: MediaQuery;

  constructor(matchMedia: (query: string) => MediaQuery) {
    this.query = matchMedia('(prefers-color-scheme: dark)');
  }

  isDark(): boolean {
    return this.query.matches;
  }

  subscribe(onChange: () => void): () => void {
    const listener = () => onChange();
    this.query.addEventListener('change', listener);
    return () => this.query.removeEventListener('change', listener);
  }
}
