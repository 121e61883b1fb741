/*
 * Registers a back handler that passes each back press to one `DoubleTapBackExit`, and renders the
 * children without an element of its own.
 */
import { useState, type ReactNode } from 'react';
import { useAppScope } from '../providers/app_scope.tsx';
import { DoubleTapBackExit, EXIT_BACK_WINDOW_MS } from './double_tap_back_exit.ts';
import { useBackHandler } from './navigator.tsx';
import { Toast, type ToastCenter } from '../util/toast.ts';

export interface DoubleTapBackExitAppProps {
  readonly children?: ReactNode;
  readonly duration?: number;
  readonly toast?: Pick<ToastCenter, 'show' | 'cancelToast'>;
  readonly now?: () => number;
}

const monotonicNow = (): number => performance.now();

/** Wraps the root page: back once shows a hint, back again within `duration` closes the app. */
export function DoubleTapBackExitApp({
  children,
  duration = EXIT_BACK_WINDOW_MS,
  toast = Toast,
  now = monotonicNow,
}: DoubleTapBackExitAppProps) {
  const { app } = useAppScope();
  // The initializer runs once, so the remembered first press survives re-renders; later values of
  // `toast`, `now` or `duration` do not reach it.
  const [backExit] = useState(
    () => new DoubleTapBackExit({ toast, exit: () => app.exit(), now, duration }),
  );
  useBackHandler(() => backExit.onBack());
  return children;
}
