// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CustomDialog,
  dialogBoxWidth,
  dialogButtonWidth,
} from '../../src/widgets/custom_dialog.tsx';
import { find, mount, type Mounted } from './support/dom.tsx';

/**
 * Holds the current case's mount, which the helpers below read and the hook unmounts, so a dialog
 * from one case is not found by the next.
 */
let mounted: Mounted | undefined;
afterEach(() => mounted?.unmount());

/**
 * The box is found by its role, so these cases do not depend on class names or on how deeply it is
 * nested.
 */
const dialog = () => find(mounted?.container ?? document, '[role="dialog"]');
const buttons = () => [...dialog().querySelectorAll('button')];
/** The heights of the empty spaces between the box's parts, top to bottom. */
const gaps = () =>
  [...dialog().children]
    .filter((child) => child.getAttribute('aria-hidden') === 'true')
    .map((gap) => (gap as HTMLElement).style.height);

describe('CustomDialog widths', () => {
  // The rows fit two rules that meet at 1000: below it the box is the screen less 100 (999 gives
  // 899), from there on it is 90% (1200 gives 1080). Each button gets half of the box less 80, so
  // a 300 box gives (300 - 80) / 2 = 110.
  it.each([
    [400, 300, 110],
    [375, 275, 97.5],
    [360, 260, 90],
    [999, 899, 409.5],
    [1000, 900, 410],
    [1200, 1080, 500],
  ])('on a screen %i wide the box is %d and each button %d', (screen, box, button) => {
    expect(dialogBoxWidth(screen)).toBeCloseTo(box, 6);
    expect(dialogButtonWidth(dialogBoxWidth(screen))).toBeCloseTo(button, 6);

    mounted = mount(
      <CustomDialog message="确定？" cancelLabel="取消" confirmLabel="确定" screenWidth={screen} />,
    );
    expect(dialog().style.width).toBe(`${box}px`);
    for (const element of buttons()) {
      // The fixed size sits on the element wrapped around each button, so that parent is measured
      // and not the button itself.
      const holder = element.parentElement as HTMLElement;
      expect(holder.style.width).toBe(`${button}px`);
      expect(holder.style.height).toBe('40px');
    }
  });

  it('sizes itself for the window when no screen width is given', () => {
    mounted = mount(<CustomDialog message="确定？" />);
    // Compared with the width function instead of a number, so the case holds for whatever window
    // size the test environment has.
    expect(dialog().style.width).toBe(`${dialogBoxWidth(window.innerWidth)}px`);
  });
});

