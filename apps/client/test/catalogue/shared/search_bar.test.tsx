// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitLength, SearchBar } from '../../../src/widgets/search_bar.tsx';
import { TextEditingController } from '../../../src/widgets/text_editing_controller.ts';
import { acting, buttonNamed, cleanup, click, renderPage } from './support/catalogue_dom.tsx';

afterEach(cleanup);

/**
 * Gives null when no input is drawn. The disabled cases below rely on that, because there the bar
 * has no field at all.
 */
const field = (container: HTMLElement) => container.querySelector('input');
const form = (container: HTMLElement) => container.querySelector<HTMLFormElement>('form');

/** Types into a controlled field the way a browser does: the new value, then an input event. */
async function type(input: HTMLInputElement | null, value: string) {
  // Stops with a clear message when the bar drew no field, so a test cannot go on to pass without
  // having typed.
  if (input === null) throw new Error('no field');
  // React puts its own value property on a controlled input to remember the last value it saw.
  // Assigning input.value would update that memory too, and React would then drop the event as no
  // change. The setter from the prototype goes round it.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  await acting(() => {
    setValue?.call(input, value);
    // React listens at the root of the tree, so the event must bubble to reach the field's change
    // handler.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('limitLength', () => {
  // The limit counts characters as a reader sees them, not UTF-16 units. One 😀 is two units, yet
  // two of three are kept whole. The family emoji is three emoji held together by joiners and
  // counts as one, so a limit of 2 keeps it and the space after it, and drops 家. Text at or under
  // the limit comes back unchanged.
  it.each([
    ['', 20, ''],
    ['abc', 2, 'ab'],
    ['一二三四五六七八九十一二三四五六七八九十一', 20, '一二三四五六七八九十一二三四五六七八九十'],
    ['😀😀😀', 2, '😀😀'],
    ['👨‍👩‍👧 家', 2, '👨‍👩‍👧 '],
    ['短', 20, '短'],
  ])('%j limited to %i is %j', (text, max, kept) => {
    expect(limitLength(text, max)).toBe(kept);
  });
});

describe('SearchBar look', () => {
  // Fill and text colour are written as rgb() because they are read from styles and pass through
  // toRgb. The glyph and hint colours are compared exactly as the widget writes them, in an
  // attribute or a custom property.
  it.each([
    [true, 'rgb(44, 48, 64)', '#AAAAAA', 'rgb(255, 255, 255)', '#AAAAAA', '#3D3F4D'],
    [false, 'rgb(246, 246, 246)', '#999999', 'rgb(17, 17, 17)', '#999999', '#EEEEEE'],
  ])(
    'dark %s: fill %s, glyph %s, text %s, hint %s, clear glyph %s',
    async (dark, fill, glyph, text, hint, clearGlyph) => {
      // The controller starts with text because the clear button, whose glyph is checked at the
      // end, is drawn only for a bar that has some.
      const controller = new TextEditingController('繁花');
      const { container } = await renderPage(<SearchBar dark={dark} controller={controller} />);
      const bar = form(container);
      expect(bar?.getAttribute('role')).toBe('search');
      expect(toRgb(bar?.style.background)).toBe(fill);
      expect(bar?.style.height).toBe('34px');
      expect(bar?.style.borderRadius).toBe('17px');
      // The child combinator limits the match to an svg directly under the form. The clear
      // button's glyph sits deeper, inside its button, and cannot be picked up by mistake.
      const searchGlyph = bar?.querySelector(':scope > svg');
      expect(searchGlyph?.getAttribute('width')).toBe('24');
      expect(searchGlyph?.querySelector('path')?.getAttribute('fill')).toBe(glyph);
      const input = field(container);
      expect(toRgb(input?.style.color)).toBe(text);
      // An inline style cannot reach the placeholder pseudo-element, so the hint colour travels as
      // a custom property, which has to be read with getPropertyValue.
      expect(input?.style.getPropertyValue('--mv-search-hint')).toBe(hint);
      const clear = buttonNamed(container, '清除');
      expect(clear?.querySelector('svg')?.getAttribute('width')).toBe('12');
      expect(clear?.querySelector('path')?.getAttribute('fill')).toBe(clearGlyph);
    },
  );

  it('hints "搜索电影、电视剧、综艺、影人" with the keyboard action search', async () => {
    const { container } = await renderPage(<SearchBar />);
    const input = field(container);
    expect(input?.placeholder).toBe('搜索电影、电视剧、综艺、影人');
    expect(input?.getAttribute('enterkeyhint')).toBe('search');
  });

  it('takes its height from its argument', async () => {
    const { container } = await renderPage(<SearchBar height={40} />);
    expect(form(container)?.style.height).toBe('40px');
    // The corner radius is half the height, which keeps the ends round: 40 gives 20 here, as 34
    // gives 17 by default.
    expect(form(container)?.style.borderRadius).toBe('20px');
  });
});

