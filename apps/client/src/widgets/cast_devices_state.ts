import type { DlnaDevice } from '@miravue/platform/dlna/types';
import { BaseState, type BaseStateDeps } from '../pages/base/base_state.ts';
import { CAST_FAILED, type CastHeaders, type CastUtil } from '../util/cast_util.ts';

export const UNSUPPORTED_TOAST = '该设备不支持投屏';
export const EMPTY_URL_TOAST = '播放链接为空,无法投屏';

const SUPPORTED_TYPES = ['mediarenderer', 'avtransport', 'mediaserver'];

/** Whether a device of this type can be cast to. */
export function isSupportedDevice(deviceType: string): boolean {
  const type = deviceType.toLowerCase();
  return SUPPORTED_TYPES.some((supported) => type.includes(supported));
}

export type SheetCasting = Pick<
  CastUtil,
  | 'startSearch'
  | 'stopSearch'
  | 'startCast'
  | 'stopCastAndHandover'
  | 'isSearching'
  | 'castActive'
  | 'castDevice'
>;

export interface CastDevicesDeps extends BaseStateDeps {
  readonly cast: SheetCasting;
  /** Closes this sheet, wherever it is on the stack. */
  readonly closeSheet: () => void;
}

export interface CastRequest {
  /** The playing episode's address. */
  readonly playUrl: string;
  /** The phone's position in ms. */
  readonly position: number;
  /** The episode's Referer and User-Agent, which the stream is fetched with. */
  readonly headers?: CastHeaders;
}

/** The cast sheet: the search while it is open, the device list, and a tap's cast. */
export class CastDevicesState extends BaseState {
  private _devices: ReadonlyMap<string, DlnaDevice> = new Map();
  private _searchStarted = false;

  constructor(
    private readonly castDeps: CastDevicesDeps,
    private readonly request: CastRequest,
  ) {
    super('CastDevicesView', castDeps);
  }

  /** The devices found so far, in map order. */
  get devices(): ReadonlyMap<string, DlnaDevice> {
    return this._devices;
  }

  get isSearching(): boolean {
    return this.castDeps.cast.isSearching;
  }

  override mount(redraw: () => void): void {
    super.mount(redraw);
    if (this._searchStarted) return;
    this._searchStarted = true;
    void this.startSearch();
  }

  override dispose(): void {
    void this.castDeps.cast.stopSearch();
    super.dispose();
  }

  /** Ends once the search runs; the list follows every refresh. */
  async startSearch(): Promise<void> {
    await this.castDeps.cast.startSearch((devices) =>
      this.sState(() => (this._devices = new Map(devices))),
    );
    this.sState(() => undefined);
  }

  /** Ends when the device is casting, the cast failed, or the user gave the start up. */
  async selectDevice(key: string): Promise<void> {
    const { cast, closeSheet } = this.castDeps;
    const device = this._devices.get(key);
    if (device === undefined) return;
    if (!isSupportedDevice(device.deviceType)) return this.showToast(UNSUPPORTED_TOAST);
    const { playUrl, position } = this.request;
    if (playUrl === '') return this.showToast(EMPTY_URL_TOAST);
    if (cast.castActive && cast.castDevice?.key === key) return closeSheet();
    let cancelled = false;
    this.showProgress(true, () => {
      cancelled = true;
      void cast.stopCastAndHandover();
      this.sState(() => undefined);
    });
    const { headers } = this.request;
    const result = await cast.startCast(device, playUrl, Math.round(position / 1000), headers);
    if (cancelled) return;
    this.closeProgress();
    if (result.includes('失败')) return this.showToast(CAST_FAILED);
    closeSheet();
    this.showToast(result);
  }
}
