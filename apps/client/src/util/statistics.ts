import { LocalAnalytics } from '../platform/analytics/local_analytics.ts';
import type { AnalyticsService } from '../platform/analytics/types.ts';
import { AppSettings } from '../res/settings.ts';

/** The channel reported when the settings name none. */
export const DEFAULT_CHANNEL = '默认统计';

interface StatisticsStart {
  /** The analytics SDK; one that keeps everything on this machine. */
  analytics: AnalyticsService;
  initStatistics(): void;
}

/** Starts analytics; the keys and channel are settings of the build. */
export const Statistics: StatisticsStart = {
  analytics: new LocalAnalytics(),

  initStatistics(): void {
    const { androidKey, iosKey, channel } = AppSettings.analytics;
    Statistics.analytics.init({
      androidKey,
      iosKey,
      channel: channel === '' ? DEFAULT_CHANNEL : channel,
    });
    Statistics.analytics.setPageCollectionMode('auto');
  },
};
