import type { PResult } from '../result.ts';

export interface DeviceInfo {
  /** 'android', 'ios' on phones; the host's OS name ('linux', 'darwin', 'win32') elsewhere. */
  readonly platform: string;
  /** Random, made once and kept in the data directory. */
  readonly identifier: string;
  readonly model: string;
  readonly osVersion: string;
}

export interface DeviceService {
  info(): Promise<PResult<DeviceInfo>>;
}
