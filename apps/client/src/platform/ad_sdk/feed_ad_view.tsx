/*
 * Draws one feed ad that the SDK holds under the layout's id. The ad is looked up through
 * useNotifier, so the view vanishes once the SDK no longer has it; picture load, failure and the
 * close mark are reported back under the same id.
 */
import { useRef } from 'react';
import { useNotifier } from '../../util/use_notifier.ts';
import { CloseAdButton } from './close_ad_button.tsx';
import type { FeedAdLayout } from './types.ts';
import type { WebAdSdk } from './web_ad_sdk.ts';
import './ad_sdk.css';

export interface FeedAdViewProps {
  readonly sdk: WebAdSdk;
  readonly layout: FeedAdLayout;
}

/** A loaded feed ad: its picture and words at the given size, with a close mark. */
export function FeedAdView({ sdk, layout }: FeedAdViewProps) {
  const id = Number(layout.id);
  const ad = useNotifier(sdk, (s) => s.feedAd(id));
  const exposed = useRef(false);
  // Stays below the hooks, since React needs them to run in the same order on every render.
  if (!layout.visible || ad === undefined) return null;
  return (
    <div
      className="mv-feed-ad"
      data-feed-ad-id={layout.id}
      style={{ width: layout.width, height: layout.height }}
    >
      <img
        className="mv-feed-ad__picture"
        src={ad.creative.image}
        alt={ad.creative.title}
        onLoad={() => {
          // An image can fire load again, for instance when its address changes; the ref limits
          // the exposure report to one per mounted view.
          if (exposed.current) return;
          exposed.current = true;
          sdk.feedShown(id);
        }}
        onError={() => sdk.feedFailed(id)}
      />
      <p className="mv-feed-ad__title">{ad.creative.title}</p>
      <span className="mv-ad-badge mv-feed-ad__badge">广告</span>
      <CloseAdButton className="mv-feed-ad__close" onClose={() => sdk.feedClosed(id)} />
    </div>
  );
}
