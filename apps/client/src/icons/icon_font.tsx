import type { CSSProperties } from 'react';
import { GLYPHS } from './icon_glyphs.ts';
import { isIconName, type IconNames } from './icon_names.ts';

export { IconNames, ICON_NAMES, iconNameText } from './icon_names.ts';

/**
 * The colour of path `index`: `color` when it is a non-empty text, else the entry of `colors`
 * for that path when there is one, else the path's own colour.
 */
export function iconPathColour(
  index: number,
  defaultFill: string,
  color?: string,
  colors?: readonly string[],
): string {
  if (color) return color;
  return colors?.[index] ?? defaultFill;
}

export interface IconFontProps {
  readonly name: IconNames;
  /** Width and height in pixels. */
  readonly size?: number;
  /** One colour text for every path. */
  readonly color?: string;
  /** Colour texts by path. */
  readonly colors?: readonly string[];
  /** Makes the icon an image with this accessible name; without it the icon is decoration. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** An icon of the app's set, drawn as inline SVG. */
export function IconFont({
  name,
  size = 18,
  color,
  colors,
  label,
  className,
  style,
}: IconFontProps) {
  const glyph = GLYPHS[name];
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg
      {...a11y}
      className={className}
      style={{ flexShrink: 0, ...style }}
      width={size}
      height={size}
      viewBox={`0 0 ${glyph.width} 1024`}
      focusable="false"
      xmlns="http://www.w3.org/2000/svg"
    >
      {glyph.paths.map((path, i) => (
        <path
          key={i}
          d={path.d}
          fill={iconPathColour(i, path.fill, color, colors)}
          fillRule={path.evenOdd ? 'evenodd' : undefined}
        />
      ))}
    </svg>
  );
}

/** The member named by `value` (an `IconNames` member name); undefined for any other text. */
IconFont.getIconNames = (value: string): IconNames | undefined =>
  isIconName(value) ? value : undefined;
