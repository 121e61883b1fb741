// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_SHOW_MS, ToastCenter } from '../../src/util/toast.ts';
import { DEFAULT_TOAST_MS, TOAST_FADE_MS, ToastView } from '../../src/widgets/toast_view.tsx';
import { mountRoot } from './support/react_root.ts';
import type { MountedRoot } from './support/react_root.ts';

let center: ToastCenter;
let root: MountedRoot;

beforeEach(async () => {
  // Fake timers go in before the view mounts, so that timers started by the view or the center are
  // moved by `advance` and not by the real clock.
  vi.useFakeTimers();
  center = new ToastCenter();
  root = mountRoot();
  await root.render(<ToastView center={center} />);
});
afterEach(async () => {
  // Unmounting comes first, while the fake clock is still installed, so any timer cleared on the
  // way out belongs to the clock that created it.
  await root.unmount();
  vi.useRealTimers();
});

/**
 * Texts in document order, including toasts that are already fading; `leaving` picks out just the
 * fading ones.
 */
const shown = (): string[] =>
  [...root.container.querySelectorAll('[aria-live] > div')].map((box) => box.textContent);
const leaving = (): string[] =>
  [...root.container.querySelectorAll<HTMLElement>('[aria-live] > div')]
    .filter((box) => box.style.animation.startsWith('miravue-toast-out'))
    .map((box) => box.textContent);
/**
 * Wrapped in `act` so that state changes made by the timers are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('Toast with its view', () => {
  it('shows a message for 2 s, fades it for 250 ms, then removes it', async () => {
    await act(() => center.show('已添加至下载队列'));
    expect(shown()).toEqual(['已添加至下载队列']);
    // Stops one millisecond short of the limit, so the following step of 1 ms pins the exact
    // moment the fade starts.
    await advance(TOAST_SHOW_MS - 1);
    expect(leaving()).toEqual([]);
    await advance(1);
    expect(leaving()).toEqual(['已添加至下载队列']);
    await advance(TOAST_FADE_MS);
    expect(shown()).toEqual([]);
  });

  it('replaces the toasts on screen with show, and keeps them with showDefault', async () => {
    await act(() => {
      center.show('first');
      center.show('second');
      center.showDefault('注册失败');
    });
    expect(shown()).toEqual(['second', '注册失败']);
    await advance(TOAST_SHOW_MS + TOAST_FADE_MS);
    expect(shown()).toEqual(['注册失败']);
    expect(leaving()).toEqual([]);
    // The clock already stands at show plus fade time, so this remainder brings it to exactly
    // DEFAULT_TOAST_MS.
    await advance(DEFAULT_TOAST_MS - TOAST_SHOW_MS - TOAST_FADE_MS);
    expect(leaving()).toEqual(['注册失败']);
  });

  it('removes every toast on cancelToast, and their timers with them', async () => {
    await act(() => {
      center.showDefault('a');
      center.showDefault('b');
      center.cancelToast();
    });
    expect(shown()).toEqual([]);
    await act(() => center.show('c'));
    // Long enough for 'c' to finish and for any timer left over from 'a' or 'b' to fire.
    await advance(DEFAULT_TOAST_MS + TOAST_FADE_MS);
    expect(shown()).toEqual([]);
  });

  it('drops messages while no view is attached', async () => {
    await root.unmount();
    // Assigned to the shared variable so that `afterEach` unmounts this root, the first one being
    // gone already.
    root = mountRoot();
    expect(() => center.show('lost')).not.toThrow();
    await root.render(<ToastView center={center} />);
    expect(shown()).toEqual([]);
    await act(() => center.show('seen'));
    expect(shown()).toEqual(['seen']);
  });

  it('keeps a later view attached when an earlier one detaches', () => {
    const host = { show: vi.fn(), cancelAll: vi.fn() };
    const later = { show: vi.fn(), cancelAll: vi.fn() };
    const detach = center.attach(host);
    center.attach(later);
    // Runs after `later` has taken over, so detaching must clear the center's host only if it is
    // still the one that was attached.
    detach();
    center.show('still shown');
    expect(later.show).toHaveBeenCalledWith({
      message: 'still shown',
      durationMs: TOAST_SHOW_MS,
      replace: true,
    });
    expect(host.show).not.toHaveBeenCalled();
  });
});
