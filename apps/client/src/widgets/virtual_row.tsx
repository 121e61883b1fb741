import { useLayoutEffect, useRef, useState } from 'react';
import type { Key, ReactNode } from 'react';
import {
  DEFAULT_OVERSCAN,
  gridHeight,
  sameRange,
  visibleRowRange,
  type RowRange,
} from './virtual_grid.tsx';

export interface VirtualRowProps {
  readonly itemCount: number;
  /** Every cell is this wide. */
  readonly itemWidth: number;
  readonly gap: number;
  /** Space before the first cell and after the last. */
  readonly padding: number;
  readonly height: number;
  readonly renderItem: (index: number) => ReactNode;
  readonly itemKey?: (index: number) => Key;
  readonly label?: string;
  readonly className?: string;
}

/**
 * A row that scrolls sideways and draws only the cells near its view, as `VirtualGrid` draws
 * rows: a long row costs what its visible part costs. It is its own scroller.
 */
export function VirtualRow({
  itemCount,
  itemWidth,
  gap,
  padding,
  height,
  renderItem,
  itemKey,
  label,
  className,
}: VirtualRowProps) {
  // The grid's row maths on the sideways axis: a cell is a row, its width the row's height.
  const rowCount = Math.max(0, itemCount);
  const layout = { rowCount, rowHeight: itemWidth, rowGap: gap, paddingTop: padding };
  const row = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<RowRange>(() =>
    visibleRowRange(layout, { top: 0, height: window.innerWidth }, DEFAULT_OVERSCAN),
  );

  useLayoutEffect(() => {
    const element = row.current;
    if (element === null) return;
    const shape = { rowCount, rowHeight: itemWidth, rowGap: gap, paddingTop: padding };
    const update = () => {
      const view = { top: element.scrollLeft, height: element.clientWidth || window.innerWidth };
      const next = visibleRowRange(shape, view, DEFAULT_OVERSCAN);
      setRange((previous) => (sameRange(previous, next) ? previous : next));
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      element.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [rowCount, itemWidth, gap, padding]);

  const cells: ReactNode[] = [];
  for (let index = range.first; index < Math.min(range.end, itemCount); index++) {
    cells.push(
      <div
        key={itemKey?.(index) ?? index}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={itemCount}
        data-index={index}
        style={{ position: 'absolute', top: 0, left: padding + index * (itemWidth + gap) }}
      >
        {renderItem(index)}
      </div>,
    );
  }
  return (
    <div ref={row} role="list" aria-label={label} className={className} style={{ height }}>
      <div style={{ position: 'relative', height, width: gridHeight(layout, padding) }}>
        {cells}
      </div>
    </div>
  );
}
