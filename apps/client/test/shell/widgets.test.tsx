// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Nil } from '../../src/widgets/nil.tsx';
import { ProgressDialog } from '../../src/pages/base/progress_dialog.tsx';
import { cleanup, render } from './support/dom.ts';

afterEach(cleanup);

describe('ProgressDialog', () => {
  it('is a busy dialog named by its hint, in a dark 120 × 88 box', async () => {
    const { container } = await render(<ProgressDialog />);
    const box = container.querySelector<HTMLElement>('[role="dialog"]');
    // An attribute selector takes the id as it stands, whereas `#id` would need characters such as
    // colons escaped.
    const hint = container.querySelector(`[id="${box?.getAttribute('aria-labelledby') ?? ''}"]`);
    expect(box?.getAttribute('aria-busy')).toBe('true');
    expect(hint?.textContent).toBe('正在加载...');
    // These are inline style strings, so the unit is part of the comparison.
    expect([box?.style.width, box?.style.height, box?.style.borderRadius]).toEqual([
      '120px',
      '88px',
      '8px',
    ]);
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('Nil', () => {
  it('draws nothing', async () => {
    const { container } = await render(
      <div>
        <Nil />
      </div>,
    );
    // The wrapper gives an exact string to compare: an element, text or comment node drawn by Nil
    // would appear between its tags.
    expect(container.innerHTML).toBe('<div></div>');
  });
});
