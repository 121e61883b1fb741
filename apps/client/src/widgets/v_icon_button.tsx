import type { ReactNode } from 'react';
import { IconFont } from '../icons/icon_font.tsx';
import type { IconNames } from '../icons/icon_font.tsx';
import { textClass } from '../res/theme_style.ts';
import type { TextStyleRole } from '../res/resources.ts';
import './catalogue_views.css';
import './playback_views.css';

export interface VIconButtonProps {
  readonly glyph: IconNames;
  readonly label: string;
  readonly onPressed?: () => void;
  /** Colour texts by path of the glyph. */
  readonly colors?: readonly string[];
  /** The label's style; 14-point when not given. */
  readonly labelStyle?: TextStyleRole;
  /** Boxes the button to this width. */
  readonly width?: number;
  readonly bottomMargin?: number;
  /** Fill of the glyph's circle; transparent when not given. */
  readonly backgroundColor?: string;
  readonly glyphSize?: number;
  /** Drawn after the label, e.g. a hidden state text for screen readers. */
  readonly children?: ReactNode;
}

/** A flat button: a glyph in a circle with its label under it. */
export function VIconButton({
  glyph,
  label,
  onPressed,
  colors,
  labelStyle = 'ts14',
  width,
  bottomMargin = 0,
  backgroundColor = 'transparent',
  glyphSize = 24,
  children,
}: VIconButtonProps) {
  return (
    <button
      type="button"
      className="mv-plain-button v-icon-button"
      style={{ width }}
      onClick={onPressed}
    >
      <span
        className="v-icon-button__circle"
        style={{ background: backgroundColor, marginBottom: bottomMargin }}
      >
        <IconFont name={glyph} size={glyphSize} colors={colors} />
      </span>
      <span className={textClass(labelStyle)}>{label}</span>
      {children}
    </button>
  );
}
