/*
 * Shows one feed ad over a placeholder, in a box whose size and ad both come from an AdViewState
 * held for the component's whole life. The state notifies when the ad loads, closes or fails, and
 * two subscriptions pick out the size and the ad's layout. Mounting starts the load, removal
 * disposes the state, and a hidden widget is reported so that a banner slot can shrink to nothing.
 */
import { useEffect, useState } from 'react';
import { useWidgetVisibility } from '../pages/base/widget_visibility_state_mixin.ts';
import { useAdSdk } from '../platform/ad_sdk/ad_sdk_scope.tsx';
import { FeedAdView } from '../platform/ad_sdk/feed_ad_view.tsx';
import { useNotifier } from '../util/use_notifier.ts';
import { useIsDark } from '../providers/theme_scope.tsx';
import { EMPTY_FEED_AD } from '../util/ad_sdk.ts';
import { AdUtil } from '../util/ad_util.ts';
import { AdViewState } from './ad_view_state.ts';
import type { AdViewConfig, FeedAds } from './ad_view_state.ts';
import { LoadAssetImage } from './load_image.tsx';
import { readScreenWidth } from './use_screen_width.ts';

const PLACEHOLDER = 'img_banner_placeholder';

/** Without the ad layer there is no ad, and nothing reports a failure. */
const NO_FEED_ADS: FeedAds = {
  // Resolves without calling onClose or onFailed, so the box keeps its size and goes on showing
  // the placeholder.
  getFeedAd: () => Promise.resolve(EMPTY_FEED_AD),
  destroyFeedAd: () => Promise.resolve(),
};

interface Size {
  readonly width: number;
  readonly height: number;
}

const sizeOf = (state: AdViewState): Size => ({ width: state.width, height: state.height });
/**
 * sizeOf builds a new object on every call, so sizes are compared by value; by identity they would
 * differ each time.
 */
const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

export interface AdViewProps extends AdViewConfig {
  /** The ad layer; the app's own unless a test gives one. */
  readonly ads?: FeedAds;
}

/** A feed ad in its box over the placeholder; it collapses when the ad closes or fails. */
export function AdView({ ads, ...config }: AdViewProps) {
  // Built once, so the state keeps the ads and config of the first render. Without a width it
  // takes the screen's, and without a height 0.6 of the width: 400 gives 240.
  const [state] = useState(
    () => new AdViewState(ads ?? AdUtil.shared ?? NO_FEED_ADS, config, readScreenWidth()),
  );
  const { width, height } = useNotifier(state, sizeOf, sameSize);
  const view = useNotifier(state, (s) => s.view);
  const sdk = useAdSdk();
  const dark = useIsDark();
  useEffect(() => {
    // Started in an effect rather than while rendering, so each start is paired with a dispose. An
    // ad that arrives after the dispose is destroyed by the state instead of shown.
    state.start();
    return () => state.dispose();
  }, [state]);
  useWidgetVisibility({ onHide: () => state.onHide() });

  return (
    <div
      className="mv-ad-view"
      data-feed-ad=""
      style={{
        position: 'relative',
        width,
        height,
        overflow: 'hidden',
        background: state.background ? 'var(--bg-part-color)' : 'transparent',
      }}
    >
      {width > 0 && height > 0 && (
        <LoadAssetImage
          name={dark ? `${PLACEHOLDER}_dark` : PLACEHOLDER}
          width={width}
          height={height}
          fit="cover"
        />
      )}
      {sdk !== undefined && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <FeedAdView sdk={sdk} layout={view} />
        </div>
      )}
    </div>
  );
}
