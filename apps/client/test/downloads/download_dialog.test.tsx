// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadDialog, dialogWidth } from '../../src/widgets/download_dialog.tsx';
import { find, mount, type Mounted } from '../theme/support/dom.tsx';

/**
 * Held outside the tests so that `button` can search the current dialog and `afterEach` can
 * unmount it even when a test fails.
 */
let mounted: Mounted | undefined;
afterEach(() => mounted?.unmount());

const button = (name: string): HTMLButtonElement => {
  // An `aria-label` takes precedence over the text, so icon buttons are found by their label.
  const found = [...(mounted?.container ?? document).querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
  if (found === undefined) throw new Error(`no button ${name}`);
  return found;
};

describe('DownloadDialog', () => {
  it.each([
    [412, 312],
    [1000, 900],
    [999, 899],
    [360, 260],
  ])('on a screen %d wide it is %d wide', (screen, width) => {
    // Each row leaves 100 for the margins together: 412 gives 312.
    expect(dialogWidth(screen)).toBeCloseTo(width, 6);
  });

  it('closes with 1 for the video, without a result when closed; the invitation leaves it open', () => {
    const onClose = vi.fn();
    const onInvite = vi.fn();
    mounted = mount(<DownloadDialog onClose={onClose} onInvite={onInvite} />);
    expect(find(mounted.container, 'p').textContent).toBe('观看中请勿退出，退出将无法获得奖励');
    act(() => button('推广送免广告').click());
    expect(onInvite).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    act(() => button('看广告奖励下载次数2次').click());
    act(() => button('关闭').click());
    // One call carried 1, the other no argument at all, in that order. The invitation click added
    // none.
    expect(onClose.mock.calls).toEqual([[1], []]);
  });
});
