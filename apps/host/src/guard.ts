import { sameSecret } from '@miravue/platform/same_secret';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'] as const;

/**
 * Who may talk to the host: requests addressed to its own loopback name and port (a
 * DNS-rebinding name fails), from its own origin when a browser says one, with the launch secret.
 */
export class LoopbackGuard {
  constructor(
    private readonly secret: string,
    private readonly port: () => number,
  ) {}

  isOwnHost(host: string | undefined): boolean {
    const wanted = host?.toLowerCase();
    return LOOPBACK_NAMES.some((name) => wanted === `${name}:${this.port()}`);
  }

  /** A request without an Origin (not sent by a page) passes; a page's must be the app's. */
  isOwnOriginOrNone(origin: string | undefined): boolean {
    return (
      origin === undefined ||
      LOOPBACK_NAMES.some((name) => origin === `http://${name}:${this.port()}`)
    );
  }

  hasSecret(candidate: string | null): boolean {
    return candidate !== null && sameSecret(candidate, this.secret);
  }
}
