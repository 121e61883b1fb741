import type { FsPath } from '../fs/types.ts';
import type { PResult } from '../result.ts';

export interface DlnaServiceInfo {
  /** e.g. "urn:schemas-upnp-org:service:AVTransport:1" */
  readonly serviceType: string;
  readonly serviceId: string;
  /** Absolute. */
  readonly controlUrl: string;
}

/** A renderer as its description tells it. */
export interface DlnaDevice {
  /** "http://host:port": the device's base address, the key of every device map. */
  readonly key: string;
  readonly deviceType: string;
  readonly friendlyName: string;
  readonly udn: string;
  readonly services: readonly DlnaServiceInfo[];
}

/** A position report, the times as the renderer writes them ("0:01:02", or "NOT_IMPLEMENTED"). */
export interface DlnaPosition {
  /** "00:00:00" when the renderer gives none. */
  readonly trackDuration: string;
  readonly relTime: string;
  readonly absTime: string;
  /** "" when the renderer gives none. */
  readonly trackUri: string;
}

/** What a cast plays: a network stream fetched with the episode's headers, or a finished download. */
export type CastSource =
  | {
      readonly kind: 'stream';
      readonly url: string;
      /** "" sends none. */
      readonly referer: string;
      readonly userAgent: string;
    }
  | { readonly kind: 'download'; readonly file: FsPath };

/** One running search; its device map fills as renderers answer. */
export interface DlnaSearch {
  readonly id: string;
}

/**
 * A UPnP AV control point. Devices are named by `key`; only devices some search has described
 * can be told anything.
 */
export interface DlnaService {
  /** Sends searches until stopped (or until its devices are not asked for a while). */
  startSearch(): Promise<PResult<DlnaSearch>>;
  /**
   * The search's devices, one per UDN, in the order they answered; a device that said goodbye or
   * was not heard of within its announced lifetime is left out.
   */
  searchDevices(searchId: string): Promise<PResult<DlnaDevice[]>>;
  stopSearch(searchId: string): Promise<PResult<void>>;
  /** `title` goes into the DIDL-Lite metadata the renderer may show. */
  setTransportUri(key: string, url: string, title: string): Promise<PResult<void>>;
  play(key: string): Promise<PResult<void>>;
  /** The renderer's CurrentTransportState ("PLAYING", "STOPPED", "TRANSITIONING", ...). */
  transportState(key: string): Promise<PResult<string>>;
  stop(key: string): Promise<PResult<void>>;
  position(key: string): Promise<PResult<DlnaPosition>>;
  /** Relative seek: to the relative time plus `seconds`, kept within 0 and the track duration. */
  seekBy(key: string, seconds: number): Promise<PResult<void>>;
  /**
   * Offers `source` to the device on the local address it was found through, for this cast only:
   * read-only, to that device only, under a random path; a download's exact files, or the stream
   * relayed with its headers. A renderer that takes no HLS gets the stream or playlist remuxed
   * into one progressive file. Gives the address to hand the renderer; replaces any earlier share,
   * and ends with `stopShare`, or once the device has asked nothing for a while.
   */
  startShare(key: string, source: CastSource): Promise<PResult<string>>;
  stopShare(): Promise<PResult<void>>;
}
