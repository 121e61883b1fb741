import type { NavigatorState } from '../util/navigator_state.ts';
import { CustomDialog } from './custom_dialog.tsx';

/**
 * Asks `question` with "我再想想" beside `confirmLabel`; true when the user confirmed. Closed
 * some other way (the system back), it answers false.
 */
export function askToConfirm(
  navigator: NavigatorState,
  question: string,
  confirmLabel: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    const close = (confirmed: boolean) => {
      navigator.remove(id);
      resolve(confirmed);
    };
    const { id, result } = navigator.open({
      kind: 'dialog',
      content: (
        <CustomDialog
          title={question}
          confirmLabel={confirmLabel}
          cancelLabel="我再想想"
          barrierColor="rgba(0, 0, 0, 0.8)"
          onConfirm={() => close(true)}
          onCancel={() => close(false)}
          onBack={() => close(false)}
        />
      ),
      barrierColor: 'transparent',
      barrierDismissible: false,
      backgroundColor: undefined,
    });
    void result.then(() => resolve(false));
  });
}
