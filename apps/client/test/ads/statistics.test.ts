/*
 * Starts `Statistics` on a local analytics service and checks the channel, the page mode and the
 * number of calls it received. An empty channel setting falls back to `DEFAULT_CHANNEL`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalAnalytics } from '../../src/platform/analytics/local_analytics.ts';
import { AppSettings } from '../../src/res/settings.ts';
import { DEFAULT_CHANNEL, Statistics } from '../../src/util/statistics.ts';

const KEY = '0123456789abcdef01234567';

afterEach(() => {
  // The settings are static and shared by all cases, so they are blanked after each one.
  AppSettings.analytics = { androidKey: '', iosKey: '', channel: '' };
  vi.restoreAllMocks();
});

describe('Statistics.initStatistics', () => {
  it.each([
    ['', DEFAULT_CHANNEL],
    ['商店', '商店'],
  ])('with the channel setting "%s" starts on "%s" with automatic pages', (channel, expected) => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => lines.push(line));
    const local = new LocalAnalytics();
    Statistics.analytics = local;
    AppSettings.analytics = { androidKey: KEY, iosKey: KEY, channel };
    Statistics.initStatistics();
    expect([local.config?.channel, local.mode]).toEqual([expected, 'auto']);
    expect(Object.fromEntries(local.counts)).toEqual({ init: 1, 'pageCollection:auto': 1 });
    // The captured debug lines are joined so that the key is looked for in the whole log output.
    expect(lines.join('\n')).not.toContain(KEY);
  });
});
