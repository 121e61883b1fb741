import type { NoticeEntity } from '../entity/notice_entity.ts';
import { Api } from '../net/api.ts';
import { FirstLoad } from '../widgets/first_load.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

/** The notices page: the service's notices in reply order, fetched on opening and on every pull. */
export class NoticeListState extends BaseState {
  private _notices: readonly NoticeEntity[] = [];
  private _fetched = false;
  readonly load = new FirstLoad();

  constructor(deps: BaseStateDeps) {
    super('NoticeListPage', deps);
  }

  get notices(): readonly NoticeEntity[] {
    return this._notices;
  }

  /** The first fetch starts as the page comes on screen, before its first frame. */
  override mount(redraw: () => void): void {
    super.mount(redraw);
    if (this._fetched) return;
    this._fetched = true;
    void this.refresh();
  }

  /** Ends when the reply has been applied or the request has failed (toast shown). */
  readonly refresh = async (): Promise<void> => {
    if (this.load.retrying()) this.sState(() => undefined);
    await this.get(Api.notice.path, Api.notice.reply, {
      isShow: false,
      onSuccess: (data) =>
        this.sState(() => {
          this._notices = data ?? [];
          this.load.succeeded();
        }),
      onError: (code, message) => this.sState(() => this.load.failed(code, message)),
    });
  };
}

/** Only a notice marked pinned carries the tag; a missing mark is no mark. */
export function isPinned(notice: Pick<NoticeEntity, 'isTop'>): boolean {
  return notice.isTop === true;
}
