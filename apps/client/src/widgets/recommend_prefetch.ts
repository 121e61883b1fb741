import type { CancelToken } from '@miravue/platform/cancel';
import type { BannerEntity } from '../entity/banner_entity.ts';
import type { RecommendItemEntity } from '../entity/recommend_item_entity.ts';
import { Api } from '../net/api.ts';
import { Method } from '../net/dio_utils.ts';
import type { PayloadKind, PayloadOf } from '../net/dio_utils.ts';
import type { QueryMap, RequestLayer } from '../pages/base/base_state.ts';

/** How one request ended, kept until a page takes it. */
export type EarlyReply<T> =
  | { readonly ok: true; readonly data: T | undefined }
  | { readonly ok: false; readonly code: number; readonly message: string };

/** The recommendations' first replies. */
export interface RecommendReplies {
  readonly sections: Promise<EarlyReply<RecommendItemEntity[]>>;
  readonly banners: Promise<EarlyReply<BannerEntity[]>>;
}

/** Both first replies, come and succeeded. */
export interface RecommendContent {
  readonly sections: RecommendItemEntity[] | undefined;
  readonly banners: BannerEntity[] | undefined;
}

/** An early reply, and how it ended once it has, so that a page made later need not wait. */
export class EarlyRequest<T> {
  ended: EarlyReply<T> | undefined;

  constructor(readonly reply: Promise<EarlyReply<T>>) {
    void reply.then((ended) => (this.ended = ended));
  }
}

/** One GET whose end is kept as a value until a page takes it. */
export function askEarly<K extends PayloadKind>(
  requests: RequestLayer,
  url: string,
  kind: K,
  cancelToken: CancelToken,
  queryParameters?: QueryMap,
): Promise<EarlyReply<PayloadOf<K>>> {
  return new Promise((resolve) => {
    void requests.requestNetwork(Method.get, url, kind, {
      queryParameters,
      cancelToken,
      onSuccess: (data) => resolve({ ok: true, data }),
      onError: (code, message) => resolve({ ok: false, code, message }),
    });
  });
}

/**
 * The recommendations tab is always the first tab, so its first replies are asked for together
 * with the tabs instead of after them; the tab's first refresh takes them (once) in place of
 * requests of its own. Nothing is shown here: the tab reports a failure as its own would be.
 */
export class RecommendPrefetch {
  private requests:
    | {
        readonly sections: EarlyRequest<RecommendItemEntity[]>;
        readonly banners: EarlyRequest<BannerEntity[]>;
      }
    | undefined;

  /** `onSections` hears the sections as soon as they have come, before any tab takes them. */
  start(
    requests: RequestLayer,
    cancelToken: CancelToken,
    onSections: (sections: RecommendItemEntity[] | undefined) => void = () => undefined,
  ): void {
    const sections = askEarly(requests, Api.indexVideo.path, Api.indexVideo.reply, cancelToken);
    void sections.then((reply) => {
      if (reply.ok) onSections(reply.data);
    });
    this.requests = {
      sections: new EarlyRequest(sections),
      banners: new EarlyRequest(
        askEarly(requests, Api.advert.path, Api.advert.reply, cancelToken, Api.advert.query()),
      ),
    };
  }

  /**
   * Both replies when both have come and succeeded and are not taken yet, without taking them:
   * a tab made after that starts with its content instead of a refresh.
   */
  peekContent(): RecommendContent | undefined {
    const sections = this.requests?.sections.ended;
    const banners = this.requests?.banners.ended;
    if (!sections?.ok || !banners?.ok) return undefined;
    return { sections: sections.data, banners: banners.data };
  }

  /** Whether replies were started and are not taken yet. */
  get waiting(): boolean {
    return this.requests !== undefined;
  }

  /** The replies started, handed out once; undefined when none were started or they are taken. */
  take(): RecommendReplies | undefined {
    const taken = this.requests;
    this.requests = undefined;
    return taken && { sections: taken.sections.reply, banners: taken.banners.reply };
  }
}
