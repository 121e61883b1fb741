import { AdUtil } from '../../../src/util/ad_util.ts';
import type { AdUtilDeps } from '../../../src/util/ad_util.ts';
import type {
  AdEvent,
  AdInitOptions,
  AdSdkService,
  AdSize,
} from '../../../src/platform/ad_sdk/types.ts';
import type { DioUtils } from '../../../src/net/dio_utils.ts';

/** Timers a test moves by hand. */
export class ManualTimers {
  private now = 0;
  private serial = 0;
  /**
   * Keyed by handle, with `at` as an absolute time: a 1000 ms timer set when `now` is 4000 falls
   * due at 5000.
   */
  private readonly due = new Map<number, { at: number; task: () => void }>();

  setTimeout = (task: () => void, ms: number): unknown => {
    const id = ++this.serial;
    this.due.set(id, { at: this.now + ms, task });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.due.delete(handle as number);
  };

  /** Runs every task that falls due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Sorted afresh on each pass because a task may add or cancel timers. Equal times keep the
      // order in which they were set, since the map keeps insertion order and the sort is stable.
      const next = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (next === undefined || next[1].at > end) break;
      // The entry is removed and the clock set to its due time before the task runs, so a timer
      // set by the task counts from that moment. A 1000 ms task that re-arms itself runs five
      // times in `advance(5000)`.
      this.due.delete(next[0]);
      this.now = next[1].at;
      next[1].task();
    }
    this.now = end;
  }
}

export type SdkCall = readonly [name: string, ...args: unknown[]];

/** An SDK whose answers the test sets and whose events the test sends. */
export class ScriptedSdk implements AdSdkService {
  readonly calls: SdkCall[] = [];
  initAnswer = true;
  showAnswer = true;
  feedIds: number[] = [7];
  /** Makes every call reject with this. */
  failure: Error | undefined;
  private readonly listeners = new Set<(event: AdEvent) => void>();

  get subscribers(): number {
    return this.listeners.size;
  }

  emit(event: AdEvent): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the event does not
    // change who receives it.
    for (const listener of [...this.listeners]) listener(event);
  }

  init(appId: string, options?: AdInitOptions): Promise<boolean> {
    // An omitted option is left out of the recorded call rather than stored as undefined, so a
    // test can compare the exact tuple.
    return this.answer(
      ['init', appId, ...(options === undefined ? [] : [options])],
      this.initAnswer,
    );
  }

  showSplashAd(placementId: string): Promise<boolean> {
    return this.answer(['splash', placementId], this.showAnswer);
  }

  showInterstitialAd(placementId: string, size?: AdSize): Promise<boolean> {
    return this.answer(
      ['interstitial', placementId, ...(size === undefined ? [] : [size])],
      this.showAnswer,
    );
  }

  showFullScreenVideoAd(placementId: string): Promise<boolean> {
    return this.answer(['video', placementId], this.showAnswer);
  }

  loadFeedAd(placementId: string, count: number): Promise<readonly number[]> {
    return this.answer(['feed', placementId, count], this.feedIds);
  }

  releaseFeedAd(ids: readonly number[]): Promise<void> {
    return this.answer(['release', [...ids]], undefined);
  }

  onEvent(listener: (event: AdEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private answer<T>(call: SdkCall, value: T): Promise<T> {
    // Recorded before the outcome is chosen, so rejected calls appear in `calls` too.
    this.calls.push(call);
    return this.failure === undefined ? Promise.resolve(value) : Promise.reject(this.failure);
  }
}

export interface AdsRig {
  readonly ads: AdUtil;
  readonly toasts: string[];
  readonly prefs: Map<string, number>;
  privilegeKey: string;
  now: number;
}

/** An ad layer over `sdk` and `requests`; `random` picks the configuration. */
export function makeAds(
  requests: Pick<DioUtils, 'request'>,
  sdk: AdSdkService,
  extra: Partial<AdUtilDeps> = {},
): AdsRig {
  const toasts: string[] = [];
  const prefs = new Map<string, number>();
  const rig: AdsRig = {
    toasts,
    prefs,
    privilegeKey: '',
    now: 1_700_000_000_000,
    ads: new AdUtil({
      requests: () => requests,
      prefs: { getInt: (key) => prefs.get(key) },
      // Read through `rig` at call time, so a test can change the key or the time after
      // construction. `AdUtil` must not call these from its constructor, because `rig` is not
      // assigned until the literal is complete.
      privilegeKey: () => rig.privilegeKey,
      toast: { show: (message) => toasts.push(message) },
      sdk,
      screenWidth: () => 375,
      now: () => rig.now,
      ...extra,
    }),
  };
  return rig;
}
