/*
 * Follows a scroll offset on its way to a title colour. shadeAt turns pixels into a shade from 1
 * (expanded) to 0 (collapsed), ScrollProvider turns the shade and theme into colours and notifies
 * listeners, and the last group drives both through the topic page's onScroll.
 */
import { describe, expect, it, vi } from 'vitest';
import { DiscoveryDetailPageState } from '../../../src/pages/discovery_detail_page_state.ts';
import { ScrollProvider, shadeAt } from '../../../src/providers/scroll_provider.ts';
import { pageFixture } from '../../shell/support/page_fixture.ts';

describe('header shade', () => {
  // The shade is 1 - offset / 124, held within 0 and 1: an offset of 31 gives 1 - 0.25 = 0.75.
  it.each([
    [0, 1],
    [-40, 1],
    [31, 0.75],
    [62, 0.5],
    [124, 0],
    [500, 0],
  ])('at a scroll offset of %i is %d', (offset, shade) => {
    expect(shadeAt(offset)).toBe(shade);
  });
});

describe('ScrollProvider', () => {
  // Each channel is the shade times 255, rounded up: 0.25 gives 63.75 and so 64, hex 40. Even
  // 0.001 gives 1, not 0.
  it.each([
    [1, '#FFFFFF'],
    [0.5, '#808080'],
    [0.25, '#404040'],
    [0.001, '#010101'],
    [0, '#000000'],
  ])('in the light theme a shade of %d gives %s', (v, colour) => {
    const provider = new ScrollProvider(false);
    provider.setOffset(v);
    expect(provider.color).toBe(colour);
    expect(provider.shadowColor).toBe(`rgba(0, 0, 0, ${v})`);
  });

  it.each([1, 0.5, 0])('in the dark theme stays white at a shade of %d', (v) => {
    const provider = new ScrollProvider(true);
    provider.setOffset(v);
    expect(provider.color).toBe('#FFFFFF');
  });

  it('starts at full shade, keeps the shade within 0 … 1 and notifies at every set', () => {
    const provider = new ScrollProvider(false);
    const heard = vi.fn();
    provider.addListener(heard);
    expect(provider.offset).toBe(1);
    provider.setOffset(1.5);
    expect(provider.offset).toBe(1);
    provider.setOffset(-2);
    expect(provider.offset).toBe(0);
    // Setting the same value again still notifies, which makes the third call counted below.
    provider.setOffset(0);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('follows a theme switch, telling its listeners only of a change', () => {
    const provider = new ScrollProvider();
    // Done before the listener is added, so the count covers only the theme switches.
    provider.setOffset(0);
    const heard = vi.fn();
    provider.addListener(heard);
    expect(provider.color).toBe('#000000');
    provider.setDarkTheme(true);
    // Repeats the theme already set and must stay silent.
    provider.setDarkTheme(true);
    expect(provider.color).toBe('#FFFFFF');
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('topic page scrolling', () => {
  it.each<[boolean, number, string]>([
    [false, 0, '#FFFFFF'],
    [false, 62, '#808080'],
    [false, 124, '#000000'],
    [true, 62, '#FFFFFF'],
    [true, 124, '#FFFFFF'],
  ])('dark %s, scrolled %i px: the title is %s', (dark, offset, colour) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const state = new DiscoveryDetailPageState(
      { pic: '', name: '港片', id: '2' },
      dark,
      pageFixture().deps,
    );
    state.mount(() => undefined);
    const redraws = vi.fn();
    state.scrollProvider.addListener(redraws);
    // Takes pixels, unlike setOffset, which takes a shade: 62 becomes 0.5 and then #808080 in the
    // light theme.
    state.onScroll(offset);
    expect(state.scrollProvider.color).toBe(colour);
    expect(redraws).toHaveBeenCalledOnce();
    state.dispose();
    vi.restoreAllMocks();
  });
});
