import type { DlnaDevice, DlnaPosition, DlnaService } from './types.ts';
import { err, platformError, type PResult } from '../result.ts';

const unavailable = (): Promise<PResult<never>> =>
  Promise.resolve(err(platformError('unavailable', 'casting is not available')));

/** Stands in for casting until the control point exists: every operation fails the same way. */
export class UnavailableDlna implements DlnaService {
  search(): Promise<PResult<void>> {
    return unavailable();
  }

  devices(): Promise<PResult<DlnaDevice[]>> {
    return unavailable();
  }

  setTransportUri(_deviceId: string, _url: string, _title: string): Promise<PResult<void>> {
    return unavailable();
  }

  play(_deviceId: string): Promise<PResult<void>> {
    return unavailable();
  }

  stop(_deviceId: string): Promise<PResult<void>> {
    return unavailable();
  }

  position(_deviceId: string): Promise<PResult<DlnaPosition>> {
    return unavailable();
  }

  seek(_deviceId: string, _seconds: number): Promise<PResult<void>> {
    return unavailable();
  }
}
