import type { PResult } from '../result.ts';

export interface DlnaDevice {
  /** The device's UDN; stable across searches. */
  readonly id: string;
  readonly friendlyName: string;
  readonly location: string;
}

export interface DlnaPosition {
  /** Seconds into the track. */
  readonly relTime: number;
  /** Seconds, 0 when the renderer does not know. */
  readonly trackDuration: number;
}

/** A UPnP AV control point: renderers found by search fill the device map. */
export interface DlnaService {
  /** Starts (or repeats) a search; found renderers join the map. */
  search(): Promise<PResult<void>>;
  devices(): Promise<PResult<DlnaDevice[]>>;
  setTransportUri(deviceId: string, url: string, title: string): Promise<PResult<void>>;
  play(deviceId: string): Promise<PResult<void>>;
  stop(deviceId: string): Promise<PResult<void>>;
  position(deviceId: string): Promise<PResult<DlnaPosition>>;
  /** Relative seek to `seconds` from the track's start. */
  seek(deviceId: string, seconds: number): Promise<PResult<void>>;
}
