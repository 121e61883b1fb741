// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import type { FaultSpec } from '@miravue/demo-service/control_client';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { MovieDetailPage } from '../../../src/app_routes.tsx';
import { TopsPage } from '../../../src/pages/tops_page.tsx';
import { PROGRESS_HINT } from '../../../src/pages/base/progress_dialog.tsx';
import { apiPath, netSuite } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import { cleanup, click } from '../../shell/support/dom.ts';
import { all, one, settle, showPage, topPage } from './support/tops_dom.tsx';
import type { ShownPage } from './support/tops_dom.tsx';

const catalogue = demoCatalogue();
/**
 * Ids in ranking order, so comparisons with the page cover the order as well.
 */
const rankingIds = (typeId: number) => catalogue.ranking(typeId).map((t) => t.id);

let net: NetHarness;
let dio: DioUtils;
// Assigns the harness objects that the helpers read when called; nothing at module level may use
// them.
netSuite((started) => ({ net, dio } = started));

afterEach(() => cleanup());

/**
 * The first load and each tab's ranking share this path, so a fault meant for a tab must be set
 * after `openRankings` has finished.
 */
const serve = (fault: Omit<FaultSpec, 'path'>) =>
  net.control.fault({ path: apiPath('rank_list/'), ...fault });

const tabs = (page: ShownPage) => all<HTMLButtonElement>(page.container, '[role="tab"]');
/**
 * Opened views stay in the document when another tab is chosen, so queries for entries have to be
 * narrowed to the current one.
 */
const currentPanel = (page: ShownPage) =>
  one(page.container, '.tops-page__view[data-current="true"]');
/**
 * Takes a scope and not the page, because a hidden view keeps its entries and would otherwise add
 * its ids.
 */
const entryIds = (scope: ParentNode) =>
  all(scope, '.tops-view__entry [data-vod-id]').map((b) => b.dataset.vodId);

/**
 * The first reply brings the tabs together with the first ranking, so callers may read the current
 * panel's entries without waiting again.
 */
async function openRankings(): Promise<ShownPage> {
  const page = await showPage(<TopsPage />, dio);
  await settle(() => expect(tabs(page).length).toBeGreaterThan(0));
  return page;
}

