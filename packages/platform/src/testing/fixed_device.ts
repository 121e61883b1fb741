import { ok, type PResult } from '../result.ts';
import type { DeviceInfo, DeviceService } from '../device/types.ts';

export const FIXED_DEVICE_INFO: DeviceInfo = {
  platform: 'linux',
  identifier: '00000000-0000-4000-8000-000000000001',
  model: 'Linux x64',
  osVersion: '6.1.0',
};

/** A device whose answers are given, so tests can expect the identifier sent as `alias`. */
export class FixedDevice implements DeviceService {
  constructor(private readonly device: DeviceInfo = FIXED_DEVICE_INFO) {}

  async info(): Promise<PResult<DeviceInfo>> {
    return ok(this.device);
  }
}
