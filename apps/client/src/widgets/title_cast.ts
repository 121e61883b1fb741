import type { CastHandover } from '../providers/player_cast_handover.ts';
import type { CastUtil } from '../util/cast_util.ts';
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

  openDevices(playUrl: string, position: number): void {
    void showCastDevicesView({ playUrl, position }, this.cast());
  }

  stopCastAndHandover(): Promise<number> {
    return this.cast().stopCastAndHandover();
  }
}
