// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { GLYPHS } from '../../src/icons/icon_glyphs.ts';
import {
  ICON_NAMES,
  IconFont,
  IconNames,
  iconNameText,
  iconPathColour,
} from '../../src/icons/icon_font.tsx';
import { find, mount, type Mounted } from './support/dom.tsx';

/**
 * Each case stores its mount here for the hook below, which clears the drawing away before the
 * next of the many icon cases.
 */
let mounted: Mounted | undefined;
afterEach(() => mounted?.unmount());

/**
 * Gives the fills in document order, which is also the order of the glyph's path list, so the two
 * can be compared index by index.
 */
const fills = (container: HTMLElement) =>
  [...container.querySelectorAll('path')].map((path) => path.getAttribute('fill'));

describe('IconNames', () => {
  it('lists the 56 icons in order, each member named by itself', () => {
    expect(ICON_NAMES).toHaveLength(56);
    expect(ICON_NAMES.slice(0, 3)).toEqual(['arrow_left', 'arrow_right', 'cast']);
    expect(ICON_NAMES.at(-1)).toBe('unselected');
    // String keys keep their insertion order, so this checks the order of the members as well as
    // their names.
    expect(Object.keys(IconNames)).toEqual([...ICON_NAMES]);
    expect(IconNames.tab_home_light_selected).toBe('tab_home_light_selected');
    expect(iconNameText(IconNames.play)).toBe('IconNames.play');
  });

  it.each([
    ['play', 'play'],
    [IconNames.hot, 'hot'],
    ['tab_tops_dark_selected', 'tab_tops_dark_selected'],
    ['Play', undefined],
    ['IconNames.play', undefined],
    ['', undefined],
    ['toString', undefined],
  ])('getIconNames(%j) is %j', (value, member) => {
    // A match has to be exact: other letter case and the prefixed text form give undefined.
    // 'toString' would be found by a plain property lookup, because objects inherit it.
    expect(IconFont.getIconNames(value)).toBe(member);
  });
});

describe('IconFont drawing', () => {
  it.each(ICON_NAMES)(
    '%s renders a hidden svg with drawn paths and their default fills',
    (name) => {
      mounted = mount(<IconFont name={name} size={24} />);
      const svg = find<SVGSVGElement>(mounted.container, 'svg');
      const glyph = GLYPHS[name];

      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.getAttribute('width')).toBe('24');
      expect(svg.getAttribute('height')).toBe('24');
      // `hot` is the one glyph with a wider drawing, 2121 by 1024. Its svg element still has the
      // same width and height as the others.
      expect(svg.getAttribute('viewBox')).toBe(`0 0 ${name === 'hot' ? 2121 : 1024} 1024`);
      const paths = [...svg.querySelectorAll('path')];
      expect(paths.length).toBeGreaterThan(0);
      // Each path has to open with an absolute move followed by an absolute command. The bounds
      // check further down relies on absolute coordinates.
      for (const path of paths) expect(path.getAttribute('d')).toMatch(/^M[\d.\s-]+[LACZ]/);
      expect(fills(mounted.container)).toEqual(glyph.paths.map((p) => p.fill));
    },
  );

  it('draws every icon differently', () => {
    // Shape and fill go into the key together, so two icons with equal outlines but different
    // colours count as different. A repeated drawing makes the set smaller than the list.
    const drawings = new Set(
      ICON_NAMES.map((name) => GLYPHS[name].paths.map((p) => p.d + p.fill).join('|')),
    );
    expect(drawings.size).toBe(ICON_NAMES.length);
  });

  it('keeps every point of every drawing inside its view box', () => {
    for (const name of ICON_NAMES) {
      const { width, paths } = GLYPHS[name];
      for (const { d } of paths) {
        // Arc radii and flags are not points, so they are cut away and only the end point stays:
        // 'A10 10 0 0 1 50 60' becomes 'L50 60'. Empty pieces are dropped while still text, so a
        // coordinate of '0' is kept.
        const numbers = d
          .replace(/A[\d.]+ [\d.]+ 0 [01] [01] /g, 'L')
          .split(/[MLACZ\s]+/)
          .filter(Boolean)
          .map(Number);
        // The remaining numbers alternate x and y, so an even index is checked against the glyph's
        // own width and an odd one against 1024. A piece that is not a number turns into NaN and
        // fails both comparisons.
        numbers.forEach((value, i) => {
          expect(value, `${name} ${i % 2 ? 'y' : 'x'}`).toBeGreaterThanOrEqual(0);
          expect(value, `${name} ${i % 2 ? 'y' : 'x'}`).toBeLessThanOrEqual(i % 2 ? 1024 : width);
        });
      }
    }
  });

  it('becomes an image with an accessible name when labelled', () => {
    mounted = mount(<IconFont name="search" label="搜索" />);
    const svg = find(mounted.container, 'svg');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('搜索');
    // The hidden flag must go once there is a label, or screen readers would skip the named image.
    expect(svg.hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('IconFont colours', () => {
  // Columns are the case name, the single colour, the colour list and the expected fills.
  // `download` has two paths, so the rows show the order of choice: a non-empty single colour,
  // then the list entry at the path's index, then the path's default.
  it.each<[string, string | undefined, string[] | undefined, string[]]>([
    ['no colours: each default', undefined, undefined, ['#111111', '#FF3843']],
    ['one colour paints every path', '#FFFFFF', undefined, ['#FFFFFF', '#FFFFFF']],
    [
      'one colour wins over two path colours',
      '#FFFFFF',
      ['#000001', '#000002'],
      ['#FFFFFF', '#FFFFFF'],
    ],
    [
      'an empty colour gives way to the path colours',
      '',
      ['#000001', '#000002'],
      ['#000001', '#000002'],
    ],
    ['path colours by index', undefined, ['#000001', '#000002'], ['#000001', '#000002']],
    [
      'a short list leaves the rest at their defaults',
      undefined,
      ['#000001'],
      ['#000001', '#FF3843'],
    ],
    ['an empty list keeps the defaults', undefined, [], ['#111111', '#FF3843']],
  ])('%s', (_case, color, colors, expected) => {
    mounted = mount(<IconFont name="download" color={color} colors={colors} />);
    expect(fills(mounted.container)).toEqual(expected);
  });

  it('applies the same rule by path index', () => {
    // Index 2 lies past the end of the one-entry list, so the default is used; in the next line
    // the single colour wins although the list has an entry at 0.
    expect(iconPathColour(2, '#ABCDEF', undefined, ['#000001'])).toBe('#ABCDEF');
    expect(iconPathColour(0, '#ABCDEF', '#FFFFFF', ['#000001'])).toBe('#FFFFFF');
  });
});
