// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomTextField } from '../../src/widgets/custom_text_field.tsx';
import { TextEditingController } from '../../src/widgets/text_editing_controller.ts';
import { cleanup, render } from '../shell/support/dom.ts';

afterEach(() => cleanup());

/**
 * The lookup goes by `aria-label`, which changes with the state of the field, so a button has to
 * be looked up again after a click.
 */
const button = (root: HTMLElement, name: string) =>
  root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

describe('CustomTextField', () => {
  it('starts a password hidden; the eye shows it and switches its glyph', async () => {
    const { container } = await render(
      <CustomTextField
        controller={new TextEditingController('秘密')}
        hintText="请输入密码"
        isInputPwd
      />,
    );
    const input = container.querySelector('input');
    expect(input?.type).toBe('password');
    const eye = button(container, '显示密码');
    // The markup is copied as a string before the click, so it can be compared with the glyph
    // drawn afterwards.
    const hiddenGlyph = eye?.innerHTML;
    await act(async () => eye?.click());
    // `input` was fetched before the click, so this holds only if the same element changes its
    // type and is not replaced by a new one.
    expect(input?.type).toBe('text');
    expect(button(container, '隐藏密码')?.innerHTML).not.toBe(hiddenGlyph);
  });

  it('has no eye without the password flag', async () => {
    const { container } = await render(
      <CustomTextField controller={new TextEditingController()} hintText="卡号" />,
    );
    // The field is empty and unfocused, so no clear button may show here either.
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });

  it('shows the clear button only while focused with text; it clears and keeps the focus', async () => {
    const controller = new TextEditingController();
    const { container } = await render(
      <CustomTextField controller={controller} hintText="用户名" />,
    );
    const input = container.querySelector('input') as HTMLInputElement;
    // Setting the text through the controller gives the field text without focus.
    await act(async () => controller.setText('abc'));
    expect(button(container, '清除')).toBeNull();
    await act(async () => input.focus());
    await act(async () => button(container, '清除')?.click());
    expect(controller.text).toBe('');
    expect(document.activeElement).toBe(input);
    // The field still has the focus, so it is the empty text that hides the button.
    expect(button(container, '清除')).toBeNull();
  });
});
