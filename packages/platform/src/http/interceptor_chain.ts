/*
 * Runs interceptor hooks around one exchange, first over the request and then over its outcome.
 * Request hooks stop at the first that decides; the outcome pass visits every interceptor, and the
 * current outcome selects its reply or error hook. Each hook is called through `invoke`, which
 * turns a throw into a value, so the loops need no error handling of their own. Queues are kept
 * per chain instance, so requests wait for each other only when they share the chain.
 */
import { errorText, unknownError } from './errors.ts';
import type { Interceptor, ResolvedRequest } from './interceptor.ts';
import { SerialQueue } from './serial_queue.ts';
import type { HttpError, HttpReply } from './types.ts';

/** Where a request stands once it has a reply or a failure. */
export type Outcome = { readonly reply: HttpReply } | { readonly error: HttpError };

type Phase = 'request' | 'reply' | 'error';

/** Runs interceptor hooks in attach order, serialising the hooks of queued interceptors. */
export class InterceptorChain {
  /**
   * Keyed by the interceptor object and held weakly, so the queues do not keep a discarded
   * interceptor alive.
   */
  private readonly queues = new WeakMap<Interceptor, Record<Phase, SerialQueue>>();

  /**
   * The request as the hooks left it, and the outcome when a hook decided one instead of sending
   * (null: send it).
   */
  async runRequestHooks(
    interceptors: readonly Interceptor[],
    first: ResolvedRequest,
  ): Promise<{ readonly req: ResolvedRequest; readonly decided: Outcome | null }> {
    let req = first;
    for (const interceptor of interceptors) {
      const hook = interceptor.onRequest;
      if (hook === undefined) continue;
      const current = req;
      const step = await this.invoke(interceptor, 'request', () => hook.call(interceptor, current));
      // The request returned is the one this hook was given, with the changes of earlier hooks;
      // later request hooks are skipped.
      if ('failed' in step) return { req, decided: { error: step.failed } };
      if ('resolve' in step) return { req, decided: { reply: step.resolve } };
      if ('reject' in step) return { req, decided: { error: step.reject } };
      req = step.next;
    }
    return { req, decided: null };
  }

  async runOutcomeHooks(
    interceptors: readonly Interceptor[],
    first: Outcome,
    req: ResolvedRequest,
  ): Promise<Outcome> {
    let outcome = first;
    for (const interceptor of interceptors) {
      // If the first interceptor rejects a reply, the second gets it in `onError`; if that one
      // resolves, the third sees a reply again.
      outcome =
        'reply' in outcome
          ? await this.onReply(interceptor, outcome.reply, req)
          : await this.onError(interceptor, outcome.error, req);
    }
    return outcome;
  }

  private async onReply(
    interceptor: Interceptor,
    reply: HttpReply,
    req: ResolvedRequest,
  ): Promise<Outcome> {
    const hook = interceptor.onReply;
    if (hook === undefined) return { reply };
    const step = await this.invoke(interceptor, 'reply', () => hook.call(interceptor, reply, req));
    if ('failed' in step) return { error: step.failed };
    return 'next' in step ? { reply: step.next } : { error: step.reject };
  }

  private async onError(
    interceptor: Interceptor,
    error: HttpError,
    req: ResolvedRequest,
  ): Promise<Outcome> {
    const hook = interceptor.onError;
    if (hook === undefined) return { error };
    const step = await this.invoke(interceptor, 'error', () => hook.call(interceptor, error, req));
    // A throw here replaces the error that the hook was handling.
    if ('failed' in step) return { error: step.failed };
    return 'next' in step ? { error: step.next } : { reply: step.resolve };
  }

  /** Calls one hook, in its interceptor's queue when it has one; a throw becomes `failed`. */
  private async invoke<S>(
    interceptor: Interceptor,
    phase: Phase,
    hook: () => Promise<S> | S,
  ): Promise<S | { readonly failed: HttpError }> {
    // Catches inside the queued task, so a failing hook reaches its queue as a normal result, not
    // as a rejection.
    const guarded = async (): Promise<S | { readonly failed: HttpError }> => {
      try {
        return await hook();
      } catch (error) {
        return { failed: unknownError(`interceptor failed: ${errorText(error)}`) };
      }
    };
    // Each phase has its own queue, so a waiting request hook does not hold up the same
    // interceptor's reply hook.
    return interceptor.queued === true ? this.queueOf(interceptor)[phase].run(guarded) : guarded();
  }

  private queueOf(interceptor: Interceptor): Record<Phase, SerialQueue> {
    let queues = this.queues.get(interceptor);
    // Nothing is awaited between the lookup and the `set`, so two requests cannot create separate
    // queues for one interceptor.
    if (queues === undefined) {
      queues = { request: new SerialQueue(), reply: new SerialQueue(), error: new SerialQueue() };
      this.queues.set(interceptor, queues);
    }
    return queues;
  }
}
