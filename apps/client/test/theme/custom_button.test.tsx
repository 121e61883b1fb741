// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomButton } from '../../src/widgets/custom_button.tsx';
import { find, mount, type Mounted } from './support/dom.tsx';

/**
 * Shared by the cases: each one stores its mount here and the hook below takes it down, so the
 * next case starts without the old button.
 */
let mounted: Mounted | undefined;
afterEach(() => mounted?.unmount());

/**
 * Looks the button up on each call, because `mounted` is only set inside a case and the element
 * may change on a rerender. With no mount yet it searches the whole document.
 */
const button = () => find<HTMLButtonElement>(mounted?.container ?? document, 'button');

describe('CustomButton', () => {
  it('draws in the disabled colours and ignores taps once its press callback is gone', () => {
    const pressed = vi.fn();
    mounted = mount(<CustomButton text="提交" fontSize={16} radius={4} onPressed={pressed} />);
    // Dropping `onPressed` on the same mount takes the button from enabled to disabled, so a
    // handler kept from the first render would show up as a call.
    mounted.rerender(<CustomButton text="提交" fontSize={16} radius={4} />);
    const element = button();
    element.click();

    expect(pressed).not.toHaveBeenCalled();
    expect(element.disabled).toBe(true);
    // The inline style gives back the value as written, so the comparison is with the `var(...)`
    // text and not with a resolved colour.
    expect(element.style.color).toBe('var(--text-minor-color)');
    expect(element.style.background).toBe('var(--bg-part-color)');
  });

  it('takes given disabled colours', () => {
    mounted = mount(
      <CustomButton
        text="提交"
        fontSize={16}
        radius={4}
        disabledTextColor="#010101"
        disabledBackgroundColor="#020202"
      />,
    );
    // This mount has no `onPressed`, so the button is disabled and the given colours replace the
    // two variables checked above.
    expect(button().style.color).toBe('#010101');
    expect(button().style.background).toBe('#020202');
  });

  it('runs its callback on a tap, drawn in the enabled defaults', () => {
    const pressed = vi.fn();
    mounted = mount(<CustomButton text="立即充值" fontSize={16} radius={24} onPressed={pressed} />);
    const element = button();
    element.click();

    expect(pressed).toHaveBeenCalledTimes(1);
    expect(element.disabled).toBe(false);
    expect(element.textContent).toBe('立即充值');
    expect(element.style.color).toBe('#FFFFFF');
    expect(element.style.background).toBe('var(--main-color)');
    // The press tint is the default label colour at 12%. It is a custom property, so it has to be
    // read with `getPropertyValue`.
    expect(element.style.getPropertyValue('--mv-press-color')).toBe(
      'color-mix(in srgb, #FFFFFF 12%, transparent)',
    );
  });

  // Each row holds a name, extra props and the resulting inline styles. By default the button
  // fills its parent at 100% and is at least 48px high; giving `minWidth: 120` clears the full
  // width and sets a 120px minimum instead.
  it.each([
    [
      'defaults',
      {},
      { width: '100%', minWidth: '', minHeight: '48px', padding: '0px 16px', border: 'none' },
    ],
    [
      'a minimum width, height, padding and outline',
      { minWidth: 120, minHeight: 40, padding: '4px 8px', side: { color: '#EEEEEE', width: 0.8 } },
      {
        width: '',
        minWidth: '120px',
        minHeight: '40px',
        padding: '4px 8px',
        border: '0.8px solid #EEEEEE',
      },
    ],
  ])('lays out with %s', (_case, props, expected) => {
    mounted = mount(
      <CustomButton text="好" fontSize={14} radius={25} onPressed={() => undefined} {...props} />,
    );
    const { style } = button();
    // The border is put together from its separate parts. When its style is `none` the width and
    // colour have no effect, so they are left out of the comparison.
    expect({
      width: style.width,
      minWidth: style.minWidth,
      minHeight: style.minHeight,
      padding: style.padding,
      border:
        style.borderStyle === 'none'
          ? 'none'
          : `${style.borderWidth} ${style.borderStyle} ${style.borderColor}`,
    }).toEqual(expected);
    expect(style.borderRadius).toBe('25px');
    expect(style.fontSize).toBe('14px');
  });

  it('uses the given colours and takes an accessible name when its label is empty', () => {
    mounted = mount(
      <CustomButton
        text=""
        ariaLabel="取消"
        fontSize={14}
        radius={25}
        textColor="#111111"
        backgroundColor="transparent"
        onPressed={() => undefined}
      />,
    );
    // An empty label leaves the button without text to be named by, so the name has to come from
    // `ariaLabel`.
    const element = button();
    expect(element.getAttribute('aria-label')).toBe('取消');
    expect(element.style.color).toBe('#111111');
    expect(element.style.background).toBe('transparent');
  });
});
