import type { NavigatorState } from '../util/navigator_state.ts';
import { askToConfirm } from './confirm_dialog.tsx';
import { DELETE_QUESTION } from './download_texts.ts';

/** Asks before deleting the selection; true when the user confirmed. */
export function confirmDelete(navigator: NavigatorState): Promise<boolean> {
  return askToConfirm(navigator, DELETE_QUESTION, '删除');
}

/** The round selection mark of edit mode. */
export function SelectionMark({ selected }: { readonly selected: boolean }) {
  return (
    <span
      className={`download-mark${selected ? ' download-mark--on' : ''}`}
      role="img"
      aria-label={selected ? '已选' : '未选'}
    >
      {selected && (
        <svg width={12} height={12} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z" fill="#FFFFFF" />
        </svg>
      )}
    </span>
  );
}

/** The bar under a list: two buttons 50 pixels high after a divider. */
export function DownloadBar({
  left,
  right,
}: {
  readonly left: { label: string; enabled?: boolean; onPress: () => void };
  readonly right: { label: string; enabled?: boolean; onPress: () => void };
}) {
  return (
    <div className="download-bar">
      {[left, right].map((button, index) => (
        <button
          key={index}
          type="button"
          className="mv-plain-button download-bar__button"
          disabled={button.enabled === false}
          onClick={button.onPress}
        >
          {button.label}
        </button>
      ))}
    </div>
  );
}
