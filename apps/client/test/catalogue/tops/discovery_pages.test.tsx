// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import { topicsOf } from '@miravue/demo-service/catalogue/editorial';
import type { FaultSpec } from '@miravue/demo-service/control_client';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { DiscoveryDetailPage } from '../../../src/pages/discovery_detail_page.tsx';
import { DiscoveryPage } from '../../../src/pages/discovery_page.tsx';
import * as lazyPages from '../../../src/app_routes.tsx';
import { apiPath, netSuite } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import { cleanup, click } from '../../shell/support/dom.ts';
import { errorView, loadingShown, retryButton } from '../shared/support/first_load_dom.ts';
import { all, one, settle, showPage, topPage } from './support/tops_dom.tsx';
import type { ShownPage } from './support/tops_dom.tsx';

/**
 * The expected values come from the demo service's own catalogue code, so the tests compare the
 * page with data and not with copied literals.
 */
const topics = topicsOf(demoCatalogue());
/**
 * The second topic serves every detail test, and it is also the one that the click on
 * `cards(page)[1]` must open.
 */
const topic = topics[1];
// Failing at load gives one clear message, and it narrows the constant so the closures below can
// use `topic` without checks.
if (topic === undefined) throw new Error('the demo service has too few topics');

let net: NetHarness;
let dio: DioUtils;
// Both variables are filled by this callback, so they may be read only inside tests and helpers,
// not while the module loads.
netSuite((started) => ({ net, dio } = started));

afterEach(() => cleanup());

/**
 * The list page and the topic page both ask this path, the latter with a `tid`, so one helper sets
 * up replies for both. The path is left out of the parameter's type because it is fixed here.
 */
const serve = (fault: Omit<FaultSpec, 'path'>) =>
  net.control.fault({ path: apiPath('special_topic/'), ...fault });

/**
 * Queries the container anew on each call, so a check inside `settle` sees the current cards and
 * not an old list.
 */
const cards = (page: ShownPage) => all<HTMLButtonElement>(page.container, '.topic-card button');
const captions = (page: ShownPage) =>
  cards(page).map((card) => [
    card.querySelector('.topic-card__name')?.textContent,
    card.querySelector('.topic-card__count')?.textContent,
  ]);

