/*
 * Renders a text input whose text lives in the controller, not in the component. Each keystroke
 * goes to `controller.setText`, and the new text comes back through `useNotifier` as the input's
 * value. Only focus and password visibility are local state; with the text they decide which
 * buttons show and how the input is masked.
 */
import { useRef, useState } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useNotifier } from '../util/use_notifier.ts';
import type { TextEditingController } from './text_editing_controller.ts';
import './account_forms.css';

export interface CustomTextFieldProps {
  readonly controller: TextEditingController;
  readonly hintText: string;
  readonly isInputPwd?: boolean;
  readonly autoFocus?: boolean;
}

/**
 * Defined once outside the component, so `useNotifier` gets the same function on every render.
 */
const textOf = (controller: TextEditingController): string => controller.text;

/** The forms' underlined field: a clear button while focused with text, an eye for passwords. */
export function CustomTextField({
  controller,
  hintText,
  isInputPwd = false,
  autoFocus = false,
}: CustomTextFieldProps) {
  const text = useNotifier(controller, textOf);
  const [focused, setFocused] = useState(false);
  // `isInputPwd` only sets the starting value here; after the first render just the eye button
  // changes it, even if the prop does.
  const [obscure, setObscure] = useState(isInputPwd);
  const input = useRef<HTMLInputElement>(null);
  // Both are needed: "ab" without focus, or focus with an empty text, puts the gap span in the
  // button's place.
  const showClean = focused && text !== '';
  return (
    <div className="custom-text-field" data-focused={focused}>
      <input
        ref={input}
        className="custom-text-field__input"
        type={obscure ? 'password' : 'text'}
        value={text}
        placeholder={hintText}
        aria-label={hintText}
        autoFocus={autoFocus}
        autoComplete={isInputPwd ? 'off' : undefined}
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => controller.setText(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {showClean ? (
        <button
          type="button"
          className="mv-plain-button custom-text-field__button"
          aria-label="清除"
          // Keeps the focus in the field, so the tap does not hide the button first.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => {
            controller.clear();
            // An empty text removes this button from the tree, so the input is focused explicitly
            // and typing can go on.
            input.current?.focus();
          }}
        >
          <span className="custom-text-field__clean">
            <IconFont name={IconNames.close} size={10} color="#FFFFFF" />
          </span>
        </button>
      ) : (
        <span className="custom-text-field__gap" />
      )}
      {isInputPwd && (
        <button
          type="button"
          className="mv-plain-button custom-text-field__button"
          aria-label={obscure ? '显示密码' : '隐藏密码'}
          aria-pressed={!obscure}
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => setObscure(!obscure)}
        >
          <IconFont
            name={obscure ? IconNames.eye_close : IconNames.eye_open}
            size={12}
            color="#AAAAAA"
          />
        </button>
      )}
    </div>
  );
}
