import type { ReactNode } from 'react';
import type { ChangeNotifier } from '../util/change_notifier.ts';
import type { UserUtil } from '../util/user_util.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

export const VIP_USER_TYPE = 2;

/** Whether the record is a VIP member's; an absent type is no member. */
export const isVip = (user: Pick<UserUtil, 'userEntity'>): boolean =>
  (user.userEntity?.userType ?? -1) === VIP_USER_TYPE;

/** The coin balance, 0 when unknown. */
export const balanceOf = (user: Pick<UserUtil, 'userEntity'>): number =>
  user.userEntity?.userPoints ?? 0;

/** The pages the mine page opens; other screens' pages are made by their own code. */
export interface MinePages {
  readonly login: () => ReactNode;
  readonly member: () => ReactNode;
  readonly recharge: () => ReactNode;
  readonly settings: () => ReactNode;
  readonly share: () => ReactNode;
  readonly history: () => ReactNode;
  readonly likes: () => ReactNode;
  readonly downloads: () => ReactNode;
  readonly notices: () => ReactNode;
  readonly feedback: () => ReactNode;
}

export interface MineEntry {
  readonly label: string;
  readonly open: () => void;
}

/** The "我的" tab: draws the user record as it is and redraws when a page it opened closes. */
export class MinePageState extends BaseState {
  private readonly userChanged = () => this.sState(() => undefined);

  constructor(
    deps: BaseStateDeps,
    private readonly user: Pick<UserUtil, 'isLogin' | 'userEntity' | 'endTime'> &
      Pick<ChangeNotifier, 'addListener' | 'removeListener'>,
    private readonly pages: MinePages,
  ) {
    super('MinePage', deps);
    user.addListener(this.userChanged);
  }

  override dispose(): void {
    this.user.removeListener(this.userChanged);
    super.dispose();
  }

  get isLogin(): boolean {
    return this.user.isLogin;
  }

  get isVip(): boolean {
    return isVip(this.user);
  }

  get headerName(): string {
    return this.isLogin ? (this.user.userEntity?.userName ?? '') : '点击登录';
  }

  get memberLine(): string {
    return this.isVip ? this.user.endTime : '海量视频免费看';
  }

  get memberChip(): string {
    return this.isVip ? '续费' : '立即开通';
  }

  get balanceLine(): string {
    return `当前余额 ${balanceOf(this.user)}`;
  }

  /** A pull draws the record as it is now (a login at start-up may have ended since). */
  readonly redraw = async (): Promise<void> => {
    this.sState(() => undefined);
  };

  /** Opens `page`; the mine page shows what changed there once it closes. */
  async _pushRefreshWhenBack(page: ReactNode): Promise<void> {
    await this.pushAndReturn(page);
    this.sState(() => undefined);
  }

  /** The header and the member half. */
  readonly openMember = (): void => {
    void this._pushRefreshWhenBack(this.isLogin ? this.pages.member() : this.pages.login());
  };

  readonly openWallet = (): void => {
    void this._pushRefreshWhenBack(this.isLogin ? this.pages.recharge() : this.pages.login());
  };

  /** The grid, four to a row, in this order. */
  get entries(): readonly MineEntry[] {
    const { pages } = this;
    return [
      { label: '观看历史', open: () => this.push(pages.history()) },
      { label: '我的收藏', open: () => this.push(pages.likes()) },
      { label: '我的下载', open: () => this.push(pages.downloads()) },
      {
        label: '分享APP',
        open: () => (this.isLogin ? this.push(pages.share()) : this.showToast('请先登录')),
      },
      { label: '消息公告', open: () => this.push(pages.notices()) },
      { label: '意见反馈', open: () => this.push(pages.feedback()) },
      { label: '设置', open: () => void this._pushRefreshWhenBack(pages.settings()) },
    ];
  }
}
