/*
 * Drives the notice list's page state against the demo service and reads the outcome from its
 * list, the recorded requests and the shown toasts. The suite hook hands over `net` and `dio`,
 * `beforeEach` builds a new page fixture on them, and `openPage` mounts a state and waits for its
 * first fetch. Because mounting sends that request by itself, a canned reply meant for it has to
 * be registered through `serve` before `openPage`; one meant for a pull comes after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultSpec } from '@miravue/demo-service/control_client';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { isPinned, NoticeListState } from '../../../src/pages/notice_list_state.ts';
import { apiPath, netSuite } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import { pageFixture, PROGRESS_VIEW } from '../../shell/support/page_fixture.ts';
import type { PageFixture } from '../../shell/support/page_fixture.ts';

let net: NetHarness;
let dio: DioUtils;
let fixture: PageFixture;

netSuite((started) => ({ net, dio } = started));

beforeEach(() => {
  // Passes a function instead of the client, so the fixture can read the current value of `dio`
  // when it needs one.
  fixture = pageFixture(() => dio);
});

const serve = (fault: Omit<FaultSpec, 'path'>) =>
  net.control.fault({ path: apiPath('notice/'), ...fault });

const noticeRequests = async () =>
  (await net.requests()).filter((r) => r.path === apiPath('notice/'));

/** The page on screen; resolves once its first fetch has ended, with a redraw or a toast. */
async function openPage(): Promise<NoticeListState> {
  let redraws = 0;
  const state = new NoticeListState(fixture.deps);
  state.mount(() => (redraws += 1));
  await vi.waitFor(() => expect(redraws + fixture.toast.shown.length).toBeGreaterThan(0));
  return state;
}

describe('NoticeListState', () => {
  it('fetches on coming on screen, before any frame, without a progress overlay', async () => {
    const state = await openPage();
    expect(state.notices.map((n) => n.title)).toEqual([
      '欢迎使用 Miravue',
      '6月片库更新公告',
      '关于部分线路播放卡顿的说明',
      '端午节会员活动预告',
      '客户端 1.2.0 版本更新说明',
    ]);
    // Pinning does not move a notice: the third is pinned and still follows the unpinned second.
    expect(state.notices.map(isPinned)).toEqual([true, false, true, false, false]);
    expect(await noticeRequests()).toHaveLength(1);
    expect(fixture.navigator.routes.some((r) => r.content === PROGRESS_VIEW)).toBe(false);
  });

  it('fetches once although the view mounts again (strict mode)', async () => {
    const state = await openPage();
    state.unmount();
    state.mount(() => undefined);
    fixture.frames.frame();
    await state.refresh();
    // One request comes from opening and one from the pull; a third would mean that mounting again
    // had fetched too.
    expect(await noticeRequests()).toHaveLength(2);
  });

  it.each([
    { isTop: undefined, body: { id: 1, title: '无标记' }, pinned: false },
    { isTop: false, body: { id: 2, title: '未置顶', is_top: false }, pinned: false },
    { isTop: true, body: { id: 3, title: '置顶', is_top: true }, pinned: true },
  ])('a notice with is_top $isTop is pinned: $pinned', async ({ body, pinned }) => {
    await serve({ body: { code: 1, msg: '获取成功', list: [body] } });
    const state = await openPage();
    expect(state.notices).toHaveLength(1);
    expect(state.notices.map(isPinned)).toEqual([pinned]);
  });

  it.each([
    ['an empty list', { code: 1, msg: '获取成功', list: [] }],
    ['no data', { code: 1, msg: '获取成功' }],
  ])('%s gives no notices', async (_name, body) => {
    await serve({ body });
    const state = await openPage();
    expect(state.notices).toEqual([]);
  });

  it('a pull replaces the list; a failed pull leaves it and shows one toast', async () => {
    const state = await openPage();
    // `times: 1` spends this reply on the next pull, so the reset registered below meets the pull
    // after it.
    await serve({
      body: { code: 1, msg: '获取成功', list: [{ id: 9, title: '新公告' }] },
      times: 1,
    });
    await state.refresh();
    expect(state.notices.map((n) => n.title)).toEqual(['新公告']);
    await serve({ reset: true, times: 1 });
    await state.refresh();
    expect(state.notices.map((n) => n.title)).toEqual(['新公告']);
    // The opening fetch and the first pull succeeded, so the single toast belongs to the reset.
    expect(fixture.toast.shown).toHaveLength(1);
  });
});
