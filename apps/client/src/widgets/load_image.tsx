import { useState, type CSSProperties } from 'react';
import { useIsDark } from '../providers/theme_scope.tsx';
import { cssVar } from '../res/theme_style.ts';
import { ImageFormat, ImageUtils, imageUtils } from '../util/image_utils.ts';

/** How a picture fills its box. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';

const OBJECT_FIT: Readonly<Record<ImageFit, CSSProperties['objectFit']>> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

const box = (width?: number, height?: number): CSSProperties => ({
  width: width ?? '100%',
  height: height ?? '100%',
});

export interface LoadAssetImageProps {
  readonly name: string;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: ImageFit;
  /** Kept for callers that name one; an asset always loads as png. */
  readonly format?: ImageFormat;
  readonly alt?: string;
  readonly className?: string;
}

/** One of the app's own pictures, by asset name; a picture the app lacks leaves an empty box. */
export function LoadAssetImage({
  name,
  width,
  height,
  fit = 'cover',
  alt = '',
  className,
}: LoadAssetImageProps) {
  const url = imageUtils.urlOf(ImageUtils.getImgPath(name, ImageFormat.png));
  if (!url)
    return <span className={className} style={{ display: 'block', ...box(width, height) }} />;
  return (
    <img
      className={className}
      src={url}
      alt={alt}
      decoding="async"
      draggable={false}
      style={{ display: 'block', objectFit: OBJECT_FIT[fit], ...box(width, height) }}
    />
  );
}

export interface LoadImageProps {
  /** A web address, or the name of one of the app's pictures. */
  readonly pic: string;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: ImageFit;
  /** Kept for callers that name one; an asset name always loads as png. */
  readonly format?: ImageFormat;
  /** The asset shown while loading and on failure. */
  readonly placeholder?: string;
  readonly alt?: string;
  readonly className?: string;
  /** "eager" where the caller draws only pictures near the view already. */
  readonly loading?: 'lazy' | 'eager';
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A picture from the web (lazily, from the browser's cache when it has it) or from the app's
 * assets. While a web picture loads, and when it fails, the placeholder shows on the card colour,
 * in its "_dark" form under the dark theme.
 */
export function LoadImage({
  pic,
  width,
  height,
  fit = 'cover',
  placeholder = 'img_placeholder',
  alt = '',
  className,
  loading = 'lazy',
}: LoadImageProps) {
  const isDark = useIsDark();
  // Keyed by address, so a new address starts over at loading.
  const [load, setLoad] = useState<{ readonly pic: string; readonly state: LoadState }>({
    pic,
    state: 'loading',
  });
  if (pic !== '' && !pic.startsWith('http')) {
    return (
      <LoadAssetImage
        name={pic}
        width={width}
        height={height}
        fit="cover"
        alt={alt}
        className={className}
      />
    );
  }
  const state: LoadState = pic === '' ? 'failed' : load.pic === pic ? load.state : 'loading';
  const settle = (next: LoadState) => () => setLoad({ pic, state: next });
  return (
    <span
      className={className}
      style={{ display: 'block', position: 'relative', overflow: 'hidden', ...box(width, height) }}
    >
      {state !== 'loaded' && (
        <span
          data-placeholder=""
          style={{ position: 'absolute', inset: 0, background: cssVar('bgPartColor') }}
        >
          <LoadAssetImage name={isDark ? `${placeholder}_dark` : placeholder} fit="contain" />
        </span>
      )}
      {pic !== '' && state !== 'failed' && (
        <img
          src={pic}
          alt={alt}
          loading={loading}
          decoding="async"
          draggable={false}
          onLoad={settle('loaded')}
          onError={settle('failed')}
          style={{
            display: 'block',
            objectFit: OBJECT_FIT[fit],
            width: '100%',
            height: '100%',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}
