/** Base of every catalogue endpoint, below the host root. */
export const API_BASE = '/api.php/app/';

/** Addresses the service hands out, all under its own origin. */
export class ServiceLinks {
  /** "http://127.0.0.1:PORT/", ending in "/". */
  readonly url: string;

  constructor(port: number) {
    this.url = `http://127.0.0.1:${port}/`;
  }

  get parseUrl(): string {
    return `${this.url}parse/player.php?url=`;
  }

  /** The parse service of the GET kind: the catalogue address is appended as it is. */
  get jsonParseUrl(): string {
    return `${this.url}parse/json/?url=`;
  }

  get splashUrl(): string {
    return `${this.url}splash.png`;
  }

  get shareDomain(): string {
    return `${this.url}share/?code=`;
  }
}
