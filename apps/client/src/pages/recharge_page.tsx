/*
 * Shows the coin balance above two fields for a prepaid card and hands the actions to one
 * RechargePageState. The fields share that state's controllers, so _recharge reads what was typed
 * straight from them. The balance is read from the state while rendering, so a changed figure
 * appears only with the next redraw, which the state asks for after a successful recharge.
 */
import { useId } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { UserUtil } from '../util/user_util.ts';
import { CustomButton } from '../widgets/custom_button.tsx';
import { CustomTextField } from '../widgets/custom_text_field.tsx';
import { dropFocusOutsideFields } from '../widgets/drop_focus.ts';
import { LoadAssetImage } from '../widgets/load_image.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { RechargePageState } from './recharge_page_state.ts';
import './mine_pages.css';

/** Prepaid-card recharge of the coin balance. */
export function RechargePage() {
  // The user object serves two purposes in the state: the balance is worked out from it, and its
  // getUserInfo is called after a successful recharge.
  const state = useBaseState((deps) => new RechargePageState(deps, UserUtil.user));
  const titleId = useId();
  return (
    <main className="account-page" aria-labelledby={titleId} onPointerDown={dropFocusOutsideFields}>
      <MyAppBar title="充值中心" titleId={titleId} onBack={state.pop} />
      <div className="account-page__body">
        <div className="recharge-card">
          <LoadAssetImage name="bg_recharge" className="member-card__bg" />
          <div className="recharge-card__content">
            <span>当前余额</span>
            <span className="recharge-card__balance" aria-label={`余额 ${state.balance}`}>
              <IconFont name={IconNames.coin} size={24} />
              {state.balance}
            </span>
          </div>
        </div>
        <CustomTextField controller={state.cardNo} hintText="请输入充值卡卡号" />
        <CustomTextField controller={state.cardPwd} hintText="请输入充值卡密码" />
        <div className="account-page__button">
          <CustomButton text="立即充值" fontSize={18} radius={99} onPressed={state._recharge} />
        </div>
      </div>
      <div className="account-page__footer">
        <button
          type="button"
          className="mv-plain-button account-page__link"
          onClick={state.buyCards}
        >
          购买充值卡
        </button>
      </div>
    </main>
  );
}
