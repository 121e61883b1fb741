/*
 * Answers the ad SDK's requests, from the app check through the creatives to their pictures and
 * clip. The creative and feed handlers go through refusal before they build a reply, and the JSON
 * they return points at media paths that register binds as well. The switches and the video
 * location are read at request time, so a change to those objects shows in the next reply.
 */
import { join } from 'node:path';
import { bytesReply, dataReply, htmlErrorReply, jsonReply, withHeaders } from '../reply.ts';
import type { BytesReply, Reply, StreamReply } from '../reply.ts';
import { fileReply } from '../http/file_reply.ts';
import type { RouteScope } from '../http/router.ts';
import type { ServiceRequest } from '../http/service_request.ts';
import type { ServiceLinks } from '../links.ts';
import { AD_APP_IDS, adConfigList } from './ad_config.ts';
import type { AdConfigChoice } from './ad_config.ts';
import { AD_PICTURES, AdArt } from './ad_art.ts';
import type { AdPicture } from './ad_art.ts';
import { AD_VIDEO_FILE, AD_VIDEO_SECONDS } from './ad_video.ts';

export const AD_SERVER_PATH = '/ad/';

/** The switches of the ads the control API flips. */
export interface AdSwitches {
  readonly adConfig: AdConfigChoice;
  /** Every creative request fails, so the SDK reports errors. */
  readonly adErrors: boolean;
}

/** Where the reward clip lives once it is made. */
export interface AdVideoLocation {
  readonly dir: string | undefined;
}

/** Pages of any origin load these (the app's window is on the host's origin). */
const OPEN_TO_PAGES = {
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
} as const;

const KNOWN_APPS = new Set(Object.values(AD_APP_IDS));
const SPLASH_SECONDS = 5;
const MAX_FEED_COUNT = 3;
const NO_FILL = { errCode: 40020, errMsg: '暂无广告填充' } as const;

const FEEDS: readonly { readonly title: string; readonly picture: AdPicture }[] = [
  { title: '开通会员，热门大片抢先看', picture: 'feed1' },
  { title: '邀请好友，免广告观影', picture: 'feed2' },
  { title: '每日更新，海量剧集免费追', picture: 'feed3' },
];

type CreativeKind = 'splash' | 'interstitial' | 'video';
const CREATIVE_KINDS = new Set<string>(['splash', 'interstitial', 'video']);

/**
 * `get_ad_config/` of the catalogue and the house-ad server the web ad SDK asks:
 * `init`, `creative` (splash, interstitial, video), `feed`, and the creatives' media.
 */
export class AdEndpoints {
  private readonly art = new AdArt();

  constructor(
    private readonly links: ServiceLinks,
    private readonly switches: AdSwitches,
    private readonly video: AdVideoLocation,
  ) {}

  register(api: RouteScope, root: RouteScope): void {
    api.get('get_ad_config/', () => dataReply(adConfigList(this.switches.adConfig)));
    // Wraps the ad server's handlers so that refusals and media alike carry the cross-origin
    // headers; without them a page on another origin could not read even an error body. An
    // envelope reply passes through unchanged.
    const open =
      (handler: (req: ServiceRequest) => Reply | Promise<Reply>) => async (req: ServiceRequest) => {
        const reply = await handler(req);
        return reply.kind === 'envelope' ? reply : withHeaders(reply, OPEN_TO_PAGES);
      };
    root.get(
      `${AD_SERVER_PATH}init`,
      open((req) => this.init(req)),
    );
    root.get(
      `${AD_SERVER_PATH}creative`,
      open((req) => this.creative(req)),
    );
    root.get(
      `${AD_SERVER_PATH}feed`,
      open((req) => this.feed(req)),
    );
    root.get(
      `${AD_SERVER_PATH}${AD_VIDEO_FILE}`,
      open((req) => this.clip(req)),
    );
    for (const picture of AD_PICTURES) {
      root.get(
        `${AD_SERVER_PATH}${picture}.png`,
        open(() => this.picture(picture)),
      );
    }
  }

