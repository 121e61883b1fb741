import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { RootOptions } from 'react-dom/client';

// Tells React that updates in these tests are wrapped in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface MountedRoot {
  readonly container: HTMLElement;
  render(tree: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

/** A React root in a fresh element of the document; unmount removes both. */
export function mountRoot(options?: RootOptions): MountedRoot {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container, options);
  return {
    container,
    render: (tree) =>
      act(async () => {
        root.render(tree);
      }),
    unmount: async () => {
      await act(async () => {
        root.unmount();
      });
      container.remove();
    },
  };
}
