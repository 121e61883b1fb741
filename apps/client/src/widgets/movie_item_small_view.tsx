/*
 * Draws one tappable cell whose size follows from the screen width, with text over and under its
 * picture. The texts come ready-made from the caller, and an empty overlay or second line is left
 * out altogether. The accessible name and description are built from the same visible texts.
 */
import { memo, useId } from 'react';
import { textClass } from '../res/theme_style.ts';
import { LoadImage } from './load_image.tsx';
import { movieCellWidth } from './movie_list_view.tsx';
import { useScreenWidth } from './use_screen_width.ts';
import './catalogue_views.css';

export interface MovieItemSmallViewProps {
  /** The picture's address. */
  readonly image: string;
  readonly title: string;
  /** The line under the title; not shown when empty. */
  readonly secondLine: string;
  /** The text over the picture's bottom edge. */
  readonly overlay: string;
  /**
   * Without it the cell is still a button, but a tap does nothing.
   */
  readonly onTap?: () => void;
}

/** The history cell: a landscape picture with the overlay text, the title and a second line. */
export const MovieItemSmallView = memo(function MovieItemSmallView({
  image,
  title,
  secondLine,
  overlay,
  onTap,
}: MovieItemSmallViewProps) {
  // Sets both the button's and the picture's width, so long texts are bound to the picture's width
  // instead of widening the cell.
  const width = movieCellWidth(useScreenWidth());
  // Three to two: a cell 120 wide gets a picture 80 high.
  const height = (width * 2) / 3;
  // Generated ids, because many of these cells stand on one screen and each must refer to its own
  // texts.
  const titleId = useId();
  const overlayId = useId();
  const secondLineId = useId();
  // Lists the ids of elements that are really drawn. With an empty overlay and a second line, the
  // array starts as `[false, secondLineId]` and keeps one id; with both empty, `aria-describedby`
  // is omitted instead of pointing at nothing.
  const described = [overlay !== '' && overlayId, secondLine !== '' && secondLineId].filter(
    Boolean,
  );
  // The content is built from spans set to `display: block`, since HTML allows only phrasing
  // content inside a button.
  return (
    <button
      type="button"
      className="mv-plain-button mv-cell-button"
      style={{ width, flex: 'none' }}
      aria-labelledby={titleId}
      aria-describedby={described.length > 0 ? described.join(' ') : undefined}
      onClick={onTap}
    >
      <span
        style={{
          display: 'block',
          position: 'relative',
          overflow: 'hidden',
          borderRadius: 3,
          width,
          height,
        }}
      >
        <LoadImage pic={image} width={width} height={height} />
        {overlay !== '' && (
          <span id={overlayId} className="mv-poster-overlay mv-one-line">
            {overlay}
          </span>
        )}
      </span>
      <span
        id={titleId}
        className="mv-one-line"
        style={{ display: 'block', fontSize: 14, lineHeight: '20px', textAlign: 'left' }}
      >
        {title}
      </span>
      {secondLine !== '' && (
        <span
          id={secondLineId}
          className={`${textClass('tsHint10')} mv-one-line`}
          style={{ display: 'block', lineHeight: '14px', textAlign: 'left' }}
        >
          {secondLine}
        </span>
      )}
    </button>
  );
});
