import type { CSSProperties } from 'react';
import { cssVar } from '../res/theme_style.ts';
import './custom_button.css';

/** An outline drawn round a button. */
export interface BorderSide {
  readonly color: string;
  readonly width: number;
}

export interface CustomButtonProps {
  readonly text: string;
  readonly fontSize: number;
  readonly radius: number;
  /** Label colour when enabled; white by default. */
  readonly textColor?: string;
  /** Label colour when disabled; the theme's minor text colour by default. */
  readonly disabledTextColor?: string;
  /** Fill when enabled; the theme's main colour by default. */
  readonly backgroundColor?: string;
  /** Fill when disabled; the theme's card colour by default. */
  readonly disabledBackgroundColor?: string;
  readonly minHeight?: number;
  /** Without one the button stretches to the available width. */
  readonly minWidth?: number;
  readonly padding?: CSSProperties['padding'];
  readonly side?: BorderSide;
  /** Without it the button is disabled. */
  readonly onPressed?: () => void;
  /** The accessible name when the label is empty. */
  readonly ariaLabel?: string;
}

/** The one button of the app's forms and dialogs. */
export function CustomButton({
  text,
  fontSize,
  radius,
  textColor = '#FFFFFF',
  disabledTextColor = cssVar('textMinorColor'),
  backgroundColor = cssVar('mainColor'),
  disabledBackgroundColor = cssVar('bgPartColor'),
  minHeight = 48,
  minWidth,
  padding = '0 16px',
  side,
  onPressed,
  ariaLabel,
}: CustomButtonProps) {
  const enabled = onPressed !== undefined;
  const style: CSSProperties & Record<'--mv-press-color', string> = {
    '--mv-press-color': `color-mix(in srgb, ${textColor} 12%, transparent)`,
    color: enabled ? textColor : disabledTextColor,
    background: enabled ? backgroundColor : disabledBackgroundColor,
    fontSize,
    minHeight,
    minWidth,
    width: minWidth === undefined ? '100%' : undefined,
    padding,
    borderRadius: radius,
    border: side ? `${side.width}px solid ${side.color}` : 'none',
  };
  return (
    <button
      type="button"
      className="mv-custom-button"
      style={style}
      disabled={!enabled}
      aria-label={text === '' ? ariaLabel : undefined}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}
