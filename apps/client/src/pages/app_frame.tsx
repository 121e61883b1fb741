/*
 * Picks what the window shows: one fixed bilingual notice when the platform did not admit the
 * page, a text chosen by close reason once the platform reports one, and otherwise the children
 * unchanged.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { BridgeClosedReason } from '@miravue/platform/bridge/protocol';
import type { BrowserPlatform } from '../platform/browser_platform.ts';

const CLOSED_TEXT: Record<BridgeClosedReason, string> = {
  alreadyOpen: 'Miravue 已在另一个窗口中打开，请使用那个窗口。',
  replaced: '此窗口已被新打开的窗口取代。',
  stopping: 'Miravue 已退出。',
};

const NOT_ADMITTED_TEXT = '请打开 miravue 启动时打印的地址。';

export interface AppFrameProps {
  readonly platform: BrowserPlatform;
  readonly children: ReactNode;
}

/**
 * Shows the app while this window owns the host's bridge, and why not otherwise (also when this
 * launch never let the page in).
 */
export function AppFrame({ platform, children }: AppFrameProps) {
  const [closed, setClosed] = useState<BridgeClosedReason | null>(null);
  // What `onHostClosed` returns becomes the effect's cleanup, which React runs on unmount or
  // before subscribing to a different platform.
  useEffect(() => platform.onHostClosed(setClosed), [platform]);

  // Tested before `closed`, so this notice wins even if a close reason has also arrived.
  if (!platform.admitted) {
    return (
      <div role="alert" className="host-closed">
        <p>{NOT_ADMITTED_TEXT}</p>
        <p lang="en">Open the address that miravue printed when it started.</p>
      </div>
    );
  }
  if (closed) {
    return (
      <p role="alert" className="host-closed">
        {CLOSED_TEXT[closed]}
      </p>
    );
  }
  return children;
}
