/*
 * Lets the user write a feedback text and submit it. The text lives in the page state's
 * controller, not in React state: typing clips the input and stores it there, and the subscription
 * then redraws the field and its counter.
 */
import { useId } from 'react';
import { useNotifier } from '../util/use_notifier.ts';
import { CustomButton } from '../widgets/custom_button.tsx';
import { dropFocus, dropFocusOutsideFields } from '../widgets/drop_focus.ts';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import type { TextEditingController } from '../widgets/text_editing_controller.ts';
import { useBaseState } from './base/use_base_state.ts';
import { FEEDBACK_MAX, FeedbackPageState } from './feedback_page_state.ts';
import { charCount } from './register_page_state.ts';

const HINT = '请具体描述问题的内容，我们将非常重视并帮助您解决问题，至少输入6个字哦~';
/**
 * Defined outside the component so the subscription gets the same selector function on each
 * render.
 */
const textOf = (controller: TextEditingController) => controller.text;

/** Cuts a text at the field's limit, counted in characters. */
const clip = (text: string): string => [...text].slice(0, FEEDBACK_MAX).join('');

/**
 * Input is clipped before it is stored, so a long paste keeps only its first `FEEDBACK_MAX`
 * characters. Spreading the string splits it by code point, which means an emoji made of two
 * UTF-16 units counts once and is not cut in half.
 */
export function FeedbackPage() {
  const state = useBaseState((deps) => new FeedbackPageState(deps, dropFocus));
  const text = useNotifier(state.content, textOf);
  const titleId = useId();
  return (
    <main className="account-page" aria-labelledby={titleId} onPointerDown={dropFocusOutsideFields}>
      <MyAppBar title="意见反馈" titleId={titleId} onBack={state.pop} />
      <div className="account-page__body">
        <div className="feedback-field">
          <textarea
            className="feedback-field__input"
            rows={8}
            value={text}
            placeholder={HINT}
            aria-label="反馈内容"
            onChange={(event) => state.content.setText(clip(event.target.value))}
          />
          <span className="feedback-field__counter" aria-live="polite">
            {charCount(text)}/{FEEDBACK_MAX}
          </span>
        </div>
        <div className="account-page__button">
          <CustomButton text="立即提交" fontSize={18} radius={99} onPressed={state._doSubmit} />
        </div>
      </div>
    </main>
  );
}
