// @vitest-environment happy-dom
import { err, ok, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashPage } from '../../src/pages/splash_page.tsx';
import type { NavigatorState } from '../../src/util/navigator_state.ts';
import { StartupNotices } from '../../src/util/startup_notices.ts';
import { showStartupNoticeDialog } from '../../src/widgets/startup_notice_dialog.tsx';
import { acting } from '../shell/support/dom.ts';
import { cleanupApp, showInApp } from '../root/support/root_fixture.tsx';

vi.mock('../../src/pages/home_page.tsx', () => import('../root/support/tab_page_stand_ins.tsx'));
vi.mock('../../src/pages/tops_page.tsx', () => import('../root/support/tab_page_stand_ins.tsx'));
vi.mock('../../src/pages/mine_page.tsx', () => import('../root/support/tab_page_stand_ins.tsx'));

const DAMAGED = '本地数据已损坏，已重置并保留备份';

/** An app service that answers the notices with `answer` and counts the questions. */
const noticesOf = (answer: PResult<readonly string[]>) => {
  const asked = { count: 0 };
  return {
    asked,
    app: {
      startupNotices: async () => {
        asked.count += 1;
        return answer;
      },
    },
  };
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  await cleanupApp();
  vi.restoreAllMocks();
});

describe('StartupNotices', () => {
  // Each row gives the service's answer and the texts to be shown: two notices are joined with '；'
  // into one text, while an empty list and an error show nothing.
  it.each<[string, PResult<readonly string[]>, string[]]>([
    ['nothing to tell', ok([]), []],
    ['one notice', ok([DAMAGED]), [DAMAGED]],
    ['two notices, in one dialog', ok(['甲', '乙']), ['甲；乙']],
    ['a host that cannot answer', err(platformError('unavailable', 'gone')), []],
  ])('%s', async (_name, answer, shown) => {
    const { app, asked } = noticesOf(answer);
    const texts: string[] = [];
    const notices = new StartupNotices({ app, show: (text) => texts.push(text) });
    await notices.showOnce();
    // The second call must neither ask nor show again, whatever the first answer was, an error
    // included.
    await notices.showOnce();
    expect(texts).toEqual(shown);
    expect(asked.count).toBe(1);
  });
});

describe('the notice after the splash page', () => {
  it('shows over the root page once start-up is over, and its button closes it', async () => {
    const { app } = noticesOf(ok([DAMAGED]));
    // The notices are built before the app that supplies the navigator exists. The callback reads
    // this holder only when it runs, so filling it in later is enough.
    const where: { navigator?: NavigatorState } = {};
    const notices = new StartupNotices({
      app,
      show: (text) => where.navigator && showStartupNoticeDialog(where.navigator, text),
    });
    const shown = await showInApp(
      <SplashPage
        serviceHost="http://127.0.0.1:8123/"
        finished={Promise.resolve()}
        onLeft={() => void notices.showOnce()}
      />,
    );
    // Has to happen before the frame below: the page waits for that frame before it leaves, and
    // `onLeft` then needs the navigator to show the dialog.
    where.navigator = shown.navigator;
    await acting(() => shown.frames.frame());
    // One more flush gives the asynchronous answer time to arrive and the dialog time to render.
    await acting(() => undefined);
    const dialog = shown.container.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toContain(DAMAGED);
    expect(shown.container.querySelectorAll('[role="tab"]').length).toBeGreaterThan(0);

    const button = [...(dialog?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent === '我知道了',
    );
    // A button that was not found makes this a no-op, and the next check then fails on the dialog
    // still being open.
    await acting(() => button?.click());
    expect(shown.container.querySelector('[role="dialog"]')).toBeNull();
    // Closing takes the dialog off the navigator and leaves the root page as the one route.
    expect(shown.navigator.routes).toHaveLength(1);
  });
});
