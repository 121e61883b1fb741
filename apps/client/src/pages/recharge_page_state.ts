/*
 * Holds the two card fields and runs a recharge: check the input, post it, then judge the reply by
 * the code it carries. The balance is not stored here but worked out from the user object at each
 * read, which is why a success calls getUserInfo before the redraw.
 */
import { Api } from '../net/api.ts';
import type { UserUtil } from '../util/user_util.ts';
import { TextEditingController } from '../widgets/text_editing_controller.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import { balanceOf } from './mine_page_state.ts';

const SUCCESS_CODE = 1;

/** Tops the coin balance up with a prepaid card. */
export class RechargePageState extends BaseState {
  readonly cardNo = new TextEditingController();
  readonly cardPwd = new TextEditingController();

  constructor(
    deps: BaseStateDeps,
    private readonly user: Pick<UserUtil, 'userEntity' | 'getUserInfo'>,
  ) {
    super('RechargePage', deps);
  }

  get balance(): number {
    return balanceOf(this.user);
  }

  /** The card's number and password go out exactly as typed. */
  readonly _recharge = async (): Promise<void> => {
    const cardNo = this.cardNo.text;
    const cardPwd = this.cardPwd.text;
    if (cardNo === '') return this.showToast('请输入充值卡卡号');
    if (cardPwd === '') return this.showToast('请输入充值卡密码');
    this.showProgress();
    const reply = await this.post(Api.recharge.path, Api.recharge.reply, {
      isShow: false,
      params: Api.recharge.query({ card_no: cardNo, card_pwd: cardPwd }),
    });
    if (reply !== undefined) {
      // A reply that arrives may still be a refusal: with a code other than 1 its message is shown
      // and both fields keep their text.
      if (reply.code === SUCCESS_CODE) {
        this.showToast('充值成功');
        await this.user.getUserInfo();
        // Comes after getUserInfo has finished, so this redraw reads the balance as that call left
        // it.
        this.sState(() => {
          this.cardNo.clear();
          this.cardPwd.clear();
        });
      } else {
        this.showToast(`充值失败 ${reply.message}`);
      }
    }
    this.closeProgress();
  };

  readonly buyCards = (): void => this.showToast('暂未开放');
}
