import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, Key, ReactNode } from 'react';

export interface GridPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The rows of a grid: how many, how high each is, and the space between them and around them. */
export interface GridRows {
  readonly rowCount: number;
  readonly rowHeight: number;
  readonly rowGap: number;
  readonly paddingTop: number;
}

/** The part of the grid in view: its top measured from the grid's top edge, and its height. */
export interface GridView {
  readonly top: number;
  readonly height: number;
}

/** Rows `first` up to, not including, `end`. */
export interface RowRange {
  readonly first: number;
  readonly end: number;
}

const NO_PADDING: GridPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** The rows in view and `overscan` more on each side. */
export function visibleRowRange(rows: GridRows, view: GridView, overscan: number): RowRange {
  const pitch = rows.rowHeight + rows.rowGap;
  if (rows.rowCount <= 0 || pitch <= 0) return { first: 0, end: 0 };
  const top = view.top - rows.paddingTop;
  // A row is in view when any of it (its gap aside) lies inside the view.
  const firstInView = Math.floor((top + rows.rowGap) / pitch);
  const endInView = Math.ceil((top + view.height) / pitch);
  const clamp = (row: number) => Math.min(Math.max(row, 0), rows.rowCount);
  return {
    first: clamp(Math.min(firstInView, endInView) - overscan),
    end: clamp(endInView + overscan),
  };
}

/** The grid's whole height: padding, rows and the gaps between them. */
export function gridHeight(rows: GridRows, paddingBottom: number): number {
  if (rows.rowCount <= 0) return rows.paddingTop + paddingBottom;
  return (
    rows.paddingTop +
    rows.rowCount * rows.rowHeight +
    (rows.rowCount - 1) * rows.rowGap +
    paddingBottom
  );
}

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

/** The closest ancestor that scrolls vertically; undefined when the window does. */
export function nearestScroller(element: HTMLElement): HTMLElement | undefined {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflowY = view?.getComputedStyle(node).overflowY ?? node.style.overflowY;
    if (SCROLLING.has(overflowY)) return node;
  }
  return undefined;
}

/** Where the scroller's visible part lies over the grid. */
function measureView(grid: HTMLElement, scroller: HTMLElement | undefined): GridView {
  const view = grid.ownerDocument.defaultView;
  const windowHeight = view?.innerHeight ?? 0;
  const gridTop = grid.getBoundingClientRect().top;
  if (scroller === undefined) return { top: -gridTop, height: windowHeight };
  return {
    top: scroller.getBoundingClientRect().top - gridTop,
    // A scroller not laid out yet reports 0; the window is the best guess until it is.
    height: scroller.clientHeight || windowHeight,
  };
}

export const sameRange = (a: RowRange, b: RowRange): boolean =>
  a.first === b.first && a.end === b.end;

export interface VirtualGridProps {
  readonly itemCount: number;
  readonly columns: number;
  /** Every row is this high; the cells must fit it. */
  readonly rowHeight: number;
  readonly rowGap?: number;
  readonly columnGap?: number;
  readonly padding?: GridPadding;
  /** Rows drawn beyond each edge of the view, so a fast scroll meets drawn rows. */
  readonly overscan?: number;
  /** Draws item `index`; keep it stable (useCallback) so rows that stay in view are not redrawn. */
  readonly renderItem: (index: number) => ReactNode;
  /** Item keys within a row; the index by default. */
  readonly itemKey?: (index: number) => Key;
  /** The list's accessible name. */
  readonly label?: string;
  readonly className?: string;
}

export const DEFAULT_OVERSCAN = 3;

/**
 * A list or grid that draws only the rows near the view of the closest scrolling ancestor (or the
 * window), so that thousands of items scroll smoothly. The grid keeps its whole height, so the
 * scroll bar and the scroll position are those of the full list.
 */
export function VirtualGrid({
  itemCount,
  columns,
  rowHeight,
  rowGap = 0,
  columnGap = 0,
  padding = NO_PADDING,
  overscan = DEFAULT_OVERSCAN,
  renderItem,
  itemKey,
  label,
  className,
}: VirtualGridProps) {
  const perRow = Math.max(1, Math.floor(columns));
  const rows: GridRows = {
    rowCount: Math.ceil(Math.max(0, itemCount) / perRow),
    rowHeight,
    rowGap,
    paddingTop: padding.top,
  };
  const { rowCount, paddingTop } = rows;
  const grid = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<RowRange>(() =>
    visibleRowRange(rows, { top: 0, height: window.innerHeight }, overscan),
  );

  useLayoutEffect(() => {
    const element = grid.current;
    if (element === null) return;
    const scroller = nearestScroller(element);
    const layout = { rowCount, rowHeight, rowGap, paddingTop };
    const update = () => {
      const next = visibleRowRange(layout, measureView(element, scroller), overscan);
      setRange((previous) => (sameRange(previous, next) ? previous : next));
    };
    update();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    if (scroller !== undefined) resizes?.observe(scroller);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      resizes?.disconnect();
    };
  }, [rowCount, rowHeight, rowGap, paddingTop, overscan]);

  const first = Math.min(range.first, rowCount);
  const end = Math.min(range.end, rowCount);
  const drawn: number[] = [];
  for (let row = first; row < end; row++) drawn.push(row);
  return (
    <div
      ref={grid}
      role="list"
      aria-label={label}
      className={className}
      style={{ position: 'relative', width: '100%', height: gridHeight(rows, padding.bottom) }}
    >
      {drawn.map((row) => (
        <GridRow
          key={row}
          row={row}
          firstIndex={row * perRow}
          endIndex={Math.min((row + 1) * perRow, itemCount)}
          itemCount={itemCount}
          top={paddingTop + row * (rowHeight + rowGap)}
          height={rowHeight}
          left={padding.left}
          right={padding.right}
          columnGap={columnGap}
          renderItem={renderItem}
          itemKey={itemKey}
        />
      ))}
    </div>
  );
}

interface GridRowProps {
  readonly row: number;
  readonly firstIndex: number;
  readonly endIndex: number;
  readonly itemCount: number;
  readonly top: number;
  readonly height: number;
  readonly left: number;
  readonly right: number;
  readonly columnGap: number;
  readonly renderItem: (index: number) => ReactNode;
  readonly itemKey?: (index: number) => Key;
}

const GridRow = memo(function GridRow({
  row,
  firstIndex,
  endIndex,
  itemCount,
  top,
  height,
  left,
  right,
  columnGap,
  renderItem,
  itemKey,
}: GridRowProps) {
  const style: CSSProperties = {
    position: 'absolute',
    top,
    left,
    right,
    height,
    display: 'flex',
    columnGap,
    overflow: 'hidden',
    // Rows are laid out and painted on their own, so a new row leaves the others alone.
    contain: 'layout paint',
  };
  const cells: ReactNode[] = [];
  for (let index = firstIndex; index < endIndex; index++) {
    cells.push(
      <div
        key={itemKey?.(index) ?? index}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={itemCount}
        data-index={index}
        style={{ flex: 'none', minWidth: 0 }}
      >
        {renderItem(index)}
      </div>,
    );
  }
  return (
    <div data-row={row} style={style}>
      {cells}
    </div>
  );
});
