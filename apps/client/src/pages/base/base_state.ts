import { CancelToken } from '@miravue/platform/cancel';
import type { QueryValue } from '@miravue/platform/http/types';
import type { ReactNode } from 'react';
import type { BaseEntity } from '../../net/base_entity.ts';
import { Method } from '../../net/dio_utils.ts';
import type { DioUtils, OnError, OnSuccess, PayloadKind, PayloadOf } from '../../net/dio_utils.ts';
import { ExceptionHandle } from '../../net/error_handle.ts';
import { Log } from '../../util/log_utils.ts';
import type { NavigatorState } from '../../util/navigator_state.ts';
import type { ToastCenter } from '../../util/toast.ts';

export type RequestLayer = Pick<DioUtils, 'requestNetwork'>;

/** Runs a callback once, after the next frame has been drawn. */
export interface FrameScheduler {
  /** The returned function cancels the callback if it has not run yet. */
  afterNextFrame(callback: () => void): () => void;
}

/** What every page takes from its surroundings. */
export interface BaseStateDeps {
  readonly navigator: NavigatorState;
  /** Asked at each request, so a page that never requests needs no request layer. */
  readonly requests: () => RequestLayer;
  readonly toast: Pick<ToastCenter, 'show'>;
  readonly frames: FrameScheduler;
  /** What the progress overlay shows. */
  readonly progressView: ReactNode;
}

export type QueryMap = Readonly<Record<string, QueryValue>>;

export interface PageRequest<T> {
  readonly onSuccess?: OnSuccess<T>;
  readonly onError?: OnError;
  /** Show the progress overlay while the request runs; true when not given. */
  readonly isShow?: boolean;
}

export interface GetRequest<T> extends PageRequest<T> {
  readonly queryParameters?: QueryMap;
}

export interface PostRequest<T> extends PageRequest<T> {
  /** Sent in the URL query, like every parameter of the service; the body stays empty. */
  readonly params?: QueryMap;
}

type Completion<K extends PayloadKind> = Promise<BaseEntity<PayloadOf<K>> | undefined>;

const CANCELLED = ExceptionHandle.cancelError;

/**
 * The state of one page on screen: its requests (all carrying the page's cancel token), the
 * progress overlay, toasts, guarded redraws and navigation. Pages extend it and override
 * `onResume`; `useBaseState` hands an instance to the page's view and disposes it on unmount.
 */
export class BaseState {
  private readonly _cancelToken = new CancelToken();
  private _mounted = false;
  private _disposed = false;
  private _everMounted = false;
  private _resumed = false;
  private _redraw: () => void = () => undefined;
  private _cancelFrame: (() => void) | undefined;
  private _pendingDispose = false;
  /** The overlay's route while it is marked as showing. */
  private _progressRoute: number | undefined;

  constructor(
    /** The page's type name, for the lifecycle lines of the debug log. */
    readonly pageName: string,
    protected readonly deps: BaseStateDeps,
  ) {
    Log.d(`${pageName} ==> initState`);
  }

  get cancelToken(): CancelToken {
    return this._cancelToken;
  }

  get navigator(): NavigatorState {
    return this.deps.navigator;
  }

  /** Whether the page is on screen: from its first commit until it is unmounted. */
  get mounted(): boolean {
    return this._mounted;
  }

  get isProgressShowing(): boolean {
    return this._progressRoute !== undefined;
  }

  /** Runs once, after the page's first frame; pages start their first requests here. */
  onResume(): void {
    // Nothing by default.
  }

  /** The view is on screen; `redraw` draws it again. Called after each mount of the view. */
  mount(redraw: () => void): void {
    // A view whose effects come back after a real unmount (e.g. under <Activity>) needs a new state.
    if (this._disposed) throw new Error(`${this.pageName}: mounted again after dispose`);
    this._pendingDispose = false;
    this._redraw = redraw;
    if (!this._everMounted) this.didChangeDependencies();
    this._everMounted = true;
    this._mounted = true;
    if (!this._resumed && this._cancelFrame === undefined) {
      this._cancelFrame = this.deps.frames.afterNextFrame(() => {
        this._cancelFrame = undefined;
        this._resumed = true;
        this.onResume();
      });
    }
  }

