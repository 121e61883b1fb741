/** The top bar's picture-in-picture button: a screen with a small window in its corner. */
export function PictureInPictureButton({
  size,
  onPressed,
}: {
  readonly size: number;
  readonly onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="mv-plain-button player-glyph-button"
      aria-label="画中画"
      onClick={onPressed}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <rect x="2" y="4" width="20" height="16" rx="2" fill="none" stroke="#FFF" strokeWidth="2" />
        <rect x="12" y="11" width="8" height="7" rx="1" fill="#FFF" />
      </svg>
    </button>
  );
}
