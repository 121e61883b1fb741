import { Log } from '../../util/log_utils.ts';
import type { AnalyticsConfig, AnalyticsService, PageCollectionMode } from './types.ts';

/**
 * Analytics that stay on this machine: calls are counted and written to the debug log, and
 * nothing is sent anywhere. The keys themselves are not logged.
 */
export class LocalAnalytics implements AnalyticsService {
  readonly counts = new Map<string, number>();
  config: AnalyticsConfig | undefined;
  mode: PageCollectionMode = 'manual';

  init(config: AnalyticsConfig): void {
    this.config = config;
    this.count('init');
    const keys = config.androidKey !== '' && config.iosKey !== '' ? 'set' : 'missing';
    Log.d(`UMENG init: channel ${config.channel}, keys ${keys}`);
  }

  setPageCollectionMode(mode: PageCollectionMode): void {
    this.mode = mode;
    this.count(`pageCollection:${mode}`);
    Log.d(`UMENG page collection: ${mode}`);
  }

  private count(name: string): void {
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
  }
}
