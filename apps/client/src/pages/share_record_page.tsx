/*
 * Lists the invitations, with a separate view for loading, failure and an empty answer.
 * RefreshList is set to refresh on start, and that goes through the same state.refresh as pulling
 * down and the retry button. The state stores the answer or marks the failure, then redraws this
 * page.
 */
import { useId } from 'react';
import { textClass } from '../res/theme_style.ts';
import { EmptyView } from '../widgets/empty_view.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { ShareRecordPageState } from './share_record_page_state.ts';
import '../widgets/share_views.css';

/** Who registered with the user's invite code. */
export function ShareRecordPage() {
  const state = useBaseState((deps) => new ShareRecordPageState(deps));
  const titleId = useId();
  // Undefined means no answer yet, so `failed` matters only then: it picks retry over the loading
  // text. An empty array is a real answer and shows EmptyView. After a first success, a failed
  // refresh leaves the rows in place. Row keys join index and id, so they stay unique even when
  // ids are missing or repeated.
  const { records } = state;
  return (
    <main className="account-page" aria-labelledby={titleId}>
      <MyAppBar title="分享记录" titleId={titleId} onBack={state.pop} />
      <div className="share-records">
        <RefreshList onRefresh={state.refresh} refreshOnStart>
          {records === undefined ? (
            state.failed ? (
              <div className="share-records__state" role="alert">
                <span className={textClass('tsHint14')}>加载失败</span>
                <button
                  type="button"
                  className="mv-plain-button account-page__link"
                  onClick={() => void state.refresh()}
                >
                  重试
                </button>
              </div>
            ) : (
              <div className="share-records__state" role="status">
                <span className={textClass('tsHint14')}>正在加载...</span>
              </div>
            )
          ) : records.length === 0 ? (
            <EmptyView />
          ) : (
            <ul className="share-records__list">
              {records.map((record, index) => (
                <li key={`${index}-${record.id ?? ''}`} className="share-records__row">
                  <span className={textClass('tsBold14')}>被邀请人：{record.invitedId ?? ''}</span>
                  <span className={textClass('tsHint12')}>注册时间：{record.createTime ?? ''}</span>
                </li>
              ))}
            </ul>
          )}
        </RefreshList>
      </div>
    </main>
  );
}
