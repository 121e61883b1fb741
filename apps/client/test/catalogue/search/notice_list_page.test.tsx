// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FaultSpec } from '@miravue/demo-service/control_client';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { NoticeListPage } from '../../../src/pages/notice_list_page.tsx';
import { apiPath, netSuite } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import { acting, cleanup, click } from '../../shell/support/dom.ts';
import { errorView, loadingShown, retryButton } from '../shared/support/first_load_dom.ts';
import { buttonNamed, showPage } from './support/search_dom.tsx';
import type { ShownPage } from './support/search_dom.tsx';

/**
 * Both are assigned by the `netSuite` callback, so they are usable only once the suite has
 * started, not while tests are being declared.
 */
let net: NetHarness;
let dio: DioUtils;
netSuite((started) => ({ net, dio } = started));

afterEach(() => cleanup());

/**
 * Affects requests made from then on, so a fault meant for the first load must be set before the
 * page opens.
 */
const serve = (fault: Omit<FaultSpec, 'path'>) =>
  net.control.fault({ path: apiPath('notice/'), ...fault });

/**
 * Uses the default limit of `waitFor`, one second, which leaves room for the 200 ms delay used
 * below.
 */
const settle = (check: () => void) =>
  vi.waitFor(async () => {
    await acting(() => undefined);
    check();
  });

interface ShownNotice {
  readonly time: string | null | undefined;
  readonly pinned: boolean;
  readonly title: string | null | undefined;
  readonly intro: string | null | undefined;
}

/**
 * A missing element reads as undefined and an empty one as '', so tests can tell the two apart.
 * `pinned` needs the exact tag text.
 */
const notices = (page: ShownPage): ShownNotice[] =>
  [...page.container.querySelectorAll('.notices article')].map((article) => ({
    time: article.querySelector('.notice__time')?.textContent,
    pinned: article.querySelector('.notice__pinned')?.textContent === '置顶',
    title: article.querySelector('.notice__title')?.textContent,
    intro: article.querySelector('.notice__intro')?.textContent,
  }));

const openNotices = () => showPage(<NoticeListPage />, dio);

describe('NoticeListPage', () => {
  it('lists the demo notices in reply order under "消息公告", the pinned ones tagged', async () => {
    const page = await openNotices();
    expect(page.container.querySelector('h1')?.textContent).toBe('消息公告');
    await settle(() => expect(notices(page)).toHaveLength(5));
    // The third notice is pinned but stays behind the unpinned second one: the page must not move
    // pinned notices to the top.
    expect(notices(page).map((n) => [n.title, n.pinned])).toEqual([
      ['欢迎使用 Miravue', true],
      ['6月片库更新公告', false],
      ['关于部分线路播放卡顿的说明', true],
      ['端午节会员活动预告', false],
      ['客户端 1.2.0 版本更新说明', false],
    ]);
    expect(notices(page)[1]?.time).toBe('2024-06-20 18:30');
  });

  it('shows a notice without is_top, time or intro with no tag and empty texts', async () => {
    await serve({ body: { code: 1, msg: '获取成功', list: [{ id: 1, title: '无标记' }] } });
    const page = await openNotices();
    // Empty strings, not undefined: the time and intro elements are still drawn when the reply
    // lacks those fields.
    await settle(() =>
      expect(notices(page)).toEqual([{ time: '', pinned: false, title: '无标记', intro: '' }]),
    );
    // `pinned` would also be false for a tag with other text, so the absence of the element is
    // checked itself.
    expect(page.container.querySelector('.notice__pinned')).toBeNull();
  });

  // A reply without `list` must be treated like one with an empty list, not as a failure.
  it.each([
    ['an empty list', { code: 1, msg: '获取成功', list: [] }],
    ['no data', { code: 1, msg: '获取成功' }],
  ])('shows the empty view for %s', async (_name, body) => {
    await serve({ body });
    const page = await openNotices();
    await settle(() => expect(page.container.textContent).toContain('暂无数据'));
    expect(notices(page)).toEqual([]);
  });

  it('is loading, not empty, until the first reply; a failed one offers "重试"', async () => {
    // The delay holds the loading state long enough to be checked. Code 0 makes the reply a
    // failure whose `msg` is shown, and `times: 1` lets the retry reach the demo notices.
    await serve({ delayMs: 200, body: { code: 0, msg: '公告维护中' }, times: 1 });
    const page = await openNotices();
    // Checked at once, without settling, because the reply is still held back.
    expect(loadingShown(page.container)).toBe(true);
    expect(page.container.textContent).not.toContain('暂无数据');
    await settle(() => expect(errorView(page.container)?.textContent).toContain('公告维护中'));
    await click(retryButton(page.container));
    await settle(() => expect(notices(page)).toHaveLength(5));
  });

  it('a refresh that fails keeps the list and shows one toast', async () => {
    const page = await openNotices();
    await settle(() => expect(notices(page)).toHaveLength(5));
    // Set only after the list has loaded, so that the refresh fails and the first load does not.
    await serve({ status: 500 });
    await click(buttonNamed(page.container, '刷新'));
    // Waiting for the toast first ensures that the failure has been handled before the list is
    // counted again.
    await settle(() => expect(page.toast.shown).toHaveLength(1));
    expect(notices(page)).toHaveLength(5);
  });

  it('its back button closes the page', async () => {
    const page = await openNotices();
    await click(buttonNamed(page.container, '返回'));
    // The only route left is the one `showPage` put beneath the notice page.
    expect(page.navigator.routes.map((route) => route.content)).toEqual(['root page']);
  });
});
