import { Api } from '../net/api.ts';
import { FirstLoad } from '../widgets/first_load.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

/** One editorial collection, as its card shows it and the topic page is opened with. */
export interface Topic {
  /** The service's "id", as text. */
  readonly id: string;
  readonly name: string;
  readonly pic: string;
  /** The number of titles; 0 when the service gave none. */
  readonly count: number;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const countOf = (value: unknown): number => {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
};

/**
 * The topics of a `special_topic/` reply: the member values of its object, in order. A member
 * that is not an object cannot make a card and is left out; data that is not an object holds none.
 */
export function topicsOf(data: unknown): Topic[] {
  if (typeof data !== 'object' || data === null) return [];
  return Object.values(data).flatMap((value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
    const topic = value as Record<string, unknown>;
    return [
      {
        id: textOf(topic.id),
        name: textOf(topic.name),
        pic: textOf(topic.pic),
        count: countOf(topic.count),
      },
    ];
  });
}

/** The line under a card's name. */
export function topicCountText(topic: Topic): string {
  return `共${topic.count}部影片`;
}

/** The topics page: the topics, absent until the first reply; fetched on every refresh. */
export class DiscoveryPageState extends BaseState {
  private _topics: readonly Topic[] | undefined;
  readonly load = new FirstLoad();

  constructor(deps: BaseStateDeps) {
    super('DiscoveryPage', deps);
  }

  get topics(): readonly Topic[] | undefined {
    return this._topics;
  }

  /** Asks for the topics; ends with the request. */
  fetch(): Promise<unknown> {
    return this.get(Api.specialTopic.path, Api.specialTopic.reply, {
      isShow: false,
      onSuccess: (data) =>
        this.sState(() => {
          this._topics = topicsOf(data);
          this.load.succeeded();
        }),
      onError: (code, message) => this.sState(() => this.load.failed(code, message)),
    });
  }

  /** A refresh sends the request and ends at once; the list changes when the reply arrives. */
  readonly refresh = (): Promise<void> => {
    if (this.load.retrying()) this.sState(() => undefined);
    void this.fetch();
    return Promise.resolve();
  };
}
