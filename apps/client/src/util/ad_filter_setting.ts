import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { RelayOptions } from '@miravue/platform/relay/relay_url';

export const SP_KEY_FILTER_ADS = 'SP_KEY_FILTER_ADS';

/**
 * Whether the relay drops the ad runs spliced into streams: 1 stored for on, off when absent.
 * The player passes `relayOptions()` to `relayUrl` for every address it plays.
 */
export class AdFilterSetting {
  constructor(private readonly prefs: Pick<PreferencesStore, 'getInt' | 'putInt'>) {}

  get enabled(): boolean {
    return this.prefs.getInt(SP_KEY_FILTER_ADS) === 1;
  }

  setEnabled(enabled: boolean): void {
    void this.prefs.putInt(SP_KEY_FILTER_ADS, enabled ? 1 : 0);
  }

  relayOptions(): RelayOptions {
    return { filterAds: this.enabled };
  }
}
