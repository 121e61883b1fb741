import type { VipItemEntity } from '../entity/vip_item_entity.ts';
import { Api } from '../net/api.ts';
import type { UserUtil } from '../util/user_util.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import { balanceOf, isVip } from './mine_page_state.ts';

const SUCCESS_CODE = 1;
const NONE = -1;

/** A price as the page shows and compares it: the fraction dropped. */
export const wholePrice = (price: number): number => Math.trunc(price);

/** Remarks are written in 元; the shop sells in 币. */
export const coinRemark = (remark: string): string => remark.replaceAll('元', '币');

/** The pay button's label: "支付30币开通", or "支付开通" while no price of at least 1 is chosen. */
export const payLabel = (price: number): string => (price < 1 ? '支付开通' : `支付${price}币开通`);

export type MemberUser = Pick<UserUtil, 'userEntity' | 'endTime' | 'getUserInfo'>;

/** The VIP plans, bought with the coin balance. */
export class MemberPageState extends BaseState {
  private _plans: readonly VipItemEntity[] = [];
  private _selectedType = NONE;
  private _selectedPrice = NONE;

  constructor(
    deps: BaseStateDeps,
    private readonly user: MemberUser,
  ) {
    super('MemberPage', deps);
  }

  get plans(): readonly VipItemEntity[] {
    return this._plans;
  }

  get selectedType(): number {
    return this._selectedType;
  }

  get selectedPrice(): number {
    return this._selectedPrice;
  }

  get userName(): string {
    return this.user.userEntity?.userName ?? '';
  }

  get memberLine(): string {
    return isVip(this.user) ? this.user.endTime : '暂未开通影视会员';
  }

  get balanceLine(): string {
    return `当前余额 ${balanceOf(this.user)} 币`;
  }

  get canPay(): boolean {
    return this._selectedPrice >= 1;
  }

  override onResume(): void {
    void this.loadPlans();
  }

  /** The first plan is chosen; a failure closes the page. */
  async loadPlans(): Promise<void> {
    await this.get(Api.vipList.path, Api.vipList.reply, {
      onSuccess: (plans) =>
        this.sState(() => {
          this._plans = plans ?? [];
          const first = this._plans[0];
          this._selectedType = first?.type ?? NONE;
          this._selectedPrice = first === undefined ? NONE : wholePrice(first.price);
        }),
      onError: () => {
        this.showToast('获取数据失败');
        this.pop();
      },
    });
  }

  select(plan: VipItemEntity): void {
    this.sState(() => {
      this._selectedType = plan.type;
      this._selectedPrice = wholePrice(plan.price);
    });
  }

  /** Checked against the balance last fetched; only the plan type is sent. */
  readonly _buyVip = async (): Promise<void> => {
    if (this._selectedType < 0 || this._selectedPrice < 0) return this.showToast('请选择服务');
    if (balanceOf(this.user) < this._selectedPrice) return this.showToast('余额不足，请充值');
    this.showProgress();
    const reply = await this.post(Api.payVip.path, Api.payVip.reply, {
      isShow: false,
      params: Api.payVip.query({ type: this._selectedType }),
    });
    if (reply !== undefined) {
      if (reply.code === SUCCESS_CODE) {
        this.showToast('开通成功');
        await this.user.getUserInfo();
        this.sState(() => undefined);
      } else {
        this.showToast('开通失败');
      }
    }
    this.closeProgress();
  };
}
