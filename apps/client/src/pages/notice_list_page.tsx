/*
 * Renders the notice list from a page state that loads and refreshes it. The pull to refresh and
 * the retry button both call the same refresh, and the first-load wrapper gets the load status and
 * decides around the list, so the empty view stands for a list with no entries. Each notice
 * becomes a card with its time above it.
 */
import { useId } from 'react';
import type { NoticeEntity } from '../entity/notice_entity.ts';
import { textClass } from '../res/theme_style.ts';
import { EmptyView } from '../widgets/empty_view.tsx';
import { FirstLoadView } from '../widgets/first_load_view.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { isPinned, NoticeListState } from './notice_list_state.ts';
import '../widgets/catalogue_views.css';
import './notice_list_page.css';

export const NOTICE_PAGE_TITLE = '消息公告';

/** The service's notices, newest as the service orders them; pinned ones carry "置顶". */
export function NoticeListPage() {
  const state = useBaseState((deps) => new NoticeListState(deps));
  // Links the section to the bar's title, which gives the region its accessible name.
  const titleId = useId();
  const { notices } = state;
  // Keys join the index with the id because an id may be absent: two notices without one still get
  // "0-" and "1-", which stay distinct.
  return (
    <section className="notice-page" aria-labelledby={titleId}>
      <MyAppBar title={NOTICE_PAGE_TITLE} titleId={titleId} onBack={state.pop} />
      <div className="notice-page__body">
        <RefreshList onRefresh={state.refresh}>
          <FirstLoadView load={state.load} onRetry={() => void state.refresh()}>
            {notices.length === 0 ? (
              <EmptyView />
            ) : (
              <ul className="notices">
                {notices.map((notice, index) => (
                  <li key={`${index}-${notice.id ?? ''}`}>
                    <NoticeItem notice={notice} />
                  </li>
                ))}
              </ul>
            )}
          </FirstLoadView>
        </RefreshList>
      </div>
    </section>
  );
}

/**
 * Absent time, title or intro renders as empty text, so a partial record still yields a card.
 */
function NoticeItem({ notice }: { readonly notice: NoticeEntity }) {
  return (
    <article>
      <span className={`notice__time ${textClass('tsHint12')}`}>{notice.createTime ?? ''}</span>
      <div className="notice__card">
        <div className="notice__head">
          {isPinned(notice) && <span className="notice__pinned">置顶</span>}
          <h2 className={`notice__title mv-one-line ${textClass('tsBold14')}`}>
            {notice.title ?? ''}
          </h2>
        </div>
        <p className={`notice__intro ${textClass('tsMinor12')}`}>{notice.intro ?? ''}</p>
      </div>
    </article>
  );
}
