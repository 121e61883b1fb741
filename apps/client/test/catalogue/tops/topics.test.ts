/*
 * Tests the topics list and the single topic page at state level, against the demo service. Both
 * use the same service path: without a query it returns the topics, with a tid it returns one
 * topic's titles. States are mounted without running a frame, and the tests start requests
 * themselves through fetch or refresh. Expected values come from the demo service's own editorial
 * data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import { topicsOf as demoTopics } from '@miravue/demo-service/catalogue/editorial';
import type { FaultSpec } from '@miravue/demo-service/control_client';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { DiscoveryDetailPageState } from '../../../src/pages/discovery_detail_page_state.ts';
import type { TopicArgs } from '../../../src/pages/discovery_detail_page_state.ts';
import {
  DiscoveryPageState,
  topicCountText,
  topicsOf,
} from '../../../src/pages/discovery_page_state.ts';
import type { Topic } from '../../../src/pages/discovery_page_state.ts';
import { apiPath, netSuite } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import { pageFixture, PROGRESS_VIEW } from '../../shell/support/page_fixture.ts';
import type { PageFixture } from '../../shell/support/page_fixture.ts';
import { until } from '../../support/wait.ts';

const TOPICS = 'special_topic/';
/**
 * Ids here are converted with String before comparing, because the client keeps topic ids as text.
 */
const expectedTopics = demoTopics(demoCatalogue());

let net: NetHarness;
let dio: DioUtils;
let page: PageFixture;

// Fills both variables once the suite's service has started; the fixture below reads dio through a
// function for that reason.
netSuite((started) => ({ net, dio } = started));

beforeEach(() => {
  page = pageFixture(() => dio);
});

const serve = (fault: Omit<FaultSpec, 'path'>) =>
  net.control.fault({ path: apiPath(TOPICS), ...fault });

/**
 * Includes the list requests as well as those for single topics, since they share the path.
 */
const topicRequests = async () =>
  (await net.requests()).filter((request) => request.path === apiPath(TOPICS));

const overlays = () => page.navigator.routes.filter((route) => route.content === PROGRESS_VIEW);

function topicsPage(): DiscoveryPageState {
  const state = new DiscoveryPageState(page.deps);
  state.mount(() => undefined);
  return state;
}

function topicPage(args: TopicArgs, isDark = false): DiscoveryDetailPageState {
  const state = new DiscoveryDetailPageState(args, isDark, page.deps);
  state.mount(() => undefined);
  return state;
}

async function loadedTopics(): Promise<readonly Topic[]> {
  const state = topicsPage();
  await state.fetch();
  // Topics stay undefined if the first load fails, so callers then get an empty list.
  return state.topics ?? [];
}

describe('topics of a reply', () => {
  // The reply is an object whose member values are the topics, in member order; the keys are
  // dropped. Ids become text, counts become numbers ('4' gives 4), and missing pictures or counts
  // become '' and 0. Members that are null, text or arrays are skipped.
  it.each<[string, unknown, Topic[]]>([
    ['no data', undefined, []],
    ['an object with no members', {}, []],
    ['a text', '专题', []],
    [
      'member values in order, ids as text',
      {
        a: { id: 7, name: '港片', pic: 'http://127.0.0.1/7.png', count: 12 },
        b: { id: '3', name: '国漫', pic: '', count: '4' },
      },
      [
        { id: '7', name: '港片', pic: 'http://127.0.0.1/7.png', count: 12 },
        { id: '3', name: '国漫', pic: '', count: 4 },
      ],
    ],
    [
      'a topic without count',
      { a: { id: 1, name: '综艺' } },
      [{ id: '1', name: '综艺', pic: '', count: 0 }],
    ],
    [
      'members that are not objects',
      { a: null, b: 'x', c: [1], d: { id: 2, name: '好片', count: 3 } },
      [{ id: '2', name: '好片', pic: '', count: 3 }],
    ],
  ])('%s', (_name, data, topics) => {
    expect(topicsOf(data)).toEqual(topics);
  });

  it.each([
    [{ id: '1', name: '', pic: '', count: 0 }, '共0部影片'],
    [{ id: '1', name: '', pic: '', count: 20 }, '共20部影片'],
  ])('the count line of %o is %s', (topic, text) => {
    expect(topicCountText(topic)).toBe(text);
  });
});

