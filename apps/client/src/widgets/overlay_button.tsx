import { IconFont } from '../icons/icon_font.tsx';
import type { IconNames } from '../icons/icon_font.tsx';

/** A 90 × 32 button of the player's overlays: white text after an optional 16-point glyph. */
export function OverlayButton({
  label,
  glyph,
  onPressed,
}: {
  readonly label: string;
  readonly glyph?: IconNames;
  readonly onPressed: () => void;
}) {
  return (
    <button type="button" className="mv-plain-button overlay-button" onClick={onPressed}>
      <span className="overlay-button__box">
        {glyph !== undefined && <IconFont name={glyph} size={16} color="#FFFFFF" />}
        <span>{label}</span>
      </span>
    </button>
  );
}
