/*
 * Serves the settings a client reads when it starts: the app configuration and the navigation bar.
 * Both replies are put together on request from the links and the settings object, so a changed
 * setting shows in the next reply.
 */
import { dataReply } from '../reply.ts';
import type { RouteScope } from '../http/router.ts';
import type { ServiceLinks } from '../links.ts';
import type { ServiceSettings } from '../control/service_settings.ts';

/** `app_config/` and `get_navbar_config/`: what the client loads at start-up. */
export class ConfigEndpoints {
  constructor(
    private readonly links: ServiceLinks,
    private readonly publicKeyBody: string,
    private readonly settings: ServiceSettings,
  ) {}

  register(api: RouteScope): void {
    api.get('app_config/', () => dataReply(this.appConfig()));
    api.get('get_navbar_config/', () => dataReply(this.settings.navbar));
  }

  private appConfig(): Record<string, unknown> {
    // Page paths are appended to `url` directly, here and in `discoverConfig`, so it has to end
    // with a slash.
    const { url } = this.links;
    return {
      share_config: {
        app_share_img: this.links.splashUrl,
        share_domain: this.links.shareDomain,
        share_txt: '海量高清影视免费看，热门剧集抢先追！邀请好友一起来 Miravue 看片吧～',
      },
      reg_type: 1,
      pay_config: {
        pay_type: '卡密充值',
        pay_list: '月卡会员,季卡会员,年卡会员',
        pay_platform: '官方发卡平台',
      },
      contact_config: {
        text: '联系客服',
        prefix: '客服工作时间 9:00-22:00，',
        link: `${url}contact/`,
      },
      discover_config: this.discoverConfig(),
      security_url: this.links.parseUrl,
    };
  }

  /**
   * Builds one of three shapes: `key` sends the public key body, `empty` keeps `secret_key` but
   * without text, and `none` omits the member. The switch has no default, so a new `discoverKey`
   * value shows up as a compile error.
   */
  private discoverConfig(): Record<string, string> {
    const discoverUrl = `${this.links.url}discover/`;
    switch (this.settings.discoverKey) {
      case 'key':
        return { discover_url: discoverUrl, secret_key: this.publicKeyBody };
      case 'empty':
        return { discover_url: discoverUrl, secret_key: '' };
      case 'none':
        return { discover_url: discoverUrl };
    }
  }
}
