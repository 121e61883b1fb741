// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CustomTabIndicator, TabUnderline } from '../../../src/widgets/custom_tab_indicator.tsx';
import {
  INACTIVE_BAR_COLOUR,
  SquareSwiperPagination,
} from '../../../src/widgets/square_swiper_pagination.tsx';
import type { PaginationAlignment } from '../../../src/widgets/square_swiper_pagination.tsx';
import { cleanup, renderPage } from './support/catalogue_dom.tsx';

afterEach(cleanup);

/**
 * The prefix selector returns the bars in document order, which lets the tests below read list
 * position as page index.
 */
const bars = (container: HTMLElement) => [
  ...container.querySelectorAll<HTMLElement>('[data-key^="pagination_"]'),
];

describe('SquareSwiperPagination', () => {
  it('draws one bar per page, keyed by index, the current one 12 wide in the active colour', async () => {
    const { container } = await renderPage(
      <SquareSwiperPagination
        itemCount={4}
        activeIndex={2}
        alignment="bottomRight"
        margin={8}
        builder={{ activeColor: '#FF3843', color: '#FFFFFF' }}
      />,
    );
    const drawn = bars(container);
    expect(drawn.map((bar) => bar.dataset.key)).toEqual([
      'pagination_0',
      'pagination_1',
      'pagination_2',
      'pagination_3',
    ]);
    // The builder here gives only colours, so the widths are the defaults: 12 for the bar at
    // `activeIndex` 2 and 5 for the others.
    expect(drawn.map((bar) => bar.style.width)).toEqual(['5px', '5px', '12px', '5px']);
    expect(drawn.map((bar) => bar.style.background)).toEqual([
      '#FFFFFF',
      '#FFFFFF',
      '#FF3843',
      '#FFFFFF',
    ]);
    for (const bar of drawn) {
      expect(bar.style.height).toBe('4px');
      expect(bar.style.borderRadius).toBe('2px');
      expect(bar.style.margin).toBe('3px');
    }
  });

  it('draws the others white at alpha 150 and the current one in the main colour by default', async () => {
    const { container } = await renderPage(
      <SquareSwiperPagination itemCount={2} activeIndex={0} />,
    );
    const [active, other] = bars(container);
    expect(active?.style.background).toBe('var(--main-color)');
    expect(other?.style.background).toBe(INACTIVE_BAR_COLOUR);
    // Alpha 150 out of 255 is 0.588 after rounding to three places, so the expected string is
    // `rgba(255, 255, 255, 0.588)`. The component must round the same way, because this is a plain
    // text comparison.
    expect(INACTIVE_BAR_COLOUR).toBe(`rgba(255, 255, 255, ${(150 / 255).toFixed(3)})`);
  });

  it('takes the widths of its builder', async () => {
    const { container } = await renderPage(
      <SquareSwiperPagination
        itemCount={2}
        activeIndex={1}
        builder={{ activeWidth: 20, width: 8 }}
      />,
    );
    expect(bars(container).map((bar) => bar.style.width)).toEqual(['8px', '20px']);
  });

  // Each row gives an alignment, then the expected `align-items` and `justify-content`. The `as
  // const` keeps the names as literals, so they fit `PaginationAlignment` instead of widening to
  // string.
  it.each([
    ['bottomRight', 'flex-end', 'flex-end'],
    ['bottomCenter', 'flex-end', 'center'],
    ['topLeft', 'flex-start', 'flex-start'],
    ['center', 'center', 'center'],
    ['centerRight', 'center', 'flex-end'],
  ] as const)(
    '%s puts the row at %s vertically and %s horizontally, inside its margin',
    async (alignment: PaginationAlignment, vertical, horizontal) => {
      const { container } = await renderPage(
        <SquareSwiperPagination itemCount={3} activeIndex={0} alignment={alignment} margin={8} />,
      );
      // The overlay is found by structure: a bar sits in the row, and the row sits in the overlay.
      // An extra wrapper between them would make these checks read the wrong element.
      const overlay = bars(container)[0]?.parentElement?.parentElement;
      expect(overlay?.style.alignItems).toBe(vertical);
      expect(overlay?.style.justifyContent).toBe(horizontal);
      expect(overlay?.style.padding).toBe('8px');
      expect(overlay?.style.position).toBe('absolute');
    },
  );
});

