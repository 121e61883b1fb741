/*
 * Draws the signed-in user's tab from a MinePageState and hands every tap back to it. The state
 * reads the shared user record and decides which page a tap opens, while this code supplies the
 * factories for those pages and the icons for the grid. A change in the user record, a pull on the
 * list, or the return from the member, wallet, login or settings page makes the state redraw, and
 * the texts are then read again from its getters.
 */
import { useId } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { cssVar, textClass } from '../res/theme_style.ts';
import { routePage } from '../util/route_names.ts';
import { UserUtil } from '../util/user_util.ts';
import { AdView } from '../widgets/ad_view.tsx';
import { LoadAssetImage } from '../widgets/load_image.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { FeedbackPage } from './feedback_page.tsx';
import { LoginPage } from './login_page.tsx';
import { MemberPage } from './member_page.tsx';
import { MinePageState } from './mine_page_state.ts';
import type { MinePages } from './mine_page_state.ts';
import { NoticeListPage } from './notice_list_page.tsx';
import { HistoryListPage } from './history_list_page.tsx';
import { LikeListPage } from './like_list_page.tsx';
import { RechargePage } from './recharge_page.tsx';
import { SettingsPage } from './settings_page.tsx';
import { SharePage } from './share_page.tsx';
import './mine_pages.css';

/**
 * Factories rather than elements, so a page's element is made only when its entry is tapped.
 * Passing them in keeps the state class free of component imports.
 */
const PAGES: MinePages = {
  login: () => <LoginPage />,
  member: () => <MemberPage />,
  recharge: () => <RechargePage />,
  settings: () => <SettingsPage />,
  share: () => <SharePage />,
  history: () => <HistoryListPage />,
  likes: () => <LikeListPage />,
  // Resolved by route name, unlike its neighbours: a static import here would load the download
  // list's code together with this page and undo its lazy import.
  downloads: () => routePage('DownloadListPage', {}),
  notices: () => <NoticeListPage />,
  feedback: () => <FeedbackPage />,
};

/**
 * Keys must match the labels in MinePageState.entries character for character. The compiler does
 * not check this: a label changed on one side only falls back to the info icon.
 */
const ENTRY_ICONS: Readonly<Record<string, IconNames>> = {
  观看历史: IconNames.history,
  我的收藏: IconNames.like,
  我的下载: IconNames.download,
  分享APP: IconNames.share,
  消息公告: IconNames.notice,
  意见反馈: IconNames.feedback,
  设置: IconNames.setting,
};

/** The "我的" tab: the user's header, the member and wallet card, and the entries to personal screens. */
export function MinePage() {
  // The state's constructor adds a listener to the shared user record and its dispose removes it,
  // so a state that is made must also be disposed or it stays registered.
  const state = useBaseState((deps) => new MinePageState(deps, UserUtil.user, PAGES));
  const headingId = useId();
  // Read once so the badge and the card's data-vip agree within a render. A userType of 2 gives
  // true; a missing record or type counts as -1 and gives false.
  const vip = state.isVip;
  // Entry labels also serve as React keys in the grid below, so they must stay unique.
  return (
    <main className="mine-page" aria-label="我的">
      <RefreshList onRefresh={state.redraw}>
        <button type="button" className="mv-plain-button mine-header" onClick={state.openMember}>
          <LoadAssetImage name="bg_mine" className="mine-header__bg" />
          <span className="mine-header__content">
            <LoadAssetImage name="img_avatar" width={64} height={64} className="mine-avatar" />
            <span className={`mine-header__name ${textClass('tsBold18')}`}>{state.headerName}</span>
            {vip && (
              <span className="mine-badge">
                <LoadAssetImage name="img_vip" width={38} height={16} fit="contain" />
                影视会员
              </span>
            )}
          </span>
        </button>
        <div className="mine-card" data-vip={vip}>
          <button
            type="button"
            className="mv-plain-button mine-card__half"
            onClick={state.openMember}
          >
            <span className="mine-card__title">
              <IconFont name={IconNames.corona} size={18} />
              会员中心
            </span>
            <span className="mine-card__line">{state.memberLine}</span>
            <span className="mine-card__chip">{state.memberChip}</span>
          </button>
          <span className="mine-card__divider" aria-hidden="true" />
          <button
            type="button"
            className="mv-plain-button mine-card__half"
            onClick={state.openWallet}
          >
            <span className="mine-card__title">
              <IconFont name={IconNames.coin} size={18} />
              我的钱包
            </span>
            <span className="mine-card__line">{state.balanceLine}</span>
            <span className="mine-card__chip">充值</span>
          </button>
        </div>
        <section aria-labelledby={headingId}>
          <h2 id={headingId} className={`mine-heading ${textClass('tsBold16')}`}>
            常用功能
          </h2>
          <ul className="mine-grid">
            {state.entries.map((entry) => (
              <li key={entry.label}>
                <button type="button" className="mv-plain-button mine-entry" onClick={entry.open}>
                  <span className="mine-entry__icon">
                    <IconFont
                      name={ENTRY_ICONS[entry.label] ?? IconNames.info}
                      size={24}
                      color={cssVar('mainColor')}
                    />
                  </span>
                  <span className={textClass('ts12')}>{entry.label}</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
        <AdView />
        <div className="mine-bottom-gap" />
      </RefreshList>
    </main>
  );
}