  private init(req: ServiceRequest): BytesReply {
    // Looks at the app id only, so init still succeeds while adErrors is on, and the failures show
    // up in creative and feed.
    if (!KNOWN_APPS.has(req.query.app_id ?? ''))
      return jsonReply({ errCode: 40001, errMsg: '未知的应用' }, 403);
    return jsonReply({ ok: true });
  }

  private creative(req: ServiceRequest): BytesReply {
    const refused = this.refusal(req);
    if (refused !== undefined) return refused;
    const kind = req.query.kind ?? '';
    // Has to come before the cast: the switch in creativeOf has no default, so another kind would
    // yield undefined instead of a creative.
    if (!CREATIVE_KINDS.has(kind))
      return jsonReply({ errCode: 40002, errMsg: '未知的广告类型' }, 400);
    return jsonReply(this.creativeOf(kind as CreativeKind, req.query.placement ?? ''));
  }

  private creativeOf(kind: CreativeKind, placement: string): Record<string, unknown> {
    // links.url has to end in a slash for these addresses to fall under AD_SERVER_PATH.
    const base = `${this.links.url}ad/`;
    switch (kind) {
      case 'splash':
        return {
          id: `${placement}-1`,
          title: 'Miravue 海量高清影视',
          image: `${base}splash.png`,
          seconds: SPLASH_SECONDS,
        };
      case 'interstitial':
        return {
          id: `${placement}-1`,
          title: '新剧上线 · 限时免费',
          image: `${base}interstitial.png`,
        };
      case 'video':
        return {
          id: `${placement}-1`,
          title: '会员专享 · 高清无广告',
          video: `${base}${AD_VIDEO_FILE}`,
          seconds: AD_VIDEO_SECONDS,
        };
    }
  }

  private feed(req: ServiceRequest): BytesReply {
    const refused = this.refusal(req);
    if (refused !== undefined) return refused;
    const asked = Number(req.query.count ?? '1');
    // A fractional or non-numeric count becomes 1, and whole numbers are clamped to 1 through 3: 0
    // gives 1 and 9 gives 3.
    const count = Number.isInteger(asked) ? Math.min(Math.max(asked, 1), MAX_FEED_COUNT) : 1;
    // Starts at a random feed and wraps round: start 2 with count 3 picks indexes 2, 0, 1. No ad
    // repeats within a reply as long as MAX_FEED_COUNT does not exceed the length of FEEDS.
    const start = Math.floor(Math.random() * FEEDS.length);
    const ads = Array.from({ length: count }, (_, i) => FEEDS[(start + i) % FEEDS.length]).map(
      (feed) => ({
        title: feed?.title,
        image: `${this.links.url}ad/${feed?.picture ?? 'feed1'}.png`,
      }),
    );
    return jsonReply({ ads });
  }

  /**
   * The error switch comes last, so an unknown app or a missing placement keeps its own error code
   * while adErrors is on. creative looks at the kind only afterwards, so an unknown kind then gets
   * the 503 as well.
   */
  private refusal(req: ServiceRequest): BytesReply | undefined {
    if (!KNOWN_APPS.has(req.query.app_id ?? ''))
      return jsonReply({ errCode: 40001, errMsg: '未知的应用' }, 403);
    if ((req.query.placement ?? '') === '')
      return jsonReply({ errCode: 40003, errMsg: '缺少广告位' }, 400);
    if (this.switches.adErrors) return jsonReply(NO_FILL, 503);
    return undefined;
  }

  private async picture(picture: AdPicture): Promise<BytesReply> {
    // Concurrent first requests for one picture await the same promise in AdArt, so it is drawn
    // once.
    const png = await this.art.png(picture);
    return bytesReply(200, 'image/png', png, { 'Cache-Control': 'public, max-age=3600' });
  }

  private async clip(req: ServiceRequest): Promise<BytesReply | StreamReply> {
    const dir = this.video.dir;
    if (dir === undefined) return htmlErrorReply(503, 'Service Unavailable');
    // Hands the Range header on so that a player can ask for parts of the clip.
    return fileReply(join(dir, AD_VIDEO_FILE), 'video/mp4', req.headers.range, 'ranges');
  }
}