describe('TopsPage', () => {
  it('labels one tab per category and shows the first ranking under the note', async () => {
    const page = await openRankings();
    expect(tabs(page).map((t) => t.textContent)).toEqual(catalogue.categories.map((c) => c.name));
    // Expects "true" for index 0 and "false" for the rest, so exactly one tab is selected.
    expect(tabs(page).map((t) => t.getAttribute('aria-selected'))).toEqual(
      catalogue.categories.map((_, i) => String(i === 0)),
    );
    const panel = currentPanel(page);
    // The fallback only turns a possibly missing category into a number for the lookup.
    const first = catalogue.categories[0]?.typeId ?? -1;
    expect(entryIds(panel)).toEqual(rankingIds(first));
    const headers = all(panel, '.tops-view__entry-header');
    // The space above the first entry holds the note, while later entries have a dividing rule
    // there.
    expect(headers[0]?.textContent).toBe('根据当前热度整理 不定时更新');
    expect(headers.slice(1).every((h) => h.querySelector('hr') !== null)).toBe(true);
    // The first load must leave no dialog behind.
    expect(all(page.container, '[role="dialog"]')).toEqual([]);
  });

  // Ranks 1 to 3 have their own pictures, 4 to 10 share one and show the number as text, and 11
  // onwards would have none, with row 11 testing that edge. The dot ending `img_badge.` keeps it
  // from matching a numbered picture such as `img_badge1.`.
  it.each<[number, string | undefined, string | undefined]>([
    [1, '1', 'img_badge1.'],
    [2, '2', 'img_badge2.'],
    [3, '3', 'img_badge3.'],
    [4, '4', 'img_badge.'],
    [10, '10', 'img_badge.'],
    [11, undefined, undefined],
  ])('entry %i carries the badge %s on picture %s', async (n, rank, picture) => {
    const page = await openRankings();
    // The table counts from 1 and the array from 0, so entry 4 is read at index 3.
    const entry = all(currentPanel(page), '.tops-view__entry')[n - 1];
    const badge = entry?.querySelector<HTMLElement>('[data-badge]');
    expect(badge?.textContent).toBe(rank);
    if (picture !== undefined) expect(badge?.style.backgroundImage).toContain(picture);
  });

  it('opens the second tab empty, fetches its "tid" under the progress dialog, keeps the first', async () => {
    const page = await openRankings();
    // Drops the first load's request from the log, so the counts below cover only what the tab
    // changes cause.
    await net.control.clearRequests();
    const second = catalogue.categories[1]?.typeId ?? -1;
    // Holds the reply back so the progress hint and the empty panel can be observed before the
    // titles come.
    await serve({ delayMs: 200, times: 1 });
    await click(tabs(page)[1]);
    // Selection follows the click at once and does not wait for the ranking.
    expect(tabs(page)[1]?.getAttribute('aria-selected')).toBe('true');
    await settle(() => expect(page.container.textContent).toContain(PROGRESS_HINT));
    expect(entryIds(currentPanel(page))).toEqual([]);

    await settle(() => expect(entryIds(currentPanel(page))).toEqual(rankingIds(second)));
    // The hint has to be gone by the time the titles are shown.
    expect(page.container.textContent).not.toContain(PROGRESS_HINT);
    const asked = (await net.requests()).filter((r) => r.path === apiPath('rank_list/'));
    expect(asked.map((r) => r.query)).toEqual([{ tid: String(second) }]);

    // Back on the first tab: the same titles, no new request.
    await click(tabs(page)[0]);
    // Read without `settle`: the first view kept its titles, so they are there straight after the
    // click.
    expect(entryIds(currentPanel(page))).toEqual(rankingIds(catalogue.categories[0]?.typeId ?? -1));
    expect(all(page.container, '.tops-page__view')).toHaveLength(2);
    // Still the single request for the second tab, which proves that returning to the first
    // fetched nothing.
    expect((await net.requests()).filter((r) => r.path === apiPath('rank_list/'))).toHaveLength(1);
  });

  it('shows a failed category ranking\'s reason in its panel; "重试" fetches it', async () => {
    const page = await openRankings();
    const second = catalogue.categories[1]?.typeId ?? -1;
    // The connection is dropped for one request only, so the retry below reaches the normal
    // ranking.
    await serve({ reset: true, times: 1 });
    await click(tabs(page)[1]);
    // `one` throws until the alert exists, and `settle` takes that as a reason to keep polling.
    await settle(() =>
      expect(one(currentPanel(page), '[role="alert"]').textContent).toContain('网络异常'),
    );
    // The alert sits inside the category's own panel, so the retry concerns that ranking and the
    // tabs remain usable.
    await click(one(currentPanel(page), '[role="alert"] button'));
    await settle(() => expect(entryIds(currentPanel(page))).toEqual(rankingIds(second)));
  });

  it('tapping an entry opens the title screen with its vod_id', async () => {
    const page = await openRankings();
    // The fifth entry is used so that a page which always opened the first title would fail.
    const entry = all<HTMLButtonElement>(currentPanel(page), '.tops-view__entry button')[4];
    await click(entry);
    const opened = topPage(page.navigator);
    expect(opened.type).toBe(MovieDetailPage);
    expect(opened.props.vodId).toBe(entry?.dataset.vodId);
  });

  it('shows no tabs and no ranking for a reply without "cf"', async () => {
    // The reply holds a valid list and lacks only the categories, showing that titles alone do not
    // produce a ranking.
    const list = catalogue.ranking(1).map((t) => ({ vod_id: t.id, vod_name: t.name }));
    await serve({ body: { code: 1, msg: '', list } });
    const page = await showPage(<TopsPage />, dio);
    // Waits until the service has logged the request, since the page offers no entry or tab to
    // wait for here.
    await vi.waitFor(async () => expect(await net.requests()).not.toHaveLength(0));
    // The reply follows its logging at once; a few turns let it land.
    const until = Date.now() + 150;
    // Uses `settle` as a timer: the check passes once 150 ms have gone by, and updates arriving
    // meanwhile are applied inside `act`.
    await settle(() => expect(Date.now()).toBeGreaterThan(until));
    // The header does not depend on the reply's content and must still be drawn.
    expect(page.container.querySelector('.tops-header')).not.toBeNull();
    expect(tabs(page)).toEqual([]);
    expect(all(page.container, '.tops-view__entry')).toEqual([]);
    expect(page.container.textContent).toContain('暂无数据');
  });

  it('shows the loading state until the first reply, never "暂无数据"', async () => {
    await serve({ delayMs: 300, times: 1 });
    const page = await showPage(<TopsPage />, dio);
    // Checked straight after the first draw, while the 300 ms delay still holds the reply.
    expect(all(page.container, '[role="status"][aria-busy="true"]')).toHaveLength(1);
    expect(page.container.textContent).not.toContain('暂无数据');
    await settle(() => expect(tabs(page).length).toBeGreaterThan(0));
    expect(all(page.container, '[role="status"][aria-busy="true"]')).toEqual([]);
  });

  it('a failed first request shows its reason and toast; "重试" brings the tabs', async () => {
    await serve({ body: { code: 0, msg: '排行维护中' }, times: 1 });
    const page = await showPage(<TopsPage />, dio);
    await settle(() => expect(page.toast.shown).toEqual(['排行维护中']));
    // Without a successful reply there are no categories, so even the tab bar is absent.
    expect(all(page.container, '[role="tablist"]')).toEqual([]);
    const [alert] = all(page.container, '[role="alert"]');
    expect(alert?.textContent).toContain('排行维护中');
    const retry = all<HTMLButtonElement>(alert as HTMLElement, 'button');
    // Comparing the full list of labels also proves that the alert has only this one button.
    expect(retry.map((b) => b.textContent)).toEqual(['重试']);
    await click(retry[0]);
    await settle(() => expect(tabs(page).length).toBe(catalogue.categories.length));
    // The alert has to disappear once the retry has brought the tabs.
    expect(all(page.container, '[role="alert"]')).toEqual([]);
  });
});
