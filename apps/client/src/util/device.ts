import type { DeviceInfo, DeviceService } from '@miravue/platform/device/types';
import { ok } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { Log } from './log_utils.ts';

/** The identifier when no source gives one. */
export const UNKNOWN_DEVICE = 'Unknown';

/**
 * The device the app runs on: its platform and the identifier sent as `alias`. The platform's
 * name comes with its record, so until that is read the platform counts as neither phone.
 */
export class Device {
  private static current: Device | undefined;

  /** The instance start-up made; programmer misuse before that. */
  static get shared(): Device {
    if (Device.current === undefined) throw new Error('Device is set up at start-up');
    return Device.current;
  }

  static set shared(device: Device) {
    Device.current = device;
  }

  private platform = '';
  /** The record read at start-up, kept on Android only. */
  private androidInfo: DeviceInfo | undefined;

  constructor(private readonly service: DeviceService) {}

  get isAndroid(): boolean {
    return this.platform === 'android';
  }

  get isIOS(): boolean {
    return this.platform === 'ios';
  }

  /** Reads the platform's record once; a failure leaves the platform unknown. */
  async initDeviceInfo(): Promise<PResult<void>> {
    const info = await this.service.info();
    if (!info.ok) return info;
    this.platform = info.value.platform;
    if (this.isAndroid) this.androidInfo = info.value;
    return ok(undefined);
  }

  /** The platform's own identifier, else the generic device id, else "Unknown". */
  get identifier(): Promise<string> {
    return this.readIdentifier();
  }

  private async readIdentifier(): Promise<string> {
    return (await this.platformIdentifier()) || (await this.genericIdentifier()) || UNKNOWN_DEVICE;
  }

  private async platformIdentifier(): Promise<string> {
    if (this.isAndroid) return this.androidInfo?.identifier ?? '';
    if (!this.isIOS) return '';
    const info = await this.service.info();
    return info.ok ? info.value.identifier : '';
  }

  /** The device service's persisted random id; "" when it cannot be read. */
  private async genericIdentifier(): Promise<string> {
    const info = await this.service.info();
    if (info.ok) return info.value.identifier;
    Log.e(`device id unavailable: ${info.error.message}`);
    return '';
  }
}
