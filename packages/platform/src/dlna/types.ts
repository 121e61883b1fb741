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
  /** The search's device map, in the order the devices answered. */
  searchDevices(searchId: string): Promise<PResult<DlnaDevice[]>>;
  stopSearch(searchId: string): Promise<PResult<void>>;
  /** `title` goes into the DIDL-Lite metadata the renderer may show. */
  setTransportUri(key: string, url: string, title: string): Promise<PResult<void>>;
  play(key: string): Promise<PResult<void>>;
  stop(key: string): Promise<PResult<void>>;
  position(key: string): Promise<PResult<DlnaPosition>>;
  /** Relative seek: to the relative time plus `seconds`, kept within 0 and the track duration. */
  seekBy(key: string, seconds: number): Promise<PResult<void>>;
  /**
   * Serves the folder of a downloaded file, read-only and to that device only, on the local
   * address the device was found through; gives the file's address there. Replaces any earlier
   * share.
   */
  startFileShare(key: string, file: FsPath): Promise<PResult<string>>;
  stopFileShare(): Promise<PResult<void>>;
}
