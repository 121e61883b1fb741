import type { ReactNode } from 'react';
import { ErrorView } from './error_view.tsx';
import type { FirstLoad } from './first_load.ts';
import { LoadingView } from './loading_view.tsx';

export interface FirstLoadViewProps {
  readonly load: Pick<FirstLoad, 'phase' | 'reason'>;
  readonly onRetry: () => void;
  /** The content once a reply has come (its own empty view included). */
  readonly children?: ReactNode;
}

/** The loading state, the error view or the content, as the first load stands. */
export function FirstLoadView({ load, onRetry, children }: FirstLoadViewProps) {
  switch (load.phase) {
    case 'loading':
      return <LoadingView />;
    case 'failed':
      return <ErrorView reason={load.reason} onRetry={onRetry} />;
    case 'ready':
      return <>{children}</>;
  }
}
