import type { NavigatorState } from '../util/navigator_state.ts';
import { CustomDialog } from './custom_dialog.tsx';

export const STARTUP_NOTICE_BUTTON = '我知道了';

/** A notice about this start over the page, until the button or the back action closes it. */
export function showStartupNoticeDialog(navigator: NavigatorState, text: string): void {
  const close = () => navigator.remove(id);
  const { id } = navigator.enqueue({
    kind: 'dialog',
    content: (
      <CustomDialog
        message={text}
        cancelLabel={STARTUP_NOTICE_BUTTON}
        onCancel={close}
        onBack={close}
      />
    ),
    // The dialog draws its own backdrop; taps on it do nothing.
    barrierColor: 'transparent',
    barrierDismissible: false,
    backgroundColor: undefined,
  });
}
