import { useId } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { cssVar, textClass } from '../res/theme_style.ts';
import './catalogue_views.css';

export interface SectionTitleViewProps {
  readonly title: string;
  /** The label at the right end, shown only with a callback. */
  readonly moreLabel?: string;
  /** Runs when the right end is tapped; without it the row shows only the title. */
  readonly onMore?: () => void;
}

const TITLE_LINE_HEIGHT = 22;

/** A section's title row: the title in bold 16 and, with a callback, "更多 >" at the right end. */
export function SectionTitleView({ title, moreLabel = '更多', onMore }: SectionTitleViewProps) {
  const titleId = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 0' }}>
      <span
        id={titleId}
        role="heading"
        aria-level={2}
        className={`${textClass('tsBold16')} mv-one-line`}
        style={{ flex: 1, minWidth: 0, lineHeight: `${TITLE_LINE_HEIGHT}px` }}
      >
        {title}
      </span>
      {onMore && (
        <button
          type="button"
          className="mv-plain-button mv-section-more"
          style={{ gap: 4 }}
          aria-describedby={titleId}
          onClick={onMore}
        >
          <span className={textClass('tsMinor12')}>{moreLabel}</span>
          <IconFont name={IconNames.arrow_right} size={8} color={cssVar('textMinorColor')} />
        </button>
      )}
    </div>
  );
}
