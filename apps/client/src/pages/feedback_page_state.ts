/*
 * Holds the feedback text, checks its length and posts it; on success it drops focus, confirms
 * with a toast and leaves the page.
 */
import { Api } from '../net/api.ts';
import { TextEditingController } from '../widgets/text_editing_controller.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import { charCount } from './register_page_state.ts';

/**
 * Counted with charCount: five characters are refused with a toast, six are sent.
 */
export const FEEDBACK_MIN = 6;
/**
 * Applied by the page while the user types; _doSubmit checks only the lower bound.
 */
export const FEEDBACK_MAX = 200;

/** A free-text message to the service. */
export class FeedbackPageState extends BaseState {
  readonly content = new TextEditingController();

  constructor(
    deps: BaseStateDeps,
    private readonly dropFocus: () => void,
  ) {
    super('FeedbackPage', deps);
  }

  /** A failure keeps the page and the text (the page base shows the message). */
  readonly _doSubmit = async (): Promise<void> => {
    // Read once, so the text that passed the checks is the text that is posted.
    const content = this.content.text;
    if (content === '') return this.showToast('请输入反馈内容');
    if (charCount(content) < FEEDBACK_MIN) return this.showToast('反馈内容至少输入6个字哦~');
    await this.post(Api.saveLeaveMsg.path, Api.saveLeaveMsg.reply, {
      params: Api.saveLeaveMsg.query({ content }),
      onSuccess: () => {
        this.dropFocus();
        this.showToast('提交成功');
        this.pop();
      },
    });
  };
}
