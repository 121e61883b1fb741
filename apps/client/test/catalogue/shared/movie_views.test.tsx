// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmptyView } from '../../../src/widgets/empty_view.tsx';
import { badgeAssetPath, MovieItemLargeView } from '../../../src/widgets/movie_item_large_view.tsx';
import { MovieItemSmallView } from '../../../src/widgets/movie_item_small_view.tsx';
import { MovieItemView } from '../../../src/widgets/movie_item_view.tsx';
import {
  gridColumns,
  MovieListView,
  movieCellWidth,
} from '../../../src/widgets/movie_list_view.tsx';
import { MovieSectionView } from '../../../src/widgets/movie_section_view.tsx';
import { SectionTitleView } from '../../../src/widgets/section_title_view.tsx';
import {
  accessibleName,
  buttonNamed,
  buttonNaming,
  byText,
  cleanup,
  click,
  movie,
  movies,
  openedTitle,
  renderPage,
  usePhoneViewport,
} from './support/catalogue_dom.tsx';

// The expected sizes below rest on a screen 412 pixels wide, so the viewport is set before each
// test.
beforeEach(() => usePhoneViewport());
afterEach(cleanup);

/**
 * A third of the 412-pixel screen less 32, about 126.67. With a side padding of 8, the 32 is two
 * paddings and the two 8-pixel gaps between three cells, so a row fills the screen exactly.
 */
const CELL = (412 - 32) / 3;

/**
 * Passes a missing element on as undefined, so the assertion on the style fails instead of a
 * property access throwing.
 */
const styleOf = (element: Element | null | undefined) => (element as HTMLElement | null)?.style;
/** A length in pixels as a number, since the DOM rounds lengths to six places. */
const px = (length: string | undefined) => parseFloat(length ?? 'NaN');

describe('MovieItemView', () => {
  const title = movie({
    vodId: '42',
    vodName: '长安十二时辰',
    vodPic: 'http://127.0.0.1:9/p.jpg',
    vodRemarks: '更新至48集',
  });

  it('shows the poster 1.5 times its width with rounded corners, the remarks over it and the name under it', async () => {
    const { container } = await renderPage(<MovieItemView movie={title} width={120} />);
    const button = container.querySelector('button');
    expect(styleOf(button)?.width).toBe('120px');
    const poster = button?.firstElementChild;
    // 120 × 1.5 = 180.
    expect(styleOf(poster)?.height).toBe('180px');
    expect(styleOf(poster)?.borderRadius).toBe('3px');
    // Picks the image by its network address, not by its place among the poster's children.
    const image = poster?.querySelector('img[src^="http"]');
    expect(image?.getAttribute('src')).toBe('http://127.0.0.1:9/p.jpg');
    // The grids draw only the cells near the view, so the poster does not wait to be in it.
    expect(image?.getAttribute('loading')).toBe('eager');
    const remarks = byText(container, '更新至48集');
    expect(remarks?.className).toContain('mv-poster-overlay');
    expect(remarks?.className).toContain('mv-one-line');
    const name = byText(container, '长安十二时辰');
    expect(styleOf(name)?.marginTop).toBe('4px');
    expect(name?.className).toContain('mv-one-line');
    // Named by all it shows, in reading order, as speech input hears it read out.
    expect(accessibleName(button as Element)).toBe('更新至48集 长安十二时辰');
  });

  it('shows the placeholder while the poster has no address, and no remarks when there are none', async () => {
    const { container } = await renderPage(
      <MovieItemView movie={movie({ vodId: '1', vodName: '无图' })} width={100} />,
    );
    expect(container.querySelector('[data-placeholder] img')?.getAttribute('src')).toMatch(
      /img_placeholder\.svg/,
    );
    // The overlay element itself is missing, not merely empty.
    expect(container.querySelector('.mv-poster-overlay')).toBeNull();
  });

  it('opens the title page with its vod_id when tapped', async () => {
    const screen = await renderPage(<MovieItemView movie={title} width={100} />);
    // The button's full name also holds the remarks, so it is looked up by the title alone.
    await click(buttonNaming(screen.container, '长安十二时辰'));
    expect(openedTitle(screen)).toBe('42');
  });

  it('hands its vod_id to the tap callback instead, when given one', async () => {
    const onTap = vi.fn();
    const screen = await renderPage(<MovieItemView movie={title} width={100} onTap={onTap} />);
    await click(buttonNaming(screen.container, '长安十二时辰'));
    expect(onTap).toHaveBeenCalledWith('42');
    // The one route is the page under test; the callback replaces the navigation instead of
    // running beside it.
    expect(screen.navigator.routes).toHaveLength(1);
  });

  it('opens nothing for a title without vod_id', async () => {
    const screen = await renderPage(
      <MovieItemView movie={movie({ vodName: '无编号' })} width={100} />,
    );
    // This title has no remarks, so its name is the whole name of the button.
    await click(buttonNamed(screen.container, '无编号'));
    // The tap is accepted but opens no page, since there is no id to open one with.
    expect(screen.navigator.routes).toHaveLength(1);
  });
});

