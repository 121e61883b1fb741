import type { ReactElement } from 'react';

/** Empty spaces between views. */
export const Gaps = {
  /** An empty vertical space of `height` pixels. */
  vGap(height: number): ReactElement {
    return <div aria-hidden="true" style={{ height, flexShrink: 0 }} />;
  },

  /** An empty horizontal space of `width` pixels. */
  hGap(width: number): ReactElement {
    return <div aria-hidden="true" style={{ width, flexShrink: 0 }} />;
  },
} as const;
