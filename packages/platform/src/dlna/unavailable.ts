/*
 * Stands in for a casting service on hosts that cannot cast. Its methods ignore their arguments,
 * touch no network and hand back one shared kind of failure, so callers need no separate check for
 * a missing service.
 */
import type { CastSource, DlnaDevice, DlnaPosition, DlnaSearch, DlnaService } from './types.ts';
import { err, platformError, type PResult } from '../result.ts';

/**
 * The error is a resolved value, not a rejection, so awaiting it does not throw. Typed never, it
 * fits whatever success type a method declares.
 */
const unavailable = (): Promise<PResult<never>> =>
  Promise.resolve(err(platformError('unavailable', 'casting is not available')));

/** Casting where a host has none: every operation fails the same way. */
export class UnavailableDlna implements DlnaService {
  startSearch(): Promise<PResult<DlnaSearch>> {
    return unavailable();
  }

  searchDevices(_searchId: string): Promise<PResult<DlnaDevice[]>> {
    return unavailable();
  }

  stopSearch(_searchId: string): Promise<PResult<void>> {
    return unavailable();
  }

  setTransportUri(_key: string, _url: string, _title: string): Promise<PResult<void>> {
    return unavailable();
  }

  play(_key: string): Promise<PResult<void>> {
    return unavailable();
  }

  stop(_key: string): Promise<PResult<void>> {
    return unavailable();
  }

  position(_key: string): Promise<PResult<DlnaPosition>> {
    return unavailable();
  }

  seekBy(_key: string, _seconds: number): Promise<PResult<void>> {
    return unavailable();
  }

  transportState(_key: string): Promise<PResult<string>> {
    return unavailable();
  }

  startShare(_key: string, _source: CastSource): Promise<PResult<string>> {
    return unavailable();
  }

  /**
   * Stopping fails as well, so cleanup code must accept an error result here.
   */
  stopShare(): Promise<PResult<void>> {
    return unavailable();
  }
}
