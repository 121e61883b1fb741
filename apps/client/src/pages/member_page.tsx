/*
 * Draws the VIP plans, the pay button and the coin balance from MemberPageState. Tapping a plan
 * stores its type and whole price in the state, and the button's label and handler follow from
 * that price. Paying sends the selected type, and a success fetches the user record again so that
 * the member line and balance are redrawn. The recharge page opens on top of this one.
 */
import { useId } from 'react';
import { textClass } from '../res/theme_style.ts';
import { UserUtil } from '../util/user_util.ts';
import { CustomButton } from '../widgets/custom_button.tsx';
import { LoadAssetImage } from '../widgets/load_image.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { coinRemark, MemberPageState, payLabel, wholePrice } from './member_page_state.ts';
import { RechargePage } from './recharge_page.tsx';
import './mine_pages.css';

/**
 * Pairs of asset name and label. The label is also the React key of its list item, so it must stay
 * unique.
 */
const BENEFITS = [
  ['img_member_icon1', '看剧不限'],
  ['img_member_icon2', '专享剧集'],
  ['img_member_icon3', '免广告权'],
  ['img_member_icon4', '专属标识'],
] as const;

/** VIP plans bought with coins. */
export function MemberPage() {
  // The name, member line and balance are read from this shared user record at each render; the
  // state keeps no copy of them.
  const state = useBaseState((deps) => new MemberPageState(deps, UserUtil.user));
  const titleId = useId();
  const openRecharge = async () => {
    await state.pushAndReturn(<RechargePage />);
    // Nothing in the state itself changes here. The empty update makes the page draw again, so
    // that the balance line shows what the user record holds once the recharge page has closed.
    state.sState(() => undefined);
  };
  // Prices are cut to whole coins before they are shown, compared or put on the button: 30.9
  // becomes 30 and the label "支付30币开通". A price of 0.5 becomes 0, so canPay is false, the label
  // falls back to "支付开通" and the button gets no handler. The same holds before the plans have
  // loaded, when the selected price is -1.
  return (
    <main className="account-page" aria-labelledby={titleId}>
      <MyAppBar title="会员中心" titleId={titleId} onBack={state.pop} />
      <div className="account-page__body member-page">
        <div className="member-card">
          <LoadAssetImage name="bg_member" className="member-card__bg" />
          <div className="member-card__content">
            <LoadAssetImage name="img_vip_member" width={48} height={48} />
            <div>
              <div className={textClass('tsBold16')}>{state.userName}</div>
              <div className={textClass('tsMinor12')}>{state.memberLine}</div>
            </div>
          </div>
        </div>
        <h2 className={`mine-heading ${textClass('tsBold16')}`}>VIP会员服务</h2>
        <ul className="plan-list" aria-label="会员套餐">
          {state.plans.map((plan) => {
            // Selection goes by type and not by position, and type is the list key too, so each
            // plan needs a type of its own.
            const selected = plan.type === state.selectedType;
            return (
              <li key={plan.type}>
                <button
                  type="button"
                  className="mv-plain-button plan-card"
                  aria-pressed={selected}
                  data-selected={selected}
                  onClick={() => state.select(plan)}
                >
                  <span className={textClass('tsBold14')}>{plan.name}</span>
                  <span className="plan-card__price">
                    {wholePrice(plan.price)}
                    <small>币</small>
                  </span>
                  <span className={textClass('tsHint12')}>{coinRemark(plan.remark)}</span>
                </button>
              </li>
            );
          })}
        </ul>
        <div className="account-page__button">
          <CustomButton
            text={payLabel(state.selectedPrice)}
            fontSize={18}
            radius={99}
            onPressed={state.canPay ? state._buyVip : undefined}
          />
        </div>
        <p className={`member-balance ${textClass('tsMinor14')}`}>
          {state.balanceLine}
          <button
            type="button"
            className="mv-plain-button account-page__link"
            onClick={() => void openRecharge()}
          >
            前去充值
          </button>
        </p>
        <h2 className={`mine-heading ${textClass('tsBold16')}`}>VIP权益</h2>
        <ul className="member-benefits">
          {BENEFITS.map(([picture, label]) => (
            <li key={label}>
              <LoadAssetImage name={picture} width={44} height={44} />
              <span className={textClass('ts12')}>{label}</span>
            </li>
          ))}
        </ul>
      </div>
    </main>
  );
}
