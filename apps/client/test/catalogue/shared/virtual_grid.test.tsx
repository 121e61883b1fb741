// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MovieListView } from '../../../src/widgets/movie_list_view.tsx';
import {
  gridHeight,
  nearestScroller,
  VirtualGrid,
  visibleRowRange,
} from '../../../src/widgets/virtual_grid.tsx';
import {
  acting,
  cleanup,
  movies,
  PHONE,
  renderPage,
  usePhoneViewport,
} from './support/catalogue_dom.tsx';

// The arrow keeps Vitest's test context out of the call. Passed directly, usePhoneViewport would
// take that context as its viewport argument instead of falling back to PHONE.
beforeEach(() => usePhoneViewport());
afterEach(cleanup);

describe('visibleRowRange', () => {
  // Rows 100 high with 20 between them, 10 of padding above: row r spans 10 + 120r to 110 + 120r.
  const rows = { rowCount: 50, rowHeight: 100, rowGap: 20, paddingTop: 10 };
  // Ranges run from first up to but not including end. In the overscan case the view covers 1210
  // to 1450: row 10 starts at 1210, row 11 ends at 1430, and row 12 starts exactly at 1450 and so
  // is out. That gives 10 to 12, widened by 2 on both sides to 8 to 14. At the end of the list the
  // range is cut at 50, and below the grid it is empty even with overscan.
  it.each([
    ['the top of the grid', 0, 300, 0, { first: 0, end: 3 }],
    ['a view ending inside a gap', 0, 225, 0, { first: 0, end: 2 }],
    ['a view starting inside a gap', 115, 100, 0, { first: 1, end: 2 }],
    ['a view starting just before a row ends', 109, 10, 0, { first: 0, end: 1 }],
    ['overscan on both sides', 1210, 240, 2, { first: 8, end: 14 }],
    ['the end of the list', 5800, 900, 3, { first: 45, end: 50 }],
    ['a view above the grid', -500, 400, 1, { first: 0, end: 1 }],
    ['a view below the grid', 9000, 400, 2, { first: 50, end: 50 }],
  ])('%s', (_, top, height, overscan, range) => {
    expect(visibleRowRange(rows, { top, height }, overscan)).toEqual(range);
  });

  it('draws nothing for an empty grid', () => {
    // Overscan must not invent rows: three extra rows on an empty grid still give an empty range.
    expect(visibleRowRange({ ...rows, rowCount: 0 }, { top: 0, height: 900 }, 3)).toEqual({
      first: 0,
      end: 0,
    });
  });

  // Gaps lie between rows, so there is one fewer than there are rows, and none for an empty grid.
  // Three rows give 10 + 300 + 40 + 8 = 358, while zero rows leave just the padding, 10 + 8 = 18.
  it.each([
    [0, 18],
    [1, 118],
    [3, 358],
  ])('a grid of %i rows is %i high with its padding', (rowCount, height) => {
    expect(gridHeight({ ...rows, rowCount }, 8)).toBe(height);
  });
});

/** Lets happy-dom, which lays nothing out, report the scroller's view over the grid. */
function layOut(scroller: HTMLElement, grid: HTMLElement, gridOffset: number) {
  // Defined on the element itself, this hides the clientHeight getter that the element inherits.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: PHONE.height });
  scroller.getBoundingClientRect = () => new DOMRect(0, 0, PHONE.width, PHONE.height);
  // The rectangle is worked out anew at each call, so it moves up as the scroller moves down, as
  // in a browser. With an offset of 600 and a scrollTop of 1000 the grid's top is at -400.
  grid.getBoundingClientRect = () =>
    new DOMRect(0, gridOffset - scroller.scrollTop, PHONE.width, 100_000);
}

async function scrollTo(scroller: HTMLElement, top: number) {
  // The position is set before the event is sent, so a listener that reads it finds the new value.
  scroller.scrollTop = top;
  await acting(() => scroller.dispatchEvent(new Event('scroll')));
}

const drawnIndices = (grid: Element) =>
  [...grid.querySelectorAll('[data-index]')].map((cell) => Number(cell.getAttribute('data-index')));

const range = (first: number, end: number) =>
  Array.from({ length: end - first }, (_, i) => first + i);

async function renderLongGrid(count: number, above = 0) {
  const screen = await renderPage(
    <div data-testid="scroller" style={{ height: PHONE.height, overflowY: 'auto' }}>
      <div style={{ height: above }} />
      <MovieListView movies={movies(count)} padding={8} />
    </div>,
  );
  const scroller = screen.container.querySelector<HTMLElement>('[data-testid="scroller"]');
  const grid = screen.container.querySelector<HTMLElement>('[role="list"]');
  if (scroller === null || grid === null) throw new Error('grid not drawn');
  // The measurements are put in place after the first draw, which therefore did not see them. A
  // test has to call scrollTo, even with 0, before it reads which cells are drawn.
  layOut(scroller, grid, above);
  return { screen, scroller, grid };
}

// At 412 pixels a cell is (412 - 32) / 3 wide and its row 1.5 times that plus 24 high; with the
// 16 between rows a row takes 230 pixels, after 8 of padding.
const PITCH = ((412 - 32) / 3) * 1.5 + 24 + 16;