describe('topics page', () => {
  it('is blank before the first reply; a refresh ends at once and the topics follow', async () => {
    const state = topicsPage();
    const refresh = state.refresh();
    // This promise settles without waiting for the reply, hence the undefined topics right after
    // it and the polling that follows. The topic page's refresh differs: it lasts until the titles
    // are there.
    await refresh;
    expect(state.topics).toBeUndefined();
    await until(() => state.topics !== undefined);
    expect(state.topics?.map((t) => [t.id, t.name, t.count])).toEqual(
      expectedTopics.map((t) => [String(t.id), t.name, t.titles.length]),
    );
    // The picture addresses must be absolute ones pointing at the local service.
    expect(state.topics?.every((t) => t.pic.startsWith('http://127.0.0.1:'))).toBe(true);
    expect((await topicRequests()).map((r) => r.query)).toEqual([{}]);
    expect(overlays()).toEqual([]);
  });

  it('takes an object with no members as no topics', async () => {
    await serve({ body: { code: 1, msg: '', data: {} } });
    const state = topicsPage();
    await state.fetch();
    // An empty array, as opposed to undefined, marks a reply that was received but held nothing.
    expect(state.topics).toEqual([]);
  });

  it('a failed refresh keeps the previous topics and shows the toast', async () => {
    const state = topicsPage();
    await state.fetch();
    // Kept for an identity check: after the refusal the state must still hold this same array, not
    // a reloaded copy.
    const before = state.topics;
    await serve({ body: { code: 0, msg: '专题维护中' } });
    await state.fetch();
    expect(state.topics).toBe(before);
    expect(page.toast.shown).toEqual(['专题维护中']);
  });
});

describe('topic page', () => {
  it('pulls to refresh at 100 pixels', () => {
    expect(topicPage({ pic: '', name: '港片', id: '2' }).refreshController.triggerDistance).toBe(
      100,
    );
  });

  it("lists the titles of the card's topic, asked for with its id", async () => {
    const [topic] = await loadedTopics();
    // Stops with a clear message if loading failed or gave nothing, and narrows the type for the
    // lines below.
    if (topic === undefined) throw new Error('the demo service has no topics');
    const state = topicPage({ pic: topic.pic, name: topic.name, id: topic.id });
    expect(state.titles).toBeUndefined();
    await state.refresh();

    const expected = expectedTopics.find((t) => String(t.id) === topic.id)?.titles ?? [];
    expect(state.titles?.map((t) => t.vodId)).toEqual(expected.map((t) => t.id));
    // The count shown on the card has to agree with the number of titles the topic page lists.
    expect(state.titles).toHaveLength(topic.count);
    const sent = (await topicRequests()).map((r) => r.query);
    // Only the last request matters, because loading the list above already logged one with an
    // empty query.
    expect(sent.at(-1)).toEqual({ tid: topic.id });
    expect(overlays()).toEqual([]);
  });

  // An undefined toast marks the case that isn't a failure: a null list with code 1 counts as no
  // titles and shows no message.
  it.each<[string, Omit<FaultSpec, 'path'>, string | undefined]>([
    ['a refusal', { body: { code: 0, msg: '专题不存在' } }, '专题不存在'],
    ['a reset connection', { reset: true }, '网络异常，请检查你的网络！'],
    ['no data', { body: { code: 1, msg: '', list: null } }, undefined],
  ])('after %s the refresh still ends', async (_name, fault, toast) => {
    const state = topicPage({ pic: '', name: '港片', id: '2' });
    // A real load first, so there are titles that a failure could wrongly wipe. The fault is set
    // only afterwards.
    await state.refresh();
    const before = state.titles;
    await serve(fault);
    await state.refresh();
    expect(page.toast.shown).toEqual(toast === undefined ? [] : [toast]);
    // Failures leave the loaded titles in place, while the null list empties them.
    expect(state.titles).toEqual(toast === undefined ? [] : before);
  });
});