describe('MovieListView', () => {
  it.each([
    // screen width, side padding, cells in a row
    [412, 8, 3],
    [360, 8, 3],
    [480, 8, 3],
    [412, 0, 3],
    [412, 40, 2],
    [412, 140, 1],
  ])('at %i pixels with side padding %i, %i cells fit a row', (width, padding, columns) => {
    // With padding 8 three cells fit exactly: at 360 the cell is 109.33, and 3 × 109.33 + 2 × 8 =
    // 344 = 360 − 16, so a rounding error must not cost a cell. At 412 with padding 40, 332 pixels
    // remain; three cells need 396 and two need 261.33, so two fit. With padding 140, 132 remain,
    // enough for one cell of 126.67. With no padding a fourth cell would still need about 531.
    expect(gridColumns(width, padding, movieCellWidth(width))).toBe(columns);
  });

  it('sizes cells to a third of the screen less 32 and spaces them 8 apart, rows 16 apart', async () => {
    const { container } = await renderPage(<MovieListView movies={movies(7)} padding={8} />);
    const rows = [...container.querySelectorAll<HTMLElement>('[data-row]')];
    // Seven titles fill two rows of three and leave one for the last row.
    expect(rows.map((row) => row.children.length)).toEqual([3, 3, 1]);
    // The poster's 190 (126.67 × 1.5), the 4-pixel margin above the name and 20 more for the name
    // give 214.
    const rowHeight = CELL * 1.5 + 4 + 20;
    // Each row starts 214 + 16 = 230 below the one before it: 8, 238 and 468.
    expect(rows.map((row) => row.style.top)).toEqual([
      '8px',
      `${8 + rowHeight + 16}px`,
      `${8 + 2 * (rowHeight + 16)}px`,
    ]);
    expect(rows[0]?.style.columnGap).toBe('8px');
    // The side padding is applied through the row's own left and right offsets.
    expect(rows[0]?.style.left).toBe('8px');
    expect(rows[0]?.style.right).toBe('8px');
    const cell = rows[0]?.querySelector('button');
    expect(px(styleOf(cell)?.width)).toBeCloseTo(CELL, 5);
    const grid = container.querySelector<HTMLElement>('[role="list"]');
    expect(grid?.style.width).toBe('100%');
    // Three rows of 214, two gaps of 16 and a padding of 8 at top and bottom make 690. The height
    // is set on the grid itself, so it covers the full list whichever rows are drawn.
    expect(grid?.style.height).toBe(`${8 + 3 * rowHeight + 2 * 16 + 8}px`);
  });

  it('sizes cells by its own laid-out width, so a scroll bar beside it pushes no cell out', async () => {
    // The page's scroll bar takes 15 of the 412 pixels.
    const laidOut = vi
      .spyOn(HTMLElement.prototype, 'clientWidth', 'get')
      .mockImplementation(function (this: HTMLElement) {
        // Only `div` elements report the narrower width, and every other element reports 0. This
        // needs a `function`, since an arrow function would not receive the element as `this`.
        return this.tagName === 'DIV' ? 397 : 0;
      });
    try {
      const { container } = await renderPage(<MovieListView movies={movies(3)} padding={8} />);
      const cells = [...container.querySelectorAll('[data-row] button')];
      expect(cells).toHaveLength(3);
      // (397 − 32) / 3 is about 121.67, and three such cells with their gaps and paddings fill the
      // 397 exactly. Cells sized from the 412-pixel screen would need 396 of the 381 pixels inside
      // the paddings, too much for three in a row.
      expect(px(styleOf(cells[0])?.width)).toBeCloseTo((397 - 32) / 3, 5);
    } finally {
      // The getter sits on a prototype shared by every element, so it is restored even when an
      // assertion fails; otherwise later tests would measure 397 as well.
      laidOut.mockRestore();
    }
  });

  it('lays cells out in the order of the titles', async () => {
    const { container } = await renderPage(<MovieListView movies={movies(5)} padding={8} />);
    const names = [...container.querySelectorAll('button')].map((b) => accessibleName(b));
    // The made-up titles are numbered from 1, and each name is read as remarks first, then title.
    expect(names).toEqual([1, 2, 3, 4, 5].map((n) => `更新至${n}集 影片${n}`));
  });

  it('opens the tapped title, or hands its id to the cell callback', async () => {
    const screen = await renderPage(<MovieListView movies={movies(5)} padding={8} />);
    await click(buttonNaming(screen.container, '影片4'));
    expect(openedTitle(screen)).toBe('4');

    const onItemTap = vi.fn();
    // A second screen with its own navigator, so the page opened above does not count in the route
    // check below.
    const other = await renderPage(
      <MovieListView movies={movies(5)} padding={8} onItemTap={onItemTap} />,
    );
    await click(buttonNaming(other.container, '影片2'));
    expect(onItemTap).toHaveBeenCalledWith('2');
    expect(other.navigator.routes).toHaveLength(1);
  });
});

