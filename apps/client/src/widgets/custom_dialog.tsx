/*
 * Draws a modal confirmation box centred over a full-screen backdrop and reports the answer
 * through the caller's callbacks. It keeps no open or closed state, so the caller has to remove it
 * once a callback fires. The box and button widths are derived on each render from `screenWidth`
 * or, without it, from the measured column, which is read again when the window is resized. Title
 * and message are both optional, and which of them is present decides the dialog's accessible name
 * and the spacing. The cancel button is always drawn, the confirm button only with a label.
 */
import { useEffect, useId, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import { Gaps } from '../res/gaps.tsx';
import { CustomButton } from './custom_button.tsx';

const DARK_TEXT = '#111111';

/** The box width for a screen: 0.9 of it when a tenth is at least 100, else 100 less. */
export function dialogBoxWidth(screenWidth: number): number {
  // The two formulas meet at 1000, where both give 900. A 999 screen has a tenth of 99.9 and so
  // gets 899, and a 390 screen gets 290.
  return screenWidth / 10 >= 100 ? 0.9 * screenWidth : screenWidth - 100;
}

/** Each button's width in a box of `boxWidth`. */
export function dialogButtonWidth(boxWidth: number): number {
  // The 80 is the box's padding of 24 on both sides plus the gap of 32 between the buttons. A box
  // of 290 gives 105 each: 105 + 32 + 105 fills the inner 242.
  return (boxWidth - 80) / 2;
}

/**
 * Kept at module level so its identity is stable; a new function on each render would make React
 * unsubscribe and subscribe again.
 */
const subscribeResize = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

/** The app's screen: its column (#root), or the window before the column is laid out. */
const readScreenWidth = () => document.getElementById('root')?.clientWidth || window.innerWidth;

export interface CustomDialogProps {
  readonly title?: string;
  readonly message?: string;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  readonly onConfirm?: () => void;
  readonly onCancel?: () => void;
  /** The system back action (also Escape): closes the dialog without a result. */
  readonly onBack?: () => void;
  /** The screen width the box is sized for; the app's column by default. */
  readonly screenWidth?: number;
  /** The backdrop, chosen by the caller. */
  readonly barrierColor?: string;
}

/** The app's confirmation dialog, modal: taps outside the box do nothing. */
export function CustomDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  onBack,
  screenWidth,
  barrierColor = 'rgba(0, 0, 0, 0.54)',
}: CustomDialogProps) {
  // The snapshot is a plain number, so a resize that leaves the column's width unchanged causes no
  // new render.
  const measured = useSyncExternalStore(subscribeResize, readScreenWidth, () => 0);
  const width = dialogBoxWidth(screenWidth ?? measured);
  const buttonWidth = dialogButtonWidth(width);
  const titleId = useId();
  const messageId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  // Focus moves into the box on mount, since `onKeyDown` hears Escape only while focus is inside
  // it. The box's `tabIndex` of -1 is what lets a div take focus from script.
  useEffect(() => boxRef.current?.focus(), []);

  const onKeyDown = (event: KeyboardEvent) => {
    // Without `onBack`, Escape keeps its default behaviour.
    if (event.key !== 'Escape' || !onBack) return;
    event.preventDefault();
    onBack();
  };
  // An empty string counts as missing here. A message without a title becomes the name, and is
  // then left out of `aria-describedby` so it does not serve as both.
  const named = title
    ? { 'aria-labelledby': titleId }
    : message
      ? { 'aria-labelledby': messageId }
      : { 'aria-label': '提示' };

  return (
    <div
      className="mv-dialog-barrier"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: barrierColor,
      }}
    >
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        {...named}
        aria-describedby={title && message ? messageId : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{
          boxSizing: 'border-box',
          width,
          padding: 24,
          borderRadius: 4,
          background: '#FFFFFF',
          outline: 'none',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {Gaps.vGap(8)}
        {title && (
          <>
            <h2 id={titleId} style={{ margin: 0, fontSize: 16, fontWeight: 700, color: DARK_TEXT }}>
              {title}
            </h2>
            {Gaps.vGap(16)}
          </>
        )}
        {message && (
          <p id={messageId} style={{ margin: 0, fontSize: 14, color: DARK_TEXT }}>
            {message}
          </p>
        )}
        {Gaps.vGap(title ? 16 : 32)}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div style={{ width: buttonWidth, height: 40 }}>
            <CustomButton
              text={cancelLabel ?? ''}
              ariaLabel="取消"
              fontSize={14}
              radius={25}
              minHeight={40}
              textColor={DARK_TEXT}
              backgroundColor="transparent"
              side={{ color: '#EEEEEE', width: 0.8 }}
              onPressed={onCancel}
            />
          </div>
          {confirmLabel && (
            <>
              {Gaps.hGap(32)}
              <div style={{ width: buttonWidth, height: 40 }}>
                <CustomButton
                  text={confirmLabel}
                  fontSize={14}
                  radius={25}
                  minHeight={40}
                  onPressed={onConfirm}
                />
              </div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
