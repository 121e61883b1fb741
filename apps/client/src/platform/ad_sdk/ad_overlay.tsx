/*
 * Draws the one full-screen ad that the SDK currently holds and reports back what happens to it.
 * The SDK's screen value picks the view by its kind; picture load, playback, errors and taps
 * return as SDK calls carrying ad.key, which says which ad is meant. The views never hide
 * themselves: an ad leaves the screen when the SDK's screen value changes. All three share
 * useModalAd for focus and the Escape key.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { useNotifier } from '../../util/use_notifier.ts';
import { CloseAdButton } from './close_ad_button.tsx';
import type { ScreenAd, WebAdSdk } from './web_ad_sdk.ts';
import './ad_sdk.css';

/** The interstitial's side without a size from the network: 80 % of the screen. */
const DEFAULT_SHARE = 0.8;

/** The SDK's full-screen ads over the whole app: splash, interstitial, video. */
export function AdOverlay({ sdk }: { readonly sdk: WebAdSdk }) {
  const screen = useNotifier(sdk, (s) => s.screen);
  if (screen === undefined) return null;
  switch (screen.kind) {
    case 'splash':
      return <SplashAd sdk={sdk} ad={screen} />;
    case 'interstitial':
      return <InterstitialAd sdk={sdk} ad={screen} />;
    case 'video':
      // The key remounts the view for each new ad, so the countdown and the muted retry of one
      // video do not carry over to the next.
      return <VideoAd key={screen.key} sdk={sdk} ad={screen} />;
  }
}

interface AdProps {
  readonly sdk: WebAdSdk;
  readonly ad: ScreenAd;
}

/**
 * Takes focus into the ad as it appears (the app under it is inert) and lets Escape close it
 * before the app can read the key as its back action.
 */
function useModalAd(onEscape: () => void) {
  const layer = useRef<HTMLDivElement>(null);
  // The key listener is added once, on mount, and would otherwise keep the first render's callback
  // with its old ad.key. The effect without a dependency list refreshes this ref after every
  // render.
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    layer.current?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent): void => {
      // During text composition Escape belongs to the input method, so it is left alone.
      if (event.key !== 'Escape' || event.isComposing) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current();
    };
    // The capture phase on window runs before handlers deeper in the page, which is what lets
    // stopPropagation keep the key from them. Removal must pass the same true, or the listener
    // would stay.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
  return layer;
}

function SplashAd({ sdk, ad }: AdProps) {
  const { creative } = ad;
  // Escape counts as a skip here, not a close, and works even before the creative arrives and the
  // skip button is drawn.
  const layer = useModalAd(() => sdk.skip(ad.key));
  return (
    <div
      ref={layer}
      tabIndex={-1}
      className="mv-ad-layer mv-splash-ad"
      role="dialog"
      aria-modal="true"
      aria-label="开屏广告"
    >
      {creative?.image !== undefined && (
        <img
          className="mv-splash-ad__picture"
          src={creative.image}
          alt={creative.title}
          onLoad={() => sdk.shown(ad.key)}
          onError={() => sdk.failed(ad.key)}
        />
      )}
      {creative !== undefined && (
        <>
          <p className="mv-splash-ad__title">{creative.title}</p>
          <span className="mv-ad-badge mv-splash-ad__badge">广告</span>
          <button
            type="button"
            className="mv-ad-pill mv-splash-ad__skip"
            onClick={() => sdk.skip(ad.key)}
          >
            跳过 {ad.secondsLeft}
          </button>
        </>
      )}
    </div>
  );
}

function InterstitialAd({ sdk, ad }: AdProps) {
  const { creative } = ad;
  // Measured from the app's root element, which may be narrower than the window; a root 375 px
  // wide gives a side of 300.
  const side = Math.round(
    (document.getElementById('root')?.clientWidth ?? innerWidth) * DEFAULT_SHARE,
  );
  const box: CSSProperties = { width: ad.size?.width ?? side, height: ad.size?.height ?? side };
  const layer = useModalAd(() => sdk.close(ad.key));
  return (
    <div
      ref={layer}
      tabIndex={-1}
      className="mv-ad-layer mv-interstitial-ad"
      role="dialog"
      aria-modal="true"
      aria-label="插屏广告"
    >
      {creative?.image !== undefined && (
        <div className="mv-interstitial-ad__card" style={box}>
          <img
            className="mv-interstitial-ad__picture"
            src={creative.image}
            alt={creative.title}
            onLoad={() => sdk.shown(ad.key)}
            onError={() => sdk.failed(ad.key)}
          />
          <p className="mv-interstitial-ad__title">{creative.title}</p>
          <span className="mv-ad-badge mv-interstitial-ad__badge">广告</span>
        </div>
      )}
      <CloseAdButton className="mv-interstitial-ad__close" onClose={() => sdk.close(ad.key)} />
    </div>
  );
}

function VideoAd({ sdk, ad }: AdProps) {
  const { creative } = ad;
  // Whole seconds left; undefined until the duration is known, and the pill then shows its label
  // without a number.
  const [left, setLeft] = useState<number | undefined>(undefined);
  const mutedOnce = useRef(false);
  const layer = useModalAd(() => sdk.close(ad.key));
  return (
    <div
      ref={layer}
      tabIndex={-1}
      className="mv-ad-layer mv-video-ad"
      role="dialog"
      aria-modal="true"
      aria-label="视频广告"
    >
      {creative?.video !== undefined ? (
        <video
          className="mv-video-ad__video"
          src={creative.video}
          autoPlay
          playsInline
          onPlaying={() => sdk.shown(ad.key)}
          onTimeUpdate={(event) => {
            const video = event.currentTarget;
            // The duration is NaN before the metadata loads and infinite for an endless stream;
            // neither can be counted down. At 3.5 s of a 15.2 s clip, 11.7 rounds up to 12, so 0
            // appears only at the end.
            if (Number.isFinite(video.duration))
              setLeft(Math.max(0, Math.ceil(video.duration - video.currentTime)));
          }}
          onEnded={() => sdk.ended(ad.key)}
          onError={() => sdk.failed(ad.key)}
          onCanPlay={(event) => {
            // Where sound may not start by itself, the video plays muted rather than not at all.
            const video = event.currentTarget;
            // Nothing to do when autoplay already started. The event can fire again later, and the
            // flag keeps the muted retry to a single attempt.
            if (!video.paused || mutedOnce.current) return;
            video.play().catch(() => {
              mutedOnce.current = true;
              video.muted = true;
              // If even muted playback is refused, the ad is reported as failed.
              void video.play().catch(() => sdk.failed(ad.key));
            });
          }}
        />
      ) : (
        <p className="mv-video-ad__loading">广告加载中…</p>
      )}
      <div className="mv-video-ad__bar">
        <span className="mv-ad-pill">{left === undefined ? '广告' : `广告 ${left} 秒`}</span>
        <CloseAdButton onClose={() => sdk.close(ad.key)} />
      </div>
      {creative !== undefined && <p className="mv-video-ad__title">{creative.title}</p>}
    </div>
  );
}
