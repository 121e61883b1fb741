/**
 * The system's media controls (lock screen, notification, hardware media keys). The browser
 * build is `BrowserMediaSession` over `navigator.mediaSession`; logic tests use
 * `MemoryMediaSession`.
 */

export type MediaAction =
  'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto' | 'previoustrack' | 'nexttrack';

export interface MediaDetails {
  readonly title: string;
  readonly artist: string;
  readonly artwork: string;
}

/** Seconds, as the system shows them. */
export interface MediaPosition {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

/** `seekTime` (seconds) comes with `seekto`. */
export type MediaActionHandler = (details: { readonly seekTime?: number }) => void;

export interface MediaSessionPort {
  setMetadata(details: MediaDetails | undefined): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  setPositionState(position: MediaPosition | undefined): void;
  setActionHandler(action: MediaAction, handler: MediaActionHandler | undefined): void;
}

export class BrowserMediaSession implements MediaSessionPort {
  constructor(private readonly session: MediaSession) {}

  /** The window's, when the browser has one. */
  static ofWindow(): BrowserMediaSession | undefined {
    return 'mediaSession' in navigator
      ? new BrowserMediaSession(navigator.mediaSession)
      : undefined;
  }

  setMetadata(details: MediaDetails | undefined): void {
    this.session.metadata =
      details === undefined
        ? null
        : new MediaMetadata({
            title: details.title,
            artist: details.artist,
            artwork: details.artwork === '' ? [] : [{ src: details.artwork }],
          });
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    this.session.playbackState = state;
  }

  setPositionState(position: MediaPosition | undefined): void {
    this.session.setPositionState(position);
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | undefined): void {
    try {
      this.session.setActionHandler(action, handler === undefined ? null : (d) => handler(d));
    } catch {
      // A browser that lacks an action leaves its control out.
    }
  }
}

export class MemoryMediaSession implements MediaSessionPort {
  metadata: MediaDetails | undefined;
  playbackState: 'playing' | 'paused' | 'none' = 'none';
  position: MediaPosition | undefined;
  readonly handlers = new Map<MediaAction, MediaActionHandler>();

  setMetadata(details: MediaDetails | undefined): void {
    this.metadata = details;
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    this.playbackState = state;
  }

  setPositionState(position: MediaPosition | undefined): void {
    this.position = position;
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | undefined): void {
    if (handler === undefined) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }

  /** What the system does when the user presses the control. */
  press(action: MediaAction, seekTime?: number): void {
    this.handlers.get(action)?.({ seekTime });
  }
}
