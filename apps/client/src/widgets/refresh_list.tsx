import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, UIEvent } from 'react';
import { useNotifier } from '../util/use_notifier.ts';
import { textClass } from '../res/theme_style.ts';
import { RefreshController } from './refresh_controller.ts';
import type { RefreshPhase } from './refresh_controller.ts';
import './catalogue_views.css';
import './refresh_list.css';

export const NO_MORE_TEXT = '---没有更多了---';
export const LOADING_LABEL = '正在加载';
export const REFRESHING_LABEL = '正在刷新';
export const REFRESH_BUTTON_LABEL = '刷新';
/** How near the end of the list (in pixels) loading more starts. */
export const DEFAULT_LOAD_MORE_DISTANCE = 300;
/** A touch pull moves the header by this share of the finger's way. */
export const PULL_RESISTANCE = 0.5;
/** A wheel line, for wheels that count in lines. */
const WHEEL_LINE = 16;

export interface RefreshListProps {
  /** Refreshes the list; the header turns until the promise settles. */
  readonly onRefresh: () => Promise<void>;
  /** Loads the next page; without it the list has no load-more and no footer. */
  readonly onLoadMore?: () => Promise<void>;
  /** Whether more can be loaded; false shows "---没有更多了---". True when not given. */
  readonly hasMore?: boolean;
  /** Refreshes once after the first frame. */
  readonly refreshOnStart?: boolean;
  /**
   * Lets the page start refreshes and follow the header's state; the list makes its own otherwise.
   * The first one given stays for the list's life.
   */
  readonly controller?: RefreshController;
  /** False for a page that shows the refresh state in a place of its own. */
  readonly showHeader?: boolean;
  readonly loadMoreDistance?: number;
  /** Every scroll movement, with the scroll offset. */
  readonly onScroll?: (offset: number) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

interface Callbacks {
  readonly onRefresh: () => Promise<void>;
  readonly onLoadMore: (() => Promise<void>) | undefined;
  readonly hasMore: boolean;
}

const selectPhase = (c: RefreshController) => c.phase;
const selectProgress = (c: RefreshController) => c.progress;
const selectLoading = (c: RefreshController) => c.loading;

const wheelPixels = (event: WheelEvent) =>
  event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * WHEEL_LINE : event.deltaY;

/**
 * The scrolling container of every list: pull down at the top to refresh (touch, or the mouse
 * wheel past the top, or the "刷新" button keyboard users reach first), and more loads when the
 * list is scrolled near its end. It fills its parent's height; long grids inside it draw only the
 * rows in view.
 */
export function RefreshList({
  onRefresh,
  onLoadMore,
  hasMore = true,
  refreshOnStart = false,
  controller: given,
  showHeader = true,
  loadMoreDistance = DEFAULT_LOAD_MORE_DISTANCE,
  onScroll,
  className,
  style,
  children,
}: RefreshListProps) {
  const [controller] = useState(() => given ?? new RefreshController());
  const [startWithRefresh] = useState(refreshOnStart);
  const phase = useNotifier(controller, selectPhase);
  const scroller = useRef<HTMLDivElement>(null);
  const callbacks = useRef<Callbacks>({ onRefresh, onLoadMore, hasMore });
  useEffect(() => {
    callbacks.current = { onRefresh, onLoadMore, hasMore };
  });

  useEffect(
    () =>
      controller.attach({
        refresh: () => callbacks.current.onRefresh(),
        loadMore: () => callbacks.current.onLoadMore?.() ?? Promise.resolve(),
        canLoadMore: () => callbacks.current.onLoadMore !== undefined && callbacks.current.hasMore,
      }),
    [controller],
  );

  useEffect(() => {
    if (!startWithRefresh) return;
    const frame = requestAnimationFrame(() => controller.callRefresh());
    return () => cancelAnimationFrame(frame);
  }, [controller, startWithRefresh]);

  useEffect(() => {
    const element = scroller.current;
    return element === null ? undefined : attachPullGestures(element, controller);
  }, [controller]);

  const handleScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    onScroll?.(element.scrollTop);
    if (onLoadMore === undefined) return;
    const left = element.scrollHeight - element.scrollTop - element.clientHeight;
    controller.nearEnd(left <= loadMoreDistance);
  };

