import type { CSSProperties } from 'react';
import { cssVar } from '../res/theme_style.ts';

/** Where the dots sit over the carousel. */
export type PaginationAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** The look of the bars. */
export interface SquarePaginationBuilder {
  /** The current page's bar; the theme's main colour when not given. */
  readonly activeColor?: string;
  /** The other bars; white at alpha 150 when not given. */
  readonly color?: string;
  readonly activeWidth?: number;
  readonly width?: number;
}

export interface SquareSwiperPaginationProps {
  readonly itemCount: number;
  readonly activeIndex: number;
  readonly alignment?: PaginationAlignment;
  /** Space between the row and the carousel's edges. */
  readonly margin?: number;
  readonly builder?: SquarePaginationBuilder;
}

export const INACTIVE_BAR_COLOUR = 'rgba(255, 255, 255, 0.588)';
const BAR_HEIGHT = 4;
const BAR_MARGIN = 3;

const FLEX_PLACE: Readonly<Record<'start' | 'center' | 'end', CSSProperties['alignItems']>> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
};

function placement(alignment: PaginationAlignment): CSSProperties {
  const vertical = alignment.startsWith('top')
    ? 'start'
    : alignment.startsWith('bottom')
      ? 'end'
      : 'center';
  const horizontal = alignment.endsWith('Left')
    ? 'start'
    : alignment.endsWith('Right')
      ? 'end'
      : 'center';
  return { alignItems: FLEX_PLACE[vertical], justifyContent: FLEX_PLACE[horizontal] };
}

/**
 * The carousel's page marks: a row of small rounded bars laid over the carousel (which must be
 * positioned), the current page's bar longer and in the active colour.
 */
export function SquareSwiperPagination({
  itemCount,
  activeIndex,
  alignment = 'bottomCenter',
  margin = 10,
  builder = {},
}: SquareSwiperPaginationProps) {
  const {
    activeColor = cssVar('mainColor'),
    color = INACTIVE_BAR_COLOUR,
    activeWidth = 12,
    width = 5,
  } = builder;
  const bars = Array.from({ length: Math.max(0, itemCount) }, (_, index) => {
    const active = index === activeIndex;
    return (
      <span
        key={`pagination_${index}`}
        data-key={`pagination_${index}`}
        data-active={active ? '' : undefined}
        style={{
          width: active ? activeWidth : width,
          height: BAR_HEIGHT,
          margin: BAR_MARGIN,
          borderRadius: 2,
          background: active ? activeColor : color,
          flex: 'none',
        }}
      />
    );
  });
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        padding: margin,
        pointerEvents: 'none',
        ...placement(alignment),
      }}
    >
      <div style={{ display: 'flex' }}>{bars}</div>
    </div>
  );
}
