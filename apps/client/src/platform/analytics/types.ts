export interface AnalyticsConfig {
  readonly androidKey: string;
  readonly iosKey: string;
  readonly channel: string;
}

export type PageCollectionMode = 'auto' | 'manual';

/** The analytics SDK as the app starts it; nothing else reports to it. */
export interface AnalyticsService {
  init(config: AnalyticsConfig): void;
  setPageCollectionMode(mode: PageCollectionMode): void;
}