describe('VirtualGrid in a long poster grid', () => {
  it('draws only the rows in view and three more below of 1000 titles', async () => {
    const { scroller, grid } = await renderLongGrid(1000);
    // Scrolling to 0 moves nothing but makes the grid measure again with the sizes from layOut.
    await scrollTo(scroller, 0);
    // Rows 0 to 3 are in the 915-pixel view; rows 4 to 6 are the overscan.
    expect(drawnIndices(grid)).toEqual(range(0, 21));
    // 1000 titles in threes need 334 rows with 333 gaps between them. With rows of 214 this comes
    // to 76820 pixels, the height of the whole list and not just of the drawn rows.
    expect(grid.style.height).toBe(`${8 + 334 * (PITCH - 16) + 333 * 16 + 8}px`);
  });

  it('draws the rows of the new position after a scroll, with overscan both ways', async () => {
    const { scroller, grid } = await renderLongGrid(1000);
    // Row 100 starts at 8 + 100 * 230 = 23008. The view ends at 23923, after row 103 ends at 23912
    // and before row 104 starts at 23928. Three rows of overscan on both sides give rows 97 to
    // 106, which are indices 291 to 320.
    await scrollTo(scroller, 8 + 100 * PITCH);
    // Row 100 is at the top of the view and row 103 at its bottom.
    expect(drawnIndices(grid)).toEqual(range(97 * 3, 107 * 3));
    const row = grid.querySelector<HTMLElement>('[data-row="100"]');
    expect(row?.style.top).toBe(`${8 + 100 * PITCH}px`);
    // Row 100 begins at index 300, and movies numbers its titles from 1, hence 301.
    expect(row?.textContent).toContain('影片301');
  });

  it('measures the view from the grid, not from the top of the scroller', async () => {
    const { scroller, grid } = await renderLongGrid(1000, 600);
    // Row 50 is at the top of the view once the 600 pixels above the grid are taken off. Using
    // scrollTop alone would put row 52 there and shift the whole range.
    await scrollTo(scroller, 600 + 8 + 50 * PITCH);
    expect(drawnIndices(grid)).toEqual(range(47 * 3, 57 * 3));
  });

  it('draws the last, short row in full at the end', async () => {
    const { scroller, grid } = await renderLongGrid(1000);
    // This puts the bottom of the view 16 pixels below the last row, so no rows remain for
    // overscan below. Row 333 starts at index 999 and holds that single title.
    await scrollTo(scroller, 8 + 334 * PITCH - PHONE.height);
    const drawn = drawnIndices(grid);
    expect(drawn.at(-1)).toBe(999);
    expect(grid.querySelector('[data-row="333"]')?.children).toHaveLength(1);
  });

  it('tells assistive technology each cell’s place in the whole list', async () => {
    const { scroller, grid } = await renderLongGrid(1000);
    await scrollTo(scroller, 8 + 10 * PITCH);
    const cell = grid.querySelector('[data-index="30"]');
    expect(cell?.getAttribute('role')).toBe('listitem');
    // Positions count from 1, so index 30 is 31. The set size is the full 1000, since the few
    // cells in the document would otherwise suggest a much shorter list.
    expect(cell?.getAttribute('aria-posinset')).toBe('31');
    expect(cell?.getAttribute('aria-setsize')).toBe('1000');
  });
});

describe('VirtualGrid list', () => {
  it('lays one column of fixed rows out with its gaps and padding', async () => {
    const screen = await renderPage(
      <div style={{ height: PHONE.height, overflowY: 'auto' }}>
        <VirtualGrid
          itemCount={5}
          columns={1}
          rowHeight={150}
          rowGap={10}
          padding={{ top: 5, right: 8, bottom: 5, left: 8 }}
          renderItem={(index) => <span>第{index}项</span>}
          label="榜单"
        />
      </div>,
    );
    const grid = screen.container.querySelector<HTMLElement>('[role="list"]');
    expect(grid?.getAttribute('aria-label')).toBe('榜单');
    expect(grid?.style.height).toBe(`${5 + 5 * 150 + 4 * 10 + 5}px`);
    const rows = [...(grid?.querySelectorAll<HTMLElement>('[data-row]') ?? [])];
    // Rows start 160 apart, 150 of height plus 10 of gap, beginning at the top padding of 5.
    expect(rows.map((row) => row.style.top)).toEqual(['5px', '165px', '325px', '485px', '645px']);
    expect(rows[0]?.style.left).toBe('8px');
    expect(rows[0]?.style.right).toBe('8px');
    expect(rows[0]?.style.height).toBe('150px');
  });

  it('finds the nearest scrolling ancestor, or the window when there is none', async () => {
    const screen = await renderPage(
      <div data-testid="outer" style={{ overflowY: 'scroll' }}>
        <div data-testid="plain">
          <span data-testid="inner" />
        </div>
      </div>,
    );
    const inner = screen.container.querySelector<HTMLElement>('[data-testid="inner"]');
    const outer = screen.container.querySelector<HTMLElement>('[data-testid="outer"]');
    if (inner === null || outer === null) throw new Error('not drawn');
    // The plain element in between has no scrolling overflow and is passed over.
    expect(nearestScroller(inner)).toBe(outer);
    // An element outside the document has no ancestors to search, so the answer is undefined,
    // which stands for the window.
    const detached = document.createElement('div');
    expect(nearestScroller(detached)).toBeUndefined();
  });
});
