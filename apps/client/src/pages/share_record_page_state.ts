import type { ShareRecordEntity } from '../entity/share_record_entity.ts';
import { Api } from '../net/api.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

/** The user's invitations; the service answers them whole, so there is no next page to load. */
export class ShareRecordPageState extends BaseState {
  private _records: readonly ShareRecordEntity[] | undefined;
  private _page = 1;
  private _failed = false;

  constructor(deps: BaseStateDeps) {
    super('ShareRecordPage', deps);
  }

  /** Absent until the first answer. */
  get records(): readonly ShareRecordEntity[] | undefined {
    return this._records;
  }

  /** The last refresh failed (the list then shows what it had, or the retry). */
  get failed(): boolean {
    return this._failed;
  }

  get page(): number {
    return this._page;
  }

  /** A failure keeps what the list had (the page base shows the message). */
  readonly refresh = async (): Promise<void> => {
    this._page = 1;
    await this.get(Api.inviteList.path, Api.inviteList.reply, {
      isShow: false,
      onSuccess: (records) =>
        this.sState(() => {
          this._records = records ?? [];
          this._failed = false;
        }),
      onError: () => this.sState(() => (this._failed = true)),
    });
  };
}