/** happy-dom keeps colours as written; this reads a hex colour as the rgb() a browser reports. */
function toRgb(colour: string | undefined): string | undefined {
  // An undefined colour is matched as an empty string, fails the pattern and is returned as
  // undefined. Anything that is not six hex digits after a # is also handed back unchanged.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour ?? '');
  if (hex === null) return colour;
  // slice(1) drops the whole match and leaves the three pairs: #F6F6F6 gives 246 three times. The
  // arrow passes the radix itself, since map would otherwise hand parseInt the index as its radix.
  const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('SearchBar input', () => {
  it('keeps only the first 20 of 21 typed characters', async () => {
    const controller = new TextEditingController();
    const { container } = await renderPage(<SearchBar controller={controller} />);
    // The 21st character, 多, is the one that must be lost. Controller and field are both checked,
    // so the cut text cannot live in one while the other still shows the long text.
    await type(field(container), '一二三四五六七八九十一二三四五六七八九十多');
    expect(controller.text).toBe('一二三四五六七八九十一二三四五六七八九十');
    expect(field(container)?.value).toBe(controller.text);
  });

  it('shows the clear button only while there is text, and clears the text with it', async () => {
    const controller = new TextEditingController();
    const { container } = await renderPage(<SearchBar controller={controller} />);
    expect(buttonNamed(container, '清除')).toBeUndefined();
    await type(field(container), '狂飙');
    await click(buttonNamed(container, '清除'));
    expect(controller.text).toBe('');
    expect(field(container)?.value).toBe('');
    expect(buttonNamed(container, '清除')).toBeUndefined();
  });

  it('follows text set on its controller from outside', async () => {
    const controller = new TextEditingController();
    const { container } = await renderPage(<SearchBar controller={controller} />);
    // The change comes from outside any React event, so it is wrapped in acting to have the redraw
    // finished before the field is read.
    await acting(() => controller.setText('热门'));
    expect(field(container)?.value).toBe('热门');
    expect(buttonNamed(container, '清除')).toBeDefined();
  });

  it('hands the text to the submit callback on the search action', async () => {
    const onSubmitted = vi.fn();
    const { container } = await renderPage(<SearchBar onSubmitted={onSubmitted} />);
    await type(field(container), '繁花');
    // The event must be cancelable, because preventDefault has no effect on one that is not and
    // defaultPrevented would stay false. Preventing it matters because a browser would otherwise
    // submit the form and leave the page.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    await acting(() => form(container)?.dispatchEvent(submit));
    expect(onSubmitted).toHaveBeenCalledWith('繁花');
    expect(submit.defaultPrevented).toBe(true);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('autofocus %s with enabled %s takes the focus: %s', async (autofocus, enabled, focused) => {
    const { container } = await renderPage(<SearchBar autofocus={autofocus} enabled={enabled} />);
    const input = field(container);
    // A disabled bar has no input, so field gives null. Without the null check, a document with no
    // active element would compare null with null and count as focused.
    expect(input !== null && document.activeElement === input).toBe(focused);
  });
});

describe('SearchBar disabled', () => {
  it('shows the hint, takes no input and has nothing to tap, so it can sit in a tap area', async () => {
    const controller = new TextEditingController('不显示清除');
    const { container } = await renderPage(
      <button type="button" aria-label="搜索">
        <SearchBar enabled={false} dark />
      </button>,
    );
    expect(field(container)).toBeNull();
    // HTML allows no interactive content inside a button, so a disabled bar must bring neither a
    // form nor an input into the tap area.
    expect(container.querySelector('button form, button input')).toBeNull();
    expect(container.textContent).toContain('搜索电影、电视剧、综艺、影人');
    // The one button is the surrounding tap area itself; a second would mean the bar had drawn a
    // control of its own.
    expect(container.querySelectorAll('button')).toHaveLength(1);
    // The second drawing gives the disabled bar text of its own. The text replaces nothing
    // tappable: it is shown, but the clear button that an enabled bar would offer stays away.
    const withText = await renderPage(<SearchBar enabled={false} controller={controller} />);
    expect(withText.container.textContent).toContain('不显示清除');
    expect(buttonNamed(withText.container, '清除')).toBeUndefined();
  });
});