describe('DiscoveryPage', () => {
  it('shows "专题" and one card per topic with its name and count, in order', async () => {
    const page = await showPage(<DiscoveryPage />, dio);
    expect(one(page.container, 'h1').textContent).toBe('专题');
    // These two checks must come before any `settle`: they describe the page while its first
    // request is still out.
    expect(cards(page)).toEqual([]);
    expect(loadingShown(page.container)).toBe(true);
    await settle(() => expect(cards(page)).toHaveLength(topics.length));
    // Comparing whole pairs in one array covers order, names and counts together.
    expect(captions(page)).toEqual(topics.map((t) => [t.name, `共${t.titles.length}部影片`]));
    expect(page.container.textContent).not.toContain('暂无数据');
  });

  it('shows "共0部影片" for a topic without count', async () => {
    // The members of `data` are keyed by id. This one has no count at all, and the caption must
    // then read 0.
    await serve({ body: { code: 1, msg: '', data: { 9: { id: 9, name: '无数目', pic: '' } } } });
    const page = await showPage(<DiscoveryPage />, dio);
    await settle(() => expect(captions(page)).toEqual([['无数目', '共0部影片']]));
  });

  it('shows EmptyView for an object with no members', async () => {
    await serve({ body: { code: 1, msg: '', data: {} } });
    const page = await showPage(<DiscoveryPage />, dio);
    await settle(() => expect(page.container.textContent).toContain('暂无数据'));
    expect(cards(page)).toEqual([]);
  });

  it('a failed first request shows its toast and reason; "重试" brings the cards', async () => {
    // Code 0 marks a refusal whose `msg` is shown to the user. With `times: 1` the fault is spent
    // on the first request, so the retry gets the normal reply.
    await serve({ body: { code: 0, msg: '专题维护中' }, times: 1 });
    const page = await showPage(<DiscoveryPage />, dio);
    await settle(() => expect(page.toast.shown).toEqual(['专题维护中']));
    expect(cards(page)).toEqual([]);
    // A failure must not look like an empty catalogue, so the empty view's text has to stay away.
    expect(page.container.textContent).not.toContain('暂无数据');
    expect(errorView(page.container)?.textContent).toContain('专题维护中');
    await click(retryButton(page.container));
    await settle(() => expect(cards(page)).toHaveLength(topics.length));
    expect(errorView(page.container)).toBeNull();
  });

  it("a card opens the topic page with the topic's picture, name and id as text", async () => {
    const page = await showPage(<DiscoveryPage />, dio);
    await settle(() => expect(cards(page)).toHaveLength(topics.length));
    await click(cards(page)[1]);
    const opened = topPage(page.navigator);
    // Element types are compared by identity, so the expected value is the export of the routes
    // module and not the component imported directly above.
    expect(opened.type).toBe(lazyPages.DiscoveryDetailPage);
    // The catalogue's id is converted because the page takes its id as a string.
    expect(opened.props).toMatchObject({ name: topic.name, id: String(topic.id) });
    // Only the form of the address is checked, so any port will do.
    expect(String(opened.props.pic)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });
});

/**
 * Renders the page directly, without passing through the list, so requests seen in these tests
 * come from the topic page alone.
 */
const openTopic = (dark = false) =>
  showPage(<DiscoveryDetailPage pic="" name={topic.name} id={String(topic.id)} />, dio, dark);

const entryIds = (page: ShownPage) =>
  all(page.container, '.topic-page__entry [data-vod-id]').map((b) => b.dataset.vodId);

const title = (page: ShownPage) => one(page.container, '.topic-header__title');

/** Scrolls the topic's list to `offset` as a finger would. */
async function scrollTo(page: ShownPage, offset: number): Promise<void> {
  const scroller = one(page.container, '[data-refresh-scroller]');
  // The offset is set before the event so that a listener reads the new value. Running both inside
  // `act` applies the resulting redraw before the caller looks at styles.
  await act(async () => {
    scroller.scrollTop = offset;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/**
 * Lower-cases and strips spaces so the result can be compared with the compact strings in the
 * table below.
 */
const colourOf = (element: HTMLElement) => element.style.color.toLowerCase().replace(/\s/g, '');

describe('DiscoveryDetailPage', () => {
  it('fetches the titles of its topic and lists them without rank', async () => {
    const page = await openTopic();
    await settle(() => expect(entryIds(page)).toEqual(topic.titles.map((t) => t.id)));
    // Badges belong to the rankings; a topic's entries must carry none.
    expect(all(page.container, '[data-badge]')).toEqual([]);
    const asked = (await net.requests()).filter((r) => r.path === apiPath('special_topic/'));
    // Comparing the whole array also proves that opening the page sends exactly one request.
    expect(asked.map((r) => r.query)).toEqual([{ tid: String(topic.id) }]);
    expect(title(page).textContent).toBe(topic.name);
  });

  it('shows the turning ring while the first refresh runs, then the check mark', async () => {
    // The delay keeps the refresh running long enough for the polling in `settle` to catch the
    // turning state.
    await serve({ delayMs: 200, times: 1 });
    const page = await openTopic();
    const slot = () => one(page.container, '.topic-refresh').dataset.slot;
    await settle(() => expect(slot()).toBe('turning'));
    await settle(() => expect(slot()).toBe('done'));
    // No further wait is needed: once the slot says done, the titles are already in the list.
    expect(entryIds(page)).toHaveLength(topic.titles.length);
  });

  it('a failed refresh still ends, with the toast', async () => {
    await serve({ body: { code: 0, msg: '专题不存在' } });
    const page = await openTopic();
    const slot = () => one(page.container, '.topic-refresh').dataset.slot;
    await settle(() => expect(page.toast.shown).toEqual(['专题不存在']));
    // The refresh indicator has to finish after a refusal too, or the ring would turn forever.
    await settle(() => expect(slot()).toBe('done'));
    expect(entryIds(page)).toEqual([]);
    expect(errorView(page.container)?.textContent).toContain('专题不存在');
  });

  it('shows the loading state while the first refresh runs, then a retried list', async () => {
    // A dropped connection carries no server message, so the page shows its general network text
    // instead.
    await serve({ reset: true, times: 1 });
    const page = await openTopic();
    expect(loadingShown(page.container)).toBe(true);
    await settle(() => expect(errorView(page.container)?.textContent).toContain('网络异常'));
    await click(retryButton(page.container));
    await settle(() => expect(entryIds(page)).toHaveLength(topic.titles.length));
  });

  // The fade runs over 124 pixels, the header's 180 minus 56. At 62 the fraction is 0.5, so the
  // shadow's alpha is 1 - 0.5 = 0.5 and the light title is halfway from white to black, 255 * 0.5
  // rounded to 128, which is #808080. In the dark theme the title stays white. At 300 the fraction
  // is held at 1, leaving alpha 0.
  it.each<[boolean, number, string, string]>([
    [false, 0, '#ffffff', 'rgba(0,0,0,1)'],
    [false, 62, '#808080', 'rgba(0,0,0,0.5)'],
    [false, 124, '#000000', 'rgba(0,0,0,0)'],
    [true, 0, '#ffffff', 'rgba(0,0,0,1)'],
    [true, 62, '#ffffff', 'rgba(0,0,0,0.5)'],
    [true, 300, '#ffffff', 'rgba(0,0,0,0)'],
  ])('dark %s, scrolled %i px: title and arrow are %s', async (dark, offset, colour, shadow) => {
    const page = await openTopic(dark);
    await settle(() => expect(entryIds(page).length).toBeGreaterThan(0));
    await scrollTo(page, offset);
    expect(colourOf(title(page))).toBe(colour);
    // The style also holds the shadow's offsets, so only the colour part is looked for.
    expect(title(page).style.textShadow.replace(/\s/g, '')).toContain(shadow);
    const arrow = one(page.container, 'button[aria-label="返回"] path');
    expect(arrow.getAttribute('fill')?.toLowerCase()).toBe(colour);
  });

  it('shrinks the header from 180 to 56 pixels as the list scrolls', async () => {
    const page = await openTopic();
    const header = () => one(page.container, '.topic-header').style.height;
    expect(header()).toBe('180px');
    await scrollTo(page, 62);
    // One pixel of scroll takes one pixel of height: 180 - 62 = 118.
    expect(header()).toBe('118px');
    await scrollTo(page, 500);
    // 180 - 500 would be negative, so this proves the lower bound of 56.
    expect(header()).toBe('56px');
  });

  it('back closes the page; an entry opens the title screen', async () => {
    const page = await openTopic();
    void page.navigator.push(
      <DiscoveryDetailPage pic="" name={topic.name} id={String(topic.id)} />,
    );
    // The covered page stays in the document, hence two matches, with the upper one second.
    await settle(() => expect(all(page.container, '.topic-page')).toHaveLength(2));
    const pages = all(page.container, '.topic-page');
    await click(pages[1]?.querySelector('button[aria-label="返回"]'));
    // The route leaves the stack as soon as the click is handled, so no wait is needed here.
    expect(page.navigator.routes).toHaveLength(1);

    await settle(() => expect(entryIds(page).length).toBeGreaterThan(0));
    const entry = one<HTMLButtonElement>(page.container, '.topic-page__entry button');
    await click(entry);
    expect(topPage(page.navigator).type).toBe(lazyPages.MovieDetailPage);
    // The entry's button itself carries the id that the opened page must receive.
    expect(topPage(page.navigator).props.vodId).toBe(entry.dataset.vodId);
  });
});
