import { Component } from 'react';
import type { ReactNode } from 'react';

interface State {
  readonly failed: boolean;
}

/**
 * Draws nothing in place of a subtree whose rendering failed, so the rest of the app keeps
 * running; React hands the error to the root's error options. A new `key` tries again.
 */
export class AppErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
