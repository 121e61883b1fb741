/*
 * Checks how picture names turn into asset paths and how those paths turn into loadable addresses.
 * The lookup is tested first on a small hand-made table, then on the real bundle for each named
 * picture. A last case reads the svg files from disk and checks their text.
 */
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  ImageFormat,
  ImageUtils,
  imageFormatText,
  imageUtils,
} from '../../src/util/image_utils.ts';

/**
 * Resolved from this module's own location, so the working directory does not matter. The trailing
 * slash lets file names be appended directly.
 */
const imagesDir = fileURLToPath(new URL('../../src/assets/images/', import.meta.url));

/** Every picture the screens name, with the dark forms the placeholders need. */
const NAMED_PICTURES = [
  'img_placeholder',
  'img_placeholder_dark',
  'img_banner_placeholder',
  'img_banner_placeholder_dark',
  'img_empty',
  'img_badge',
  'img_badge1',
  'img_badge2',
  'img_badge3',
  'bg_tops',
  'img_tops_title',
  'bg_player',
  'img_player_loading',
  'img_cast1',
  'img_cast2',
  'img_download_dialog',
  'bg_mine',
  'img_avatar',
  'img_vip',
  'bg_member',
  'img_vip_member',
  'img_member_icon1',
  'img_member_icon2',
  'img_member_icon3',
  'img_member_icon4',
  'bg_recharge',
  'bg_share',
  'update_head',
];

describe('ImageUtils.getImgPath', () => {
  // Leaving the format out gives the same path as asking for png.
  it.each([
    ['img_empty', undefined, 'assets/images/img_empty.png'],
    ['img_empty', ImageFormat.png, 'assets/images/img_empty.png'],
    ['update_head', ImageFormat.jpg, 'assets/images/update_head.jpg'],
    ['loading', ImageFormat.gif, 'assets/images/loading.gif'],
    ['poster', ImageFormat.webp, 'assets/images/poster.webp'],
  ])('%s as %s is %s', (name, format, path) => {
    expect(ImageUtils.getImgPath(name, format)).toBe(path);
  });

  it('names each format by its extension and its text form', () => {
    expect(Object.values(ImageFormat)).toEqual(['png', 'jpg', 'gif', 'webp']);
    expect(imageFormatText(ImageFormat.webp)).toBe('ImageFormat.webp');
  });
});

describe('ImageUtils.urlOf', () => {
  // A table with one entry, keyed by file name, keeps these lookups independent of the pictures
  // that are really bundled.
  const utils = new ImageUtils({ 'img_empty.svg': '/pictures/img_empty.svg' });

  // Only the base name counts within the images folder: the png and the jpg path both lead to the
  // same svg. A path outside that folder is not looked up by its last part.
  it.each([
    ['assets/images/img_empty.png', '/pictures/img_empty.svg'],
    ['assets/images/img_empty.jpg', '/pictures/img_empty.svg'],
    ['assets/images/img_missing.png', undefined],
    ['elsewhere/img_empty.png', undefined],
    ['assets/images/constructor.png', undefined],
  ])('%s loads from %s', (path, url) => {
    expect(utils.urlOf(path)).toBe(url);
  });
});

describe('the bundled pictures', () => {
  it.each(NAMED_PICTURES)('%s is bundled and loads from a file of its name', (name) => {
    const url = imageUtils.urlOf(ImageUtils.getImgPath(name));
    // The slash and the `.svg` pin the whole name, so 'img_badge' cannot be satisfied by
    // 'img_badge1.svg'. A query after the extension is accepted.
    expect(url).toMatch(new RegExp(`/${name}\\.svg(\\?|$)`));
  });

  it('gives the update header as the jpg asset', () => {
    expect(imageUtils.getAssetImage()).toMatch(/\/update_head\.svg(\?|$)/);
  });

  it('holds only well-formed drawings with a view box and no outside references', async () => {
    const files = (await readdir(imagesDir)).filter((file) => file.endsWith('.svg'));
    // Without this minimum, an empty folder would let the loop below pass with nothing checked.
    expect(files.length).toBeGreaterThanOrEqual(NAMED_PICTURES.length);
    for (const file of files) {
      const text = await readFile(imagesDir + file, 'utf8');
      // Passing `file` as the message tells which drawing failed, since the loop runs within a
      // single case.
      expect(text, file).toMatch(
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="[\d. ]+"/,
      );
      // Whitespace after the closing tag is allowed, so it is trimmed before the end is matched.
      expect(text.trimEnd(), file).toMatch(/<\/svg>$/);
      expect(text, file).not.toMatch(/(href|src)="(https?:|\/\/)/);
    }
  });
});
