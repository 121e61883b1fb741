import type { ReactNode } from 'react';
import type { AppValues } from '../util/app_values.ts';
import type { UserUtil } from '../util/user_util.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

export const DEFAULT_SHARE_RULES =
  '每成功推广1人，送5天免广告，可无限叠加~\n累计推广了人，额外送5天免广告~\n累计推广5人，额外送10天免广告~\n累计推广10人，额外送30天免广告\n累计推广50人，送终身免广告特权~';

/** The share domain followed directly by the share code; "" unless both are there. */
export function shareLink(domain: string | undefined, code: string | undefined): string {
  return domain && code ? domain + code : '';
}

export interface SharePageDeps {
  readonly user: Pick<UserUtil, 'userEntity'>;
  readonly values: Pick<AppValues, 'appConfig'>;
  /** Opens the sheet that picks copy or poster; ends with true when a poster is wanted. */
  readonly chooseOption: (link: string) => Promise<boolean>;
  readonly showPoster: (link: string) => void;
  readonly recordsPage: () => ReactNode;
}

/** The user's invitation: link, QR code, count and rules. */
export class SharePageState extends BaseState {
  constructor(
    deps: BaseStateDeps,
    private readonly share: SharePageDeps,
  ) {
    super('SharePage', deps);
  }

  get link(): string {
    return shareLink(
      this.share.values.appConfig?.shareConfig?.shareDomain,
      this.share.user.userEntity?.shareCode,
    );
  }

  get shareCode(): string {
    return this.share.user.userEntity?.shareCode ?? '';
  }

  get inviteCount(): number {
    return this.share.user.userEntity?.inviteCount ?? 0;
  }

  get rules(): string {
    return this.share.values.appConfig?.shareConfig?.shareTxt ?? DEFAULT_SHARE_RULES;
  }

  readonly onShare = async (): Promise<void> => {
    const link = this.link;
    if (link === '') return this.showToast('分享链接为空，不可分享');
    if (await this.share.chooseOption(link)) this.share.showPoster(link);
  };

  readonly openRecords = (): void => this.push(this.share.recordsPage());
}
