/** The close mark of every ad: a 44 px hit area around a small round glyph. */
export function CloseAdButton({
  className = '',
  onClose,
}: {
  readonly className?: string;
  readonly onClose: () => void;
}) {
  return (
    <button
      type="button"
      className={`mv-ad-close ${className}`}
      aria-label="关闭广告"
      onClick={onClose}
    >
      <span aria-hidden="true">×</span>
    </button>
  );
}
