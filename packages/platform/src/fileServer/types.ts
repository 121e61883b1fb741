import type { PResult } from '../result.ts';

export interface FileServerInfo {
  /** "http://127.0.0.1:PORT/CAPABILITY/": files are served under it only. */
  readonly url: string;
  readonly port: number;
}

/** A static server over the downloads root on the IPv4 loopback address. */
export interface FileServerService {
  /** Starting twice answers the running server; a taken port fails with `portInUse`. */
  start(): Promise<PResult<FileServerInfo>>;
  stop(): Promise<PResult<void>>;
  status(): Promise<PResult<FileServerInfo | null>>;
}