describe('CustomDialog layout', () => {
  it('puts 32 above the buttons when there is a message and no title', () => {
    mounted = mount(
      <CustomDialog
        message="确定要清空观看历史吗？"
        cancelLabel="取消"
        confirmLabel="确定"
        screenWidth={400}
      />,
    );
    // `gaps` reads only the box's direct children marked `aria-hidden`. The first, 8 high, is
    // there with or without a title; the second is the space between message and buttons, which
    // shrinks to 16 once there is a title.
    expect(gaps()).toEqual(['8px', '32px']);
    expect(dialog().querySelector('h2')).toBeNull();
    // Without a title the message names the dialog. A missing attribute reads as null and a
    // missing paragraph as undefined, so two absent values cannot pass as equal.
    expect(dialog().getAttribute('aria-labelledby')).toBe(dialog().querySelector('p')?.id);
  });

  it('puts the title, 16, the message and 16 above the buttons when titled', () => {
    mounted = mount(
      <CustomDialog title="公告" message="今晚维护" cancelLabel="知道了" screenWidth={400} />,
    );
    expect(gaps()).toEqual(['8px', '16px', '16px']);
    const title = find(dialog(), 'h2');
    expect(title.textContent).toBe('公告');
    expect(title.style.fontWeight).toBe('700');
    expect(title.style.fontSize).toBe('16px');
    // With a title the roles shift: the title names the dialog and the message becomes its
    // description.
    expect(dialog().getAttribute('aria-labelledby')).toBe(title.id);
    expect(dialog().getAttribute('aria-describedby')).toBe(dialog().querySelector('p')?.id);
  });

  it('has the cancel button alone without a confirm label', () => {
    mounted = mount(
      <CustomDialog
        message="确定？"
        cancelLabel="取消"
        onCancel={() => undefined}
        screenWidth={400}
      />,
    );
    // Comparing the whole list shows that no confirm button is drawn at all, not even an empty
    // one.
    expect(buttons().map((b) => b.textContent)).toEqual(['取消']);
  });

  it('draws the cancel button outlined in dark text and the confirm button white on red', () => {
    mounted = mount(
      <CustomDialog
        message="确定？"
        cancelLabel="取消"
        confirmLabel="确定"
        onCancel={() => undefined}
        onConfirm={() => undefined}
        screenWidth={400}
      />,
    );
    // Relies on document order: the cancel button comes before the confirm button.
    const [cancel, confirm] = buttons();
    expect(cancel?.style.color).toBe('#111111');
    expect(cancel?.style.background).toBe('transparent');
    expect(cancel?.style.borderColor).toBe('#EEEEEE');
    expect(cancel?.style.borderRadius).toBe('25px');
    expect(confirm?.style.color).toBe('#FFFFFF');
    expect(confirm?.style.background).toBe('var(--main-color)');
    expect(confirm?.style.borderStyle).toBe('none');
  });

  it('keeps the cancel button without a label, named for screen readers', () => {
    mounted = mount(<CustomDialog message="确定？" onCancel={() => undefined} screenWidth={400} />);
    const [cancel] = buttons();
    expect(cancel?.textContent).toBe('');
    // No `cancelLabel` is passed here, yet the button is still drawn and falls back to this name.
    expect(cancel?.getAttribute('aria-label')).toBe('取消');
  });

  it('is a white modal box, centred, with 24 of padding and radius 4', () => {
    mounted = mount(<CustomDialog message="确定？" screenWidth={400} />);
    const box = dialog();
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.style.background).toBe('#FFFFFF');
    expect(box.style.padding).toBe('24px');
    expect(box.style.borderRadius).toBe('4px');
    // Mounting moves the focus to the box itself, so key presses start inside the dialog.
    expect(document.activeElement).toBe(box);
  });
});

describe('CustomDialog actions', () => {
  // Makes new mocks on each call, so the counts start from zero in each case.
  const actions = () => ({ onConfirm: vi.fn(), onCancel: vi.fn(), onBack: vi.fn() });

  it.each([
    ['确定', 'onConfirm'],
    ['取消', 'onCancel'],
  ] as const)('the %s button runs %s alone', (label, action) => {
    const handlers = actions();
    mounted = mount(
      <CustomDialog
        message="确定？"
        cancelLabel="取消"
        confirmLabel="确定"
        screenWidth={400}
        {...handlers}
      />,
    );
    // If no button carries the label, nothing is clicked and the count of 1 expected below fails.
    buttons()
      .find((b) => b.textContent === label)
      ?.click();
    // All three handlers are checked, so a press that also ran a second one would fail; the
    // handler's name is passed along as the failure message.
    for (const [name, handler] of Object.entries(handlers)) {
      expect(handler, name).toHaveBeenCalledTimes(name === action ? 1 : 0);
    }
  });

  it('ignores taps outside the box', () => {
    const handlers = actions();
    mounted = mount(
      <CustomDialog
        message="确定？"
        cancelLabel="取消"
        confirmLabel="确定"
        screenWidth={400}
        {...handlers}
      />,
    );
    // Clicks the area around the box first, then the box itself. The second click also bubbles up
    // through the surrounding area and must not count as a dismissal either.
    (dialog().parentElement as HTMLElement).click();
    dialog().click();
    for (const handler of Object.values(handlers)) expect(handler).not.toHaveBeenCalled();
  });

  it('takes the back action (Escape) as closing without a result', () => {
    const handlers = actions();
    mounted = mount(
      <CustomDialog message="确定？" cancelLabel="取消" screenWidth={400} {...handlers} />,
    );
    // The event has to bubble, because React listens at the root and not on the box. Enter is sent
    // as a contrast: `onBack` must still have run only once, and confirm not at all.
    dialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    dialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(handlers.onBack).toHaveBeenCalledTimes(1);
    expect(handlers.onCancel).not.toHaveBeenCalled();
    expect(handlers.onConfirm).not.toHaveBeenCalled();
  });
});