  /**
   * The view has left the screen. Disposal waits for a microtask, because a development
   * re-mount (strict mode) unmounts and mounts the same view at once.
   */
  unmount(): void {
    this._mounted = false;
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    this._pendingDispose = true;
    queueMicrotask(() => {
      if (!this._pendingDispose) return;
      this.deactivate();
      this.dispose();
    });
  }

  didChangeDependencies(): void {
    Log.d(`${this.pageName} ==> didChangeDependencies`);
  }

  didUpdateWidget(): void {
    Log.d(`${this.pageName} ==> didUpdateWidgets`);
  }

  deactivate(): void {
    Log.d(`${this.pageName} ==> deactivate`);
  }

  /** Ends the page: its outstanding requests end with code 1007; redraws do nothing from now on. */
  dispose(): void {
    if (this._disposed) return;
    Log.d(`${this.pageName} ==> dispose`);
    this._disposed = true;
    this._mounted = false;
    this._pendingDispose = false;
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    // An overlay must not outlive its page.
    const overlay = this._progressRoute;
    this._progressRoute = undefined;
    if (overlay !== undefined) this.navigator.remove(overlay);
    if (!this._cancelToken.isCancelled) this._cancelToken.cancel();
  }

  get<K extends PayloadKind>(
    url: string,
    kind: K,
    request: GetRequest<PayloadOf<K>> = {},
  ): Completion<K> {
    return this._request(Method.get, url, kind, request.queryParameters, request);
  }

  post<K extends PayloadKind>(
    url: string,
    kind: K,
    request: PostRequest<PayloadOf<K>> = {},
  ): Completion<K> {
    return this._request(Method.post, url, kind, request.params, request);
  }

  /** Opens the overlay over the page unless it is showing already or the page is off screen. */
  showProgress(allowCancel = true, onCancel?: () => void): void {
    if (!this._mounted || this._progressRoute !== undefined) return;
    try {
      const { id } = this.navigator.open({
        kind: 'dialog',
        content: this.deps.progressView,
        barrierColor: 'transparent',
        barrierDismissible: true,
        backgroundColor: undefined,
      });
      this._progressRoute = id;
      this.navigator.addBackHandler(id, () => {
        // Refused while it may not be cancelled; otherwise the navigator closes it.
        if (!allowCancel && this._progressRoute === id) return true;
        if (this._progressRoute === id) this._progressRoute = undefined;
        onCancel?.();
        return false;
      });
    } catch (error) {
      Log.e(`showProgress: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  closeProgress(): void {
    const overlay = this._progressRoute;
    if (!this._mounted || overlay === undefined) return;
    this._progressRoute = undefined;
    this.navigator.remove(overlay);
  }

  showToast(text: string): void {
    this.deps.toast.show(text);
  }

  /** Applies `change` and redraws while the page is on screen; does nothing afterwards. */
  sState(change: () => void): void {
    if (!this._mounted) return;
    change();
    this._redraw();
  }

  push(page: ReactNode): void {
    void this.navigator.push(page);
  }

  pushAndReturn<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return this.navigator.push<T>(page);
  }

  /** A value, so that buttons can take it as their handler. */
  readonly pop = (): void => {
    this.navigator.pop();
  };

  /** Closes the page with the result `true`. */
  popWithData(): void {
    this.navigator.pop(true);
  }

  private _request<K extends PayloadKind>(
    method: Method,
    url: string,
    kind: K,
    queryParameters: QueryMap | undefined,
    { onSuccess, onError, isShow = true }: PageRequest<PayloadOf<K>>,
  ): Completion<K> {
    if (isShow) this.showProgress();
    return this.deps.requests().requestNetwork(method, url, kind, {
      queryParameters,
      cancelToken: this._cancelToken,
      onSuccess: (data, etc) => {
        this.closeProgress();
        onSuccess?.(data, etc);
      },
      onError: (code, message) => {
        this.closeProgress();
        if (code !== CANCELLED) this.deps.toast.show(message);
        onError?.(code, message);
      },
    });
  }
}
