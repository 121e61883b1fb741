/*
 * Follows a tap on a home banner to the place it leads. BannerAction runs against
 * RecordingTargets, which plays both the in-app navigation and the URL launcher and logs their
 * calls in one list, so a test checks what was called and in which order. The demo's banners are
 * loaded through RecommendState, while hand-made entities cover empty targets, unknown kinds and
 * failing launchers. The last group checks the real launcher adapter, appUrlLauncher, over a small
 * fake of the app service.
 */
import { err, ok, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { beforeEach, describe, expect, it } from 'vitest';
import { appValues } from '../../../src/util/app_values.ts';
import { BannerEntity } from '../../../src/entity/banner_entity.ts';
import { appUrlLauncher } from '../../../src/widgets/home_services.ts';
import { BannerAction, isFeedAdBanner } from '../../../src/widgets/banner_action.ts';
import type { BannerTargets, UrlLauncher } from '../../../src/widgets/banner_action.ts';
import { RecommendState } from '../../../src/widgets/recommend_state.ts';
import { mounted, homeNetForFile } from './support/home_net.ts';

const home = homeNetForFile();

/**
 * The call's name followed by its arguments; the type demands at least the name.
 */
type Step = readonly [string, ...string[]];

/** Records where taps led, and answers the can-open test with `canOpen`. */
class RecordingTargets implements BannerTargets, UrlLauncher {
  readonly steps: Step[] = [];

  /**
   * An Error is returned here rather than thrown; `canLaunch` turns it into a rejection.
   */
  constructor(private readonly canOpen: (url: string) => boolean | Error = () => true) {}

  openMovie(vodId: string): void {
    this.steps.push(['movie', vodId]);
  }

  openWebPage(title: string, url: string): void {
    this.steps.push(['web', title, url]);
  }

  async canLaunch(url: string): Promise<boolean> {
    // Logged before the answer is worked out, so a check that fails still leaves its step.
    this.steps.push(['canLaunch', url]);
    const answer = this.canOpen(url);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async launch(url: string): Promise<void> {
    this.steps.push(['launch', url]);
  }
}

/**
 * One object fills both roles, which keeps navigation and launcher calls in a single order.
 */
const actionOf = (targets: RecordingTargets) => new BannerAction(targets, targets);

describe('the demo banners', () => {
  let banners: readonly BannerEntity[] = [];
  beforeEach(async () => {
    const state = mounted(
      new RecommendState(home.page().deps, {
        watchHistory: { read: () => [] },
        events: appValues.eventBus,
      }),
    );
    // The banners are read after the refresh has finished; before that the list would not hold the
    // loaded ones. The list is kept in a variable because the state is disposed straight away.
    await state.refresh();
    banners = state.banners;
    state.dispose();
  });

  const ofType = (reqType: number) => {
    const banner = banners.find((b) => b.reqType === reqType);
    // Without this, a demo that lacks the kind would fail later with a less telling error.
    if (banner === undefined) throw new Error(`the demo has no banner of kind ${reqType}`);
    return banner;
  };

  // Expectations are functions because the target comes from the loaded banner. Kind 3 must ask
  // before it launches, and kind 5 leads nowhere even when tapped.
  it.each<[number, (target: string) => Step[]]>([
    [1, (target) => [['movie', target]]],
    [2, (target) => [['web', '加载中...', target]]],
    [
      3,
      (target) => [
        ['canLaunch', target],
        ['launch', target],
      ],
    ],
    [5, () => []],
  ])('a tap on kind %i does what its kind says', async (reqType, expected) => {
    const banner = ofType(reqType);
    const targets = new RecordingTargets();
    await actionOf(targets).tap(banner);
    expect(targets.steps).toEqual(expected(banner.reqContent ?? ''));
  });

  it('marks only kind 5 as the feed-ad slot', () => {
    expect(banners.map(isFeedAdBanner)).toEqual(banners.map((b) => b.reqType === 5));
    // Needed beside the comparison above, which would also pass for an empty list or one without
    // kind 5.
    expect(banners.some(isFeedAdBanner)).toBe(true);
  });
});

describe('banners that lead nowhere', () => {
  // An empty target and an absent one both count as none. The last two rows do have a target, so
  // there it is the kind that stops the tap.
  it.each<[string, Partial<BannerEntity>, Step[]]>([
    ['kind 1 without a target', { reqType: 1, reqContent: '' }, []],
    ['kind 2 without a target', { reqType: 2 }, []],
    ['kind 3 without a target', { reqType: 3, reqContent: '' }, []],
    ['an unknown kind', { reqType: 4, reqContent: '42' }, []],
    ['no kind', { reqContent: '42' }, []],
  ])('%s does nothing', async (_name, fields, expected) => {
    const targets = new RecordingTargets();
    await actionOf(targets).tap(new BannerEntity(fields));
    expect(targets.steps).toEqual(expected);
  });

  it.each<[string, boolean | Error]>([
    ['the platform cannot open', false],
    ['the can-open test fails', new Error('no launcher')],
  ])('kind 3 is ignored silently when %s', async (_name, answer) => {
    const targets = new RecordingTargets(() => answer);
    const url = 'mailto:kefu@example.com';
    await actionOf(targets).tap(new BannerEntity({ reqType: 3, reqContent: url }));
    // The log ends at the question: no launch follows, and the awaited tap resolves even when the
    // check throws.
    expect(targets.steps).toEqual([['canLaunch', url]]);
  });
});

describe('the app service as URL launcher', () => {
  /** Remembers what it was asked to open, and answers with `result`. */
  const app = (result: PResult<void>) => {
    const opened: string[] = [];
    return {
      opened,
      openExternal: async (url: string) => {
        // Recorded before the result is returned, so refused requests are counted as well.
        opened.push(url);
        return result;
      },
    };
  };

  // The scheme decides, whatever its letter case: http and https pass, other schemes fail, and so
  // does an address with no scheme.
  it.each<[string, boolean]>([
    ['http://127.0.0.1:1/a', true],
    ['HTTPS://127.0.0.1/b', true],
    ['mailto:a@b.c', false],
    ['javascript:alert(1)', false],
    ['127.0.0.1/page', false],
  ])('%s can be opened: %s', async (url, expected) => {
    expect(await appUrlLauncher(app(ok(undefined))).canLaunch(url)).toBe(expected);
  });

  it('opens through the app service and swallows its refusal', async () => {
    const refusing = app(err(platformError('refused', 'no browser')));
    // The refusal is a returned error value, not an exception. The launcher must still resolve
    // with nothing, and the next check shows that the service really was asked.
    await expect(appUrlLauncher(refusing).launch('http://127.0.0.1/x')).resolves.toBeUndefined();
    expect(refusing.opened).toEqual(['http://127.0.0.1/x']);
  });
});
