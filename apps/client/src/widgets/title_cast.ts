import type { CastHandover } from '../providers/player_cast_handover.ts';
import type { CastHeaders, CastUtil } from '../util/cast_util.ts';
import { showCastDevicesView } from './cast_devices_view.tsx';
import type { PlayerCast } from './player_view_state.ts';

/** Casting as a title screen uses it: the view's sheet and caption, the controller's hand-back. */
export type TitleCast = PlayerCast & CastHandover;

/** A title screen's casting through one `CastUtil` (looked up when used) and its device sheet. */
export class CastUtilTitleCast implements TitleCast {
  constructor(private readonly cast: () => CastUtil) {}

  deviceName(): string | undefined {
    return this.cast().castDevice?.friendlyName;
  }

  subscribe(onChange: () => void): () => void {
    const cast = this.cast();
    cast.addListener(onChange);
    return () => cast.removeListener(onChange);
  }

  openDevices(playUrl: string, position: number, headers: CastHeaders = {}): void {
    void showCastDevicesView({ playUrl, position, headers }, this.cast());
  }

  stopCastAndHandover(): Promise<number> {
    return this.cast().stopCastAndHandover();
  }
}
