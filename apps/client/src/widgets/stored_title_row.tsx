import { useId } from 'react';
import { textClass } from '../res/theme_style.ts';
import { LoadImage } from './load_image.tsx';
import './catalogue_views.css';
import './stored_title_row.css';

export interface StoredTitleRowProps {
  readonly image: string;
  readonly title: string;
  /** Hint lines under the title. */
  readonly lines: readonly string[];
  /** The hint lines may wrap to two lines each. */
  readonly twoLineHints?: boolean;
  /** The picture's width; it is 1.5 times as wide as high. */
  readonly imageWidth: number;
  readonly onTap: () => void;
}

/** One row of the history and favourites lists: the picture and its texts beside it. */
export function StoredTitleRow({
  image,
  title,
  lines,
  twoLineHints = false,
  imageWidth,
  onTap,
}: StoredTitleRowProps) {
  const titleId = useId();
  const hintsId = useId();
  return (
    <button
      type="button"
      className="mv-plain-button stored-title-row"
      aria-labelledby={titleId}
      aria-describedby={hintsId}
      onClick={onTap}
    >
      <span className="stored-title-row__picture">
        <LoadImage pic={image} width={imageWidth} height={imageWidth / 1.5} />
      </span>
      <span className="stored-title-row__texts">
        <span id={titleId} className={`stored-title-row__title mv-one-line ${textClass('ts14')}`}>
          {title}
        </span>
        <span id={hintsId} className="stored-title-row__hints">
          {lines.map((line, index) => (
            <span
              key={index}
              className={`stored-title-row__hint ${twoLineHints ? 'mv-two-lines' : 'mv-one-line'} ${textClass('tsHint12')}`}
            >
              {line}
            </span>
          ))}
        </span>
      </span>
    </button>
  );
}
