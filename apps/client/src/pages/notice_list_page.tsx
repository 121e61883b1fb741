import { useId } from 'react';
import type { NoticeEntity } from '../entity/notice_entity.ts';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { cssVar, textClass } from '../res/theme_style.ts';
import { EmptyView } from '../widgets/empty_view.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { isPinned, NoticeListState } from './notice_list_state.ts';
import '../widgets/catalogue_views.css';
import './notice_list_page.css';

export const NOTICE_PAGE_TITLE = '消息公告';

/** The service's notices, newest as the service orders them; pinned ones carry "置顶". */
export function NoticeListPage() {
  const state = useBaseState((deps) => new NoticeListState(deps));
  const titleId = useId();
  const { notices } = state;
  return (
    <section className="notice-page" aria-labelledby={titleId}>
      <header className="notice-page__bar">
        <button
          type="button"
          className="mv-plain-button notice-page__back"
          aria-label="返回"
          onClick={state.pop}
        >
          <IconFont name={IconNames.arrow_left} size={20} color={cssVar('textColor')} />
        </button>
        <h1 id={titleId} className={`notice-page__title ${textClass('title')}`}>
          {NOTICE_PAGE_TITLE}
        </h1>
      </header>
      <div className="notice-page__body">
        <RefreshList onRefresh={() => state.refresh()}>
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
        </RefreshList>
      </div>
    </section>
  );
}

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
