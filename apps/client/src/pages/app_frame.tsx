/*
 * Stands between the platform and the app: the children pass through untouched until the platform
 * reports a closing reason, and then an alert takes their place, which unmounts them.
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

export interface AppFrameProps {
  readonly platform: BrowserPlatform;
  readonly children: ReactNode;
}

/** Shows the app while this window owns the host's bridge, and why not otherwise. */
export function AppFrame({ platform, children }: AppFrameProps) {
  const [closed, setClosed] = useState<BridgeClosedReason | null>(null);
  // React runs what onHostClosed returns as cleanup, on unmount and before subscribing to a
  // different platform.
  useEffect(() => platform.onHostClosed(setClosed), [platform]);

  if (closed) {
    return (
      <p role="alert" className="host-closed">
        {CLOSED_TEXT[closed]}
      </p>
    );
  }
  return children;
}