describe('SectionTitleView', () => {
  it('without a callback shows only the bold title, 8 pixels above and below', async () => {
    const { container } = await renderPage(<SectionTitleView title="热播电影" />);
    const title = byText(container, '热播电影');
    expect(title?.className).toContain('mv-tsBold16');
    expect(styleOf(title?.parentElement)?.padding).toBe('8px 0px');
    expect(container.querySelector('button')).toBeNull();
    // The arrow goes away together with the button, so nothing hints at a link that is not there.
    expect(container.querySelector('svg')).toBeNull();
  });

  it('with a callback shows the more-label and a small arrow at the right end, which runs it', async () => {
    const onMore = vi.fn();
    const { container } = await renderPage(
      <SectionTitleView title="热播电影" moreLabel="全部" onMore={onMore} />,
    );
    const more = buttonNamed(container, '全部');
    expect(more?.querySelector('span')?.className).toBe('mv-tsMinor12');
    expect(styleOf(more)?.gap).toBe('4px');
    expect(more?.querySelector('svg')?.getAttribute('width')).toBe('8');
    // The title grows to take the free width, which is what pushes the link to the right end. Only
    // the leading 1 is matched, because the DOM may write the `flex` shorthand out in full.
    expect(styleOf(byText(container, '热播电影'))?.flex).toMatch(/^1/);
    await click(more);
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it('labels the link "更多" when no label is given', async () => {
    const { container } = await renderPage(<SectionTitleView title="综艺" onMore={() => {}} />);
    expect(buttonNamed(container, '更多')).toBeDefined();
  });
});

describe('MovieSectionView', () => {
  it('puts the title row in its padding and the grid in its own', async () => {
    const onMore = vi.fn();
    // The two paddings differ, so a view that mixed them up would fail one of the checks below.
    const { container } = await renderPage(
      <MovieSectionView
        title="热播剧"
        movies={movies(3)}
        gridPadding={0}
        titlePadding={16}
        onMore={onMore}
      />,
    );
    const section = container.querySelector('section');
    // The section is labelled with its title, so assistive technology can tell it from other
    // sections.
    expect(section?.getAttribute('aria-label')).toBe('热播剧');
    expect(styleOf(section?.firstElementChild)?.padding).toBe('0px 16px');
    expect(styleOf(container.querySelector('[data-row]'))?.left).toBe('0px');
    await click(buttonNamed(container, '更多'));
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it('has no "更多" without a more-callback, and gives taps to the cell callback', async () => {
    const onItemTap = vi.fn();
    const { container } = await renderPage(
      <MovieSectionView
        title="相关推荐"
        movies={movies(3)}
        gridPadding={0}
        titlePadding={0}
        onItemTap={onItemTap}
      />,
    );
    // This `buttonNamed` gives undefined when nothing matches, so it can also show that a button
    // is absent.
    expect(buttonNamed(container, '更多')).toBeUndefined();
    await click(buttonNaming(container, '影片3'));
    expect(onItemTap).toHaveBeenCalledWith('3');
  });
});

describe('MovieItemSmallView', () => {
  it('shows a landscape picture a third of the screen less 32 wide, its overlay, title and second line', async () => {
    const onTap = vi.fn();
    const { container } = await renderPage(
      <MovieItemSmallView
        image="http://127.0.0.1:9/h.jpg"
        title="繁花"
        secondLine="剩余 00:01:00"
        overlay="00:00:05"
        onTap={onTap}
      />,
    );
    const button = buttonNamed(container, '繁花');
    expect(px(styleOf(button)?.width)).toBeCloseTo(CELL, 5);
    const picture = button?.firstElementChild;
    // The picture is two thirds as high as it is wide: 126.67 × 2 / 3 is about 84.44.
    expect(px(styleOf(picture)?.height)).toBeCloseTo((CELL * 2) / 3, 5);
    expect(styleOf(picture)?.borderRadius).toBe('3px');
    expect(byText(container, '00:00:05')?.className).toContain('mv-poster-overlay');
    expect(byText(container, '剩余 00:01:00')?.className).toContain('mv-tsHint10');
    await click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('leaves the second line out when it is empty', async () => {
    const { container } = await renderPage(
      <MovieItemSmallView image="" title="繁花" secondLine="" overlay="00:00:00" />,
    );
    // This class marks the second line in the test above, so its absence shows that no empty line
    // is left behind.
    expect(container.querySelector('.mv-tsHint10')).toBeNull();
  });
});

describe('MovieItemLargeView', () => {
  // Every field the large view shows is filled in; the tests below blank out single fields to see
  // what disappears.
  const full = movie({
    vodId: '7',
    vodName: '狂飙',
    vodPic: 'http://127.0.0.1:9/k.jpg',
    vodYear: '2023',
    vodArea: '大陆',
    vodLang: '国语',
    vodRemarks: '全39集',
    vodDirector: '徐纪周',
    vodActor: '张译,张颂文',
  });

  // Ranks 1 to 3 have a picture each, and the later ones share the plain badge. Rank 10 checks
  // that the whole rank is compared, not just its first digit.
  it.each([
    ['1', 'img_badge1'],
    ['2', 'img_badge2'],
    ['3', 'img_badge3'],
    ['7', 'img_badge'],
    ['10', 'img_badge'],
  ])('rank %s lies on the badge picture %s', async (rank, picture) => {
    expect(badgeAssetPath(rank)).toBe(`assets/images/${picture}.png`);
    const { container } = await renderPage(
      <MovieItemLargeView movie={full} rank={rank} posterWidth={100} />,
    );
    const badge = container.querySelector<HTMLElement>('[data-badge]');
    expect(badge?.textContent).toBe(rank);
    // `badgeAssetPath` names a `.png`, while the page draws the `.svg` of the same name, so the
    // two checks expect different endings.
    expect(badge?.style.backgroundImage).toContain(`/${picture}.svg`);
    expect(badge?.style.left).toBe('10px');
    expect(badge?.style.width).toBe('24px');
    // The height is not a whole number, so it is compared to two decimal places.
    expect(px(badge?.style.height)).toBeCloseTo(27.27, 2);
    expect(badge?.style.fontSize).toBe('16px');
  });

  // An empty rank counts as no rank, just like a missing one.
  it.each([[undefined], ['']])('rank %j shows no badge', async (rank) => {
    const { container } = await renderPage(
      <MovieItemLargeView movie={full} rank={rank} posterWidth={100} />,
    );
    expect(container.querySelector('[data-badge]')).toBeNull();
  });

  it('shows the poster 1.4 times its width and the facts beside it', async () => {
    const { container } = await renderPage(<MovieItemLargeView movie={full} posterWidth={110} />);
    const button = buttonNaming(container, '狂飙');
    expect(styleOf(button)?.padding).toBe('0px 8px');
    const poster = button?.firstElementChild;
    expect(styleOf(poster)?.width).toBe('110px');
    // 110 × 1.4 = 154, a flatter shape than the 1.5 of the grid cells.
    expect(styleOf(poster)?.height).toBe('154px');
    expect(styleOf(poster?.nextElementSibling)?.marginLeft).toBe('8px');
    expect(byText(container, '狂飙')?.className).toContain('mv-tsBold16');
    expect(byText(container, '导演：徐纪周')?.className).toContain('mv-tsHint14');
    expect(byText(container, '主演：张译,张颂文')?.className).toContain('mv-two-lines');
  });

  // Tags keep the order year, area, language, remarks, and a field that is empty or undefined
  // leaves no blank tag in between.
  it.each([
    ['every tag', {}, ['2023', '大陆', '国语', '全39集']],
    ['no area', { vodArea: '' }, ['2023', '国语', '全39集']],
    ['no year or remarks', { vodYear: undefined, vodRemarks: '' }, ['大陆', '国语']],
    ['none at all', { vodYear: '', vodArea: undefined, vodLang: '', vodRemarks: undefined }, []],
  ])('the tag row with %s', async (_, fields, tags) => {
    // The later spread wins, and a key set to undefined overrides too, so `vodYear: undefined`
    // really removes the year from `full`.
    const { container } = await renderPage(
      <MovieItemLargeView movie={movie({ ...full, ...fields })} posterWidth={100} />,
    );
    const row = container.querySelector<HTMLElement>('[data-tags]');
    expect([...(row?.children ?? [])].map((tag) => tag.textContent)).toEqual(tags);
    // Checked in the case without tags as well, so the row element must stay even when it has no
    // children; a missing row would give undefined here.
    expect(row?.style.columnGap).toBe('6px');
    expect(row?.style.rowGap).toBe('8px');
  });

  // One case uses an empty string and the other undefined, and both must count as empty.
  it.each([
    ['director', { vodDirector: '' }, '导演：'],
    ['actors', { vodActor: undefined }, '主演：'],
  ])('leaves the %s line out when empty', async (_, fields, prefix) => {
    const { container } = await renderPage(
      <MovieItemLargeView movie={movie({ ...full, ...fields })} posterWidth={100} />,
    );
    // Looks for the label alone, so a line showing its label with no value after it would fail.
    expect(container.textContent).not.toContain(prefix);
  });

  it('opens the title page with its vod_id, or hands the id to the callback', async () => {
    // Given a rank this time, so the tap is also tried on an item that carries a badge.
    const screen = await renderPage(<MovieItemLargeView movie={full} rank="1" posterWidth={100} />);
    await click(buttonNaming(screen.container, '狂飙'));
    expect(openedTitle(screen)).toBe('7');

    const onTap = vi.fn();
    const other = await renderPage(
      <MovieItemLargeView movie={full} posterWidth={100} onTap={onTap} />,
    );
    await click(buttonNaming(other.container, '狂飙'));
    expect(onTap).toHaveBeenCalledWith('7');
  });
});

describe('EmptyView', () => {
  it('is a 400-pixel box with the empty picture at 120 and "暂无数据" 16 pixels under it', async () => {
    const { container } = await renderPage(<EmptyView />);
    // Found by its `status` role, which lets assistive technology announce that there is nothing
    // to show.
    const box = container.querySelector<HTMLElement>('[role="status"]');
    expect(box?.style.height).toBe('400px');
    expect(box?.style.width).toBe('100%');
    const picture = box?.querySelector('img');
    // Matched by file name only, so the folder or prefix the asset is served under does not
    // matter.
    expect(picture?.getAttribute('src')).toMatch(/img_empty\.svg/);
    expect(picture?.style.width).toBe('120px');
    expect(picture?.style.height).toBe('120px');
    const text = byText(container, '暂无数据');
    expect(text?.className).toBe('mv-tsMinor14');
    // The gap under the picture comes from the text's own top margin.
    expect(text?.style.marginTop).toBe('16px');
  });
});
