/*
 * Draws the home banners side by side on one track and slides the track to the current page. A
 * BannerCarousel holds the page, the drag and the auto-play; pointer events and arrow buttons go
 * into it, and its notifications bring back the look to draw. Each cell is a feed-ad slot, a plain
 * picture or a button. A click travels through the track first, where it is dropped if it ended a
 * drag, and then reaches the button that calls onTap.
 */
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import type { BannerEntity } from '../entity/banner_entity.ts';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useNotifier } from '../util/use_notifier.ts';
import { cssVar } from '../res/theme_style.ts';
import { AdView } from './ad_view.tsx';
import { hasBannerAction, isFeedAdBanner } from './banner_action.ts';
import { BannerCarousel } from './banner_carousel.ts';
import { LoadImage } from './load_image.tsx';
import { SquareSwiperPagination } from './square_swiper_pagination.tsx';
import { useScreenWidth } from './use_screen_width.ts';
import './banner_carousel_view.css';

export const BANNER_HEIGHT = 200;
const BANNER_PLACEHOLDER = 'img_banner_placeholder';

export interface BannerCarouselViewProps {
  readonly banners: readonly BannerEntity[];
  /**
   * Called only for a banner whose tap leads somewhere, and not for the click that ends a drag.
   */
  readonly onTap: (banner: BannerEntity) => void;
}

interface CarouselLook {
  readonly index: number;
  readonly offset: number;
  readonly dragging: boolean;
}

const selectLook = (c: BannerCarousel): CarouselLook => ({
  index: c.index,
  offset: c.dragOffset,
  dragging: c.isDragging,
});

/**
 * selectLook returns a fresh object each time, so the fields are compared; a notification that
 * changes none of them, such as a move back to the same offset, counts as no change.
 */
const sameLook = (a: CarouselLook, b: CarouselLook) =>
  a.index === b.index && a.offset === b.offset && a.dragging === b.dragging;

/**
 * The home banners, one page each: swiped by touch, dragged or stepped with the arrows by mouse,
 * moving on by itself every few seconds. A tap that ends a drag is not a tap on the banner.
 */
export function BannerCarouselView({ banners, onTap }: BannerCarouselViewProps) {
  // One carousel per mounted view, so the page survives a change of the banner list unless the
  // list becomes too short for it; then setCount goes back to page 0.
  const [carousel] = useState(() => new BannerCarousel());
  const { index, offset, dragging } = useNotifier(carousel, selectLook, sameLook);
  const track = useRef<HTMLDivElement>(null);

  // Placed before the play effect, so the count is already known when auto-play starts. With fewer
  // than two banners no timer runs, and a later count change restarts it.
  useEffect(() => carousel.setCount(banners.length), [carousel, banners.length]);
  useEffect(() => {
    carousel.play();
    // Uses stop, which cancels the waiting tick but leaves the carousel usable, so the effect may
    // call play on it again.
    return () => carousel.stop();
  }, [carousel]);

  const onPointerDown = (event: PointerEvent) => {
    // For a mouse only the main button drags; touch and pen presses all pass.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    carousel.dragStart(event.clientX);
  };
  // Moves without a press also arrive here, as when a mouse hovers; dragMove ignores them because
  // no drag has started.
  const onPointerMove = (event: PointerEvent) => carousel.dragMove(event.clientX);
  // Shared by up, cancel and leave, which can follow one another; after the first the drag is over
  // and the rest do nothing. On a track 400 px wide the switch takes 80 px: an offset of -90 goes
  // to the next page, 50 slides back. A width of 0 never switches.
  const endDrag = () => carousel.dragEnd(track.current?.clientWidth ?? 0);
  const onClickCapture = (event: MouseEvent) => {
    // Runs in the capture phase, before the cell button's own onClick, so stopping the event here
    // keeps onTap from firing. More than 6 px of movement counts as a drag. Asking clears the
    // mark, so a later key press on the button goes through.
    if (!carousel.consumeDrag()) return;
    event.preventDefault();
    event.stopPropagation();
  };

  // The track shifts by whole pages plus the drag: page 2 pulled 30 px to the left stands at -200%
  // - 30px. Slides other than the current one are inert, so focus cannot land on a page out of
  // sight. The index in each key keeps banners with equal ids apart.
  return (
    <section
      className="banner-carousel"
      aria-roledescription="轮播"
      aria-label="轮播图"
      style={{ height: BANNER_HEIGHT }}
    >
      <div
        ref={track}
        className="banner-track"
        data-dragging={dragging || undefined}
        style={{ transform: `translateX(calc(${-index * 100}% + ${offset}px))` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onPointerLeave={endDrag}
        onClickCapture={onClickCapture}
      >
        {banners.map((banner, i) => (
          <div
            key={`${String(banner.id)}-${i}`}
            className="banner-slide"
            role="group"
            aria-roledescription="幻灯片"
            aria-label={`${i + 1} / ${banners.length}`}
            aria-hidden={i === index ? undefined : true}
            inert={i !== index}
          >
            <BannerCell banner={banner} onTap={onTap} />
          </div>
        ))}
      </div>
      {banners.length > 1 && (
        <>
          <button
            type="button"
            className="banner-arrow banner-arrow-previous"
            aria-label="上一张"
            onClick={() => carousel.previous()}
          >
            <IconFont name={IconNames.arrow_left} size={16} color="#FFFFFF" />
          </button>
          <button
            type="button"
            className="banner-arrow banner-arrow-next"
            aria-label="下一张"
            onClick={() => carousel.next()}
          >
            <IconFont name={IconNames.arrow_right} size={16} color="#FFFFFF" />
          </button>
        </>
      )}
      <SquareSwiperPagination
        itemCount={banners.length}
        activeIndex={index}
        alignment="bottomRight"
        margin={8}
        builder={{ activeColor: cssVar('mainColor') }}
      />
    </section>
  );
}

/** One page: the feed-ad slot, or the banner's picture, a button when its tap leads anywhere. */
function BannerCell({
  banner,
  onTap,
}: {
  readonly banner: BannerEntity;
  readonly onTap: (banner: BannerEntity) => void;
}) {
  // Checked first, because the feed-ad kind has no tap action and would otherwise be drawn as an
  // ordinary picture.
  if (isFeedAdBanner(banner)) return <BannerAdSlot />;
  const name = banner.name ?? '';
  const picture = (
    <LoadImage
      pic={banner.content ?? ''}
      height={BANNER_HEIGHT}
      fit="cover"
      placeholder={BANNER_PLACEHOLDER}
      alt={name}
    />
  );
  // A banner with an unknown kind or an empty target stays a bare picture, so keyboard users meet
  // no button that does nothing.
  if (!hasBannerAction(banner)) return picture;
  return (
    <button
      type="button"
      className="banner-cell"
      aria-label={name === '' ? '轮播图' : name}
      onClick={() => onTap(banner)}
    >
      {picture}
    </button>
  );
}

/** The banner slot of a feed ad: screen-wide and 200 high, its placeholder kept without an ad. */
function BannerAdSlot() {
  const width = useScreenWidth();
  // isBanner brings the ten-second release and the shrinking when the page is covered; background
  // keeps the box at full size when the ad fails. Closing the ad still collapses it.
  return <AdView width={width} height={BANNER_HEIGHT} isBanner background />;
}