  return (
    <div
      className={className === undefined ? 'mv-refresh-list' : `mv-refresh-list ${className}`}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', ...style }}
    >
      <div
        ref={scroller}
        data-refresh-scroller=""
        aria-busy={phase === 'refreshing' || undefined}
        style={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
        }}
        onScroll={handleScroll}
      >
        <button
          type="button"
          className="mv-visually-hidden mv-refresh-button"
          onClick={() => controller.callRefresh()}
        >
          {REFRESH_BUTTON_LABEL}
        </button>
        {children}
        {onLoadMore !== undefined && <LoadMoreFooter controller={controller} hasMore={hasMore} />}
      </div>
      {showHeader && <RefreshHeader controller={controller} />}
    </div>
  );
}

/** Touch pulls and wheel pulls at the top of `element`; returns their removal. */
function attachPullGestures(element: HTMLElement, controller: RefreshController): () => void {
  let startY: number | undefined;
  const atTop = () => element.scrollTop <= 0;
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    startY = touch !== undefined && atTop() ? touch.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY === undefined || touch === undefined) return;
    const way = touch.clientY - startY;
    if (way <= 0 || !atTop()) {
      // Scrolling up the list, not pulling the header.
      controller.pull(0);
      if (!atTop()) startY = undefined;
      return;
    }
    // The page must not scroll or bounce while the header follows the finger.
    if (event.cancelable) event.preventDefault();
    controller.pull(way * PULL_RESISTANCE);
  };
  const onTouchEnd = () => {
    if (startY === undefined) return;
    startY = undefined;
    controller.release();
  };
  const onTouchCancel = () => {
    startY = undefined;
    controller.pull(0);
  };
  const onWheel = (event: WheelEvent) => {
    if (event.deltaY < 0 && atTop()) controller.overscroll(-wheelPixels(event) * PULL_RESISTANCE);
  };
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchCancel);
  element.addEventListener('wheel', onWheel, { passive: true });
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchCancel);
    element.removeEventListener('wheel', onWheel);
  };
}

const DISC_SIZE = 40;
/** Where the disc rests while refreshing, from the list's top. */
const DISC_REST = 16;

/** The material header: a dark disc that follows the pull, with a red arc that fills, then turns. */
function RefreshHeader({ controller }: { readonly controller: RefreshController }) {
  const phase = useNotifier(controller, selectPhase);
  const progress = useNotifier(controller, selectProgress);
  const shown = phase === 'refreshing' || phase === 'finished' ? 1 : progress;
  const offset = shown * (DISC_REST + DISC_SIZE);
  return (
    <div
      className="mv-refresh-header"
      data-phase={phase}
      role={phase === 'refreshing' ? 'progressbar' : undefined}
      aria-label={phase === 'refreshing' ? REFRESHING_LABEL : undefined}
      aria-hidden={phase === 'refreshing' ? undefined : true}
      style={{
        transform: `translate(-50%, ${offset - DISC_SIZE}px) scale(${phase === 'finished' ? 0 : 1})`,
        visibility: phase === 'idle' ? 'hidden' : 'visible',
      }}
    >
      <MaterialIndicator phase={phase} progress={progress} />
    </div>
  );
}

const ARC_RADIUS = 8.5;
const ARC_LENGTH = 2 * Math.PI * ARC_RADIUS;

/** The red arc on the dark disc; filled to 0.75 of a turn at the trigger distance. */
export function MaterialIndicator({
  phase,
  progress,
}: {
  readonly phase: RefreshPhase | 'loading';
  readonly progress: number;
}) {
  const spinning = phase === 'refreshing' || phase === 'loading';
  const drawn = spinning ? 0.75 : 0.75 * progress;
  return (
    <span className="mv-material-indicator" data-spinning={spinning ? '' : undefined}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <circle
          className="mv-material-arc"
          cx="12"
          cy="12"
          r={ARC_RADIUS}
          fill="none"
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeDasharray={`${drawn * ARC_LENGTH} ${ARC_LENGTH}`}
          opacity={phase === 'pulling' ? 0.6 : 1}
        />
      </svg>
    </span>
  );
}

/** The end of a paged list: a turning indicator while loading, "---没有更多了---" when done. */
function LoadMoreFooter({
  controller,
  hasMore,
}: {
  readonly controller: RefreshController;
  readonly hasMore: boolean;
}) {
  const loading = useNotifier(controller, selectLoading);
  const state = loading ? 'loading' : hasMore ? 'idle' : 'noMore';
  return (
    <div className="mv-load-more-footer" data-state={state} role="status">
      {state === 'loading' && (
        <>
          <MaterialIndicator phase="loading" progress={1} />
          <span className="mv-visually-hidden">{LOADING_LABEL}</span>
        </>
      )}
      {state === 'noMore' && <span className={textClass('tsHint12')}>{NO_MORE_TEXT}</span>}
    </div>
  );
}
