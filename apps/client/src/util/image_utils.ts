/** Picture formats; each value is the file extension. */
export const ImageFormat = {
  png: 'png',
  jpg: 'jpg',
  gif: 'gif',
  webp: 'webp',
} as const;

export type ImageFormat = (typeof ImageFormat)[keyof typeof ImageFormat];

/** "ImageFormat." followed by the format's name. */
export function imageFormatText(format: ImageFormat): string {
  return `ImageFormat.${format}`;
}

const ASSET_FOLDER = 'assets/images/';

/** The bundled pictures, by file name ("img_empty.svg"), as loadable addresses. */
const bundled: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../assets/images/*.svg', {
      eager: true,
      import: 'default',
      // Real files even for small drawings, so a picture's address names the picture.
      query: '?no-inline',
    }),
  ).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]),
);

/**
 * Asset paths and where their pictures load from. A path names a picture and the format it is
 * spoken of in ("assets/images/img_empty.png"); the app's pictures are drawn as SVG, and the
 * drawing of that name stands for every format of it.
 */
export class ImageUtils {
  constructor(private readonly files: Readonly<Record<string, string>> = bundled) {}

  /** "assets/images/" + name + "." + the format's extension. */
  static getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `${ASSET_FOLDER}${name}.${format}`;
  }

  /** The loadable address of an asset path; undefined for a path outside the assets or a picture the app lacks. */
  urlOf(path: string): string | undefined {
    if (!path.startsWith(ASSET_FOLDER)) return undefined;
    const file = path.slice(ASSET_FOLDER.length);
    const dot = file.lastIndexOf('.');
    const name = dot > 0 ? file.slice(0, dot) : file;
    return Object.hasOwn(this.files, `${name}.svg`) ? this.files[`${name}.svg`] : undefined;
  }

  /** The update dialog's header picture, "update_head" as jpg. */
  getAssetImage(): string | undefined {
    return this.urlOf(ImageUtils.getImgPath('update_head', ImageFormat.jpg));
  }
}

/** The app's pictures. */
export const imageUtils = new ImageUtils();