describe('CustomTabIndicator', () => {
  // The tab spans 100 to 180 across and 0 to 44 down, so its centre is at x 140 and its bottom at
  // 44. The expected numbers below follow from these.
  const tab = { left: 100, top: 0, width: 80, height: 44 };

  // By default, left is 140 - 20 / 2 = 130 and top is 44 - 4 - 2 = 38. A 4-pixel stroke moves the
  // top to 44 - 4 - 4 = 36. Insets shrink the tab first: it then spans 110 to 150 with its bottom
  // at 38, so the centre is 130, left is 120 and top is 38 - 4 - 2 = 32.
  it.each([
    ['the defaults', {}, { left: 130, top: 38, width: 20, height: 2 }],
    [
      'the home tab row: width 12, 2-pixel red',
      { width: 12, borderSide: { color: '#FF3843', width: 2 } },
      { left: 134, top: 38, width: 12, height: 2 },
    ],
    [
      'a 4-pixel stroke',
      { borderSide: { color: '#FF3843', width: 4 } },
      { left: 130, top: 36, width: 20, height: 4 },
    ],
    [
      'insets',
      { insets: { left: 10, top: 0, right: 30, bottom: 6 } },
      { left: 120, top: 32, width: 20, height: 2 },
    ],
  ])(
    'with %s the underline sits centred, a stroke and 4 pixels above the bottom',
    (_, options, rect) => {
      expect(new CustomTabIndicator(options).underlineRect(tab)).toEqual(rect);
    },
  );

  it('paints a round-capped line along the bottom of the underline, half a stroke in', () => {
    const indicator = new CustomTabIndicator({ width: 12, borderSide: { color: 'red', width: 2 } });
    // The rectangle is 12 by 2 at (134, 38). Round caps reach half a stroke beyond each end of a
    // line, so the line is pulled in by 1 on both sides, and its y is the middle of the stroke, 38
    // + 1.
    expect(indicator.line(tab)).toEqual({ x1: 135, x2: 145, y: 39 });
  });

  it('interpolates side and insets, and comes back to the default width', () => {
    const a = new CustomTabIndicator({
      width: 12,
      borderSide: { color: '#FF3843', width: 2 },
      insets: { left: 0, top: 0, right: 0, bottom: 0 },
    });
    const b = new CustomTabIndicator({
      width: 30,
      borderSide: { color: '#FFFFFF', width: 6 },
      insets: { left: 10, top: 4, right: 20, bottom: 8 },
    });
    const half = CustomTabIndicator.lerp(a, b, 0.5);
    // Halfway between 12 and 30 would be 21. The 20 shows that the widths of both ends are dropped
    // in favour of the default, while the stroke does interpolate, from 2 and 6 to 4.
    expect(half.width).toBe(20);
    expect(half.borderSide.width).toBe(4);
    expect(half.borderSide.color).toBe('color-mix(in srgb, #FF3843 50%, #FFFFFF)');
    expect(half.insets).toEqual({ left: 5, top: 2, right: 10, bottom: 4 });
    // At both ends the colour is the plain input and not a `color-mix` of 100% and 0%.
    expect(CustomTabIndicator.lerp(a, b, 0).borderSide.color).toBe('#FF3843');
    expect(CustomTabIndicator.lerp(a, b, 1).borderSide).toEqual({ color: '#FFFFFF', width: 6 });
  });

  it('draws the underline as a rounded bar at its rectangle', async () => {
    const indicator = new CustomTabIndicator({
      width: 12,
      borderSide: { color: '#FF3843', width: 2 },
    });
    const { container } = await renderPage(<TabUnderline indicator={indicator} tab={tab} />);
    const bar = container.querySelector<HTMLElement>('[data-tab-indicator]');
    expect(bar?.style.width).toBe('12px');
    expect(bar?.style.height).toBe('2px');
    expect(bar?.style.borderRadius).toBe('1px');
    // The same rectangle as in the table above for width 12: the position goes into the transform,
    // the size into width and height, and the radius is half the 2-pixel height.
    expect(bar?.style.transform).toBe('translate(134px, 38px)');
    expect(bar?.style.background).toBe('#FF3843');
    expect(bar?.getAttribute('aria-hidden')).toBe('true');
  });
});
