// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeScope } from '../../src/providers/theme_scope.tsx';
import { themeOf } from '../../src/res/theme_data.ts';
import { LoadAssetImage, LoadImage } from '../../src/widgets/load_image.tsx';
import { find, mount, type Mounted } from './support/dom.tsx';

// Loopback only, and never fetched: the tests settle each picture by hand.
const POSTER = 'http://127.0.0.1:9/poster.jpg';
const OTHER = 'http://127.0.0.1:9/other.jpg';

/**
 * The tree of the running test. The queries below look inside its container, and `afterEach`
 * removes it so that one test's images are not found by the next.
 */
let mounted: Mounted | undefined;
afterEach(() => mounted?.unmount());

const themed = (isDark: boolean, node: React.ReactNode) => (
  <ThemeScope theme={themeOf(isDark)}>{node}</ThemeScope>
);
const container = () => mounted?.container ?? document.body;
/**
 * Limited to images inside the placeholder box, so the web image is not mistaken for it while both
 * are present.
 */
const placeholderImage = () =>
  container().querySelector<HTMLImageElement>('[data-placeholder] img');
/**
 * Compares the `src` attribute as written, which tells a picture from the web apart from the asset
 * pictures used as placeholders.
 */
const webImage = () => container().querySelector<HTMLImageElement>(`img[src^="http"]`);
/**
 * Stands in for the browser's own load or error event. Without a web image it quietly does
 * nothing, so the expectations after it must show that something changed.
 */
const settle = (type: 'load' | 'error') =>
  act(() => void webImage()?.dispatchEvent(new Event(type)));

describe('LoadImage placeholder', () => {
  // The light patterns want `.svg` right after the name, so a `_dark.svg` file does not satisfy
  // them.
  it.each([
    [false, 'img_placeholder', /\/img_placeholder\.svg/],
    [true, 'img_placeholder', /\/img_placeholder_dark\.svg/],
    [false, 'img_banner_placeholder', /\/img_banner_placeholder\.svg/],
    [true, 'img_banner_placeholder', /\/img_banner_placeholder_dark\.svg/],
  ])('an empty address with dark %s shows %s in its theme form', (isDark, placeholder, file) => {
    mounted = mount(
      themed(isDark, <LoadImage pic="" width={120} height={180} placeholder={placeholder} />),
    );
    expect(placeholderImage()?.getAttribute('src')).toMatch(file);
    expect(placeholderImage()?.style.objectFit).toBe('contain');
    expect(find(container(), '[data-placeholder]').style.background).toBe('var(--bg-part-color)');
    // An empty address creates no web image at all, not even a hidden one.
    expect(webImage()).toBeNull();
  });

  it('uses img_placeholder by default and the light form outside any theme', () => {
    mounted = mount(<LoadImage pic="" />);
    expect(placeholderImage()?.getAttribute('src')).toMatch(/\/img_placeholder\.svg/);
  });
});

describe('LoadImage from the web', () => {
  it('loads lazily and asynchronously at its size, under the placeholder until it arrives', () => {
    mounted = mount(<LoadImage pic={POSTER} width={100} height={150} fit="contain" />);
    const image = webImage();
    expect(image?.getAttribute('loading')).toBe('lazy');
    expect(image?.getAttribute('decoding')).toBe('async');
    expect(image?.style.objectFit).toBe('contain');
    // The image is already in the document but transparent, so it can load while the placeholder
    // is what the user sees.
    expect(image?.style.opacity).toBe('0');
    // The size sits on the outer box, so the space taken does not depend on whether the picture
    // has arrived.
    expect((container().firstElementChild as HTMLElement).style.width).toBe('100px');
    expect((container().firstElementChild as HTMLElement).style.height).toBe('150px');
    expect(placeholderImage()).not.toBeNull();

    settle('load');
    expect(placeholderImage()).toBeNull();
    expect(webImage()?.style.opacity).toBe('1');
  });

  it('keeps the placeholder in its dark form when the picture fails, and drops the broken image', () => {
    mounted = mount(themed(true, <LoadImage pic={POSTER} />));
    settle('error');
    expect(webImage()).toBeNull();
    expect(placeholderImage()?.getAttribute('src')).toMatch(/\/img_placeholder_dark\.svg/);
  });

  it('starts over with the placeholder when the address changes', () => {
    mounted = mount(<LoadImage pic={POSTER} />);
    // Loading the first picture removes its placeholder. Its return after the rerender therefore
    // proves that the loaded state was reset for the new address.
    settle('load');
    mounted.rerender(<LoadImage pic={OTHER} />);
    expect(placeholderImage()).not.toBeNull();
    expect(webImage()?.getAttribute('src')).toBe(OTHER);
  });
});

describe('LoadImage from the assets', () => {
  it('shows an asset name as that picture, covering its box, without a placeholder', () => {
    // A name that is not a web address is looked up among the app's assets. On this path the `fit`
    // given here has no effect: "contain" goes in and the image is styled "cover".
    mounted = mount(<LoadImage pic="img_empty" width={120} height={120} fit="contain" />);
    const image = find<HTMLImageElement>(container(), 'img');
    expect(image.getAttribute('src')).toMatch(/\/img_empty\.svg/);
    expect(image.style.objectFit).toBe('cover');
    expect(image.style.width).toBe('120px');
    expect(placeholderImage()).toBeNull();
  });

  it('leaves an empty box of its size for a picture the app lacks', () => {
    // An unknown name yields no image element, but the box keeps its 40 by 30 pixels so that the
    // layout around it holds.
    mounted = mount(<LoadAssetImage name="img_missing" width={40} height={30} />);
    expect(container().querySelector('img')).toBeNull();
    const box = container().firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['40px', '30px']);
  });

  // The names are those of the `fit` property; `scaleDown` differs from its CSS value, so it needs
  // a translation and not a plain copy.
  it.each([
    ['cover', 'cover'],
    ['fill', 'fill'],
    ['scaleDown', 'scale-down'],
  ] as const)('LoadAssetImage fits %s as %s', (fit, objectFit) => {
    mounted = mount(<LoadAssetImage name="bg_tops" fit={fit} />);
    expect(find<HTMLImageElement>(container(), 'img').style.objectFit).toBe(objectFit);
  });
});
