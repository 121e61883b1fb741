/*
 * Checks the pure functions that turn scroll offsets, shade values and refresh phases into header
 * measurements. No page or service is involved: each case passes numbers straight in and compares
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { headerLookAt, refreshSlotOf } from '../../../src/pages/discovery_detail_page_state.ts';
import type { RefreshSlot } from '../../../src/pages/discovery_detail_page_state.ts';
import { headerShiftAt, offsetOnTabSwitch } from '../../../src/pages/tops_page_state.ts';
import type { RefreshPhase } from '../../../src/widgets/refresh_controller.ts';

describe('rankings header', () => {
  // The shift follows the scroll offset but stays within 0 to 64, so overscroll (-20) gives 0 and
  // 400 gives 64.
  it.each([
    [-20, 0],
    [0, 0],
    [30, 30],
    [64, 64],
    [400, 64],
  ])('scrolled %i px, it has moved up %i px', (offset, shift) => {
    expect(headerShiftAt(offset)).toBe(shift);
  });

  // The rows fit shift + max(0, offsetOfTab - 64): with 20 and 300 that is 20 + 236 = 256. The
  // header keeps its position through the switch, and a tab scrolled less than 64 starts at its
  // top.
  it.each([
    ['collapsed, onto a fresh tab', 64, 0, 64],
    ['collapsed, onto a tab read further down', 64, 300, 300],
    ['half open, onto a tab read further down', 20, 300, 256],
    ['open, onto a fresh tab', 0, 0, 0],
    ['open, onto a tab left half open', 0, 40, 0],
  ])('%s: the tab scrolls to %i + its own part', (_name, shift, offsetOfTab, scrollTo) => {
    expect(offsetOnTabSwitch(shift, offsetOfTab)).toBe(scrollTo);
  });
});

describe('topic header', () => {
  // In the ring rows the fill is three quarters of the pull, capped at a pull of 1: 0.5 gives
  // 0.375, while 1.6 still gives 0.75.
  it.each<[RefreshPhase, number, RefreshSlot['kind'], number | undefined]>([
    ['idle', 0, 'none', undefined],
    ['pulling', 0.1, 'none', undefined],
    ['pulling', 0.2, 'ring', 0.15],
    ['pulling', 0.5, 'ring', 0.375],
    ['armed', 1, 'ring', 0.75],
    ['armed', 1.6, 'ring', 0.75],
    ['refreshing', 0, 'turning', undefined],
    ['finished', 0, 'done', undefined],
  ])('in phase %s at a pull of %d the slot shows %s %d', (phase, progress, kind, fill) => {
    const slot = refreshSlotOf(phase, progress);
    expect(slot.kind).toBe(kind);
    // The fallback of -1 makes a ring row without an expected fill fail instead of passing
    // unnoticed.
    if (slot.kind === 'ring') expect(slot.fill).toBeCloseTo(fill ?? -1);
  });

  it.each([
    [1, 180, 1, 1.5],
    [0.5, 118, 1, 1.25],
    [0, 56, 0, 1],
  ])('at shade %d: %i px high, picture opacity %d, title scale %d', (v, height, opacity, scale) => {
    expect(headerLookAt(v)).toEqual({ height, pictureOpacity: opacity, titleScale: scale });
  });

  it('fades the picture only over the last toolbar height of collapsing', () => {
    // Height runs from 56 to 180, so 124 px collapse in all. The last 56 px begin at a shade of 56
    // / 124, about 0.45, which is why 0.46 is still opaque and 0.4 is not.
    const fading = [0.4, 0.3, 0.2, 0.1].map((v) => headerLookAt(v).pictureOpacity);
    expect(fading.every((o, i) => o < 1 && (i === 0 || o < (fading[i - 1] ?? 1)))).toBe(true);
    expect(headerLookAt(0.46).pictureOpacity).toBe(1);
  });
});
