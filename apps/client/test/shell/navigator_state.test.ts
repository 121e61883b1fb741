/*
 * Pins down how the navigator stacks, closes and queues routes, and who gets to answer a back
 * action. `Script` lets a test write a sequence of steps as one chain, naming routes by label, and
 * records the outcomes. The stack and the handlers asked can be compared right after the steps,
 * but the results given to openers arrive through promises, so tests wait for `settle` before
 * reading those. Two tables cover the common sequences; the single tests after them deal with
 * covers, handlers, listeners and ids.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState } from '../../src/util/navigator_state.ts';
import type { BackHandler } from '../../src/util/navigator_state.ts';

/** Drives a navigator whose routes' contents are labels, and keeps each route's outcome. */
class Script {
  readonly navigator = new NavigatorState();
  /**
   * The route id for each label. Reusing a label overwrites its id, so labels should be unique
   * within a script. Entries stay after a route closes, which lets tests ask about closed routes.
   */
  readonly ids = new Map<string, number>();
  /** Labels of closed routes with what their openers received. */
  readonly closed = new Map<string, unknown>();
  /**
   * Names of the back handlers in the order the navigator called them.
   */
  readonly asked: string[] = [];

  /**
   * Opens without waiting for the route to close and returns the script, so that steps can be
   * chained.
   */
  page(label: string): this {
    return this.track(label, this.navigator.open({ kind: 'page', content: label }));
  }

  modal(label: string, kind: 'dialog' | 'sheet' = 'dialog'): this {
    return this.track(
      label,
      this.navigator.open({
        kind,
        content: label,
        barrierColor: 'transparent',
        barrierDismissible: true,
        backgroundColor: undefined,
      }),
    );
  }

  /** A dialog nobody asked for, which waits for its turn. */
  queued(label: string): this {
    return this.track(
      label,
      this.navigator.enqueue({
        kind: 'dialog',
        content: label,
        barrierColor: 'transparent',
        barrierDismissible: false,
        backgroundColor: undefined,
      }),
    );
  }

  /** Covers the stack from outside (an ad) until `uncover`. */
  cover(): this {
    // `hold` returns the function that lifts this cover. Only the latest is kept, so a test
    // needing two covers calls `hold` itself.
    this.uncover = this.navigator.hold();
    return this;
  }

  /**
   * Does nothing until `cover` has been called.
   */
  uncover: () => void = () => undefined;

  close(label: string): this {
    this.navigator.remove(this.id(label));
    return this;
  }

  replace(label: string): this {
    // Only the result promise comes back from a replacement, so the new route's id is read from
    // the top straight away, before any other step can change it.
    const result = this.navigator.pushReplacement(label);
    const id = this.navigator.top?.id ?? -1;
    return this.track(label, { id, result });
  }

  /** A back handler on `label`'s route that records itself and answers `takes`. */
  handler(label: string, name: string, takes: boolean): this {
    // Answering true takes the back action and stops it there; false passes it to the next handler
    // and, in the end, to closing the route.
    const handler: BackHandler = () => {
      this.asked.push(name);
      return takes;
    };
    this.navigator.addBackHandler(this.id(label), handler);
    return this;
  }

  /**
   * Throws on an unknown label, so a typo in a test doesn't turn into a call with an undefined id.
   */
  id(label: string): number {
    const id = this.ids.get(label);
    if (id === undefined) throw new Error(`no route ${label}`);
    return id;
  }

  /**
   * Bottom to top, each as kind and label: a page A under a dialog D reads `page:A`, `dialog:D`.
   */
  stack(): string[] {
    return this.navigator.routes.map((route) => `${route.kind}:${String(route.content)}`);
  }

  /**
   * Each opening step ends here. The outcome is stored in a promise callback, so `closed` is
   * filled a little after the route closes; a route still open has no entry.
   */
  private track(label: string, opened: { id: number; result: Promise<unknown> }): this {
    this.ids.set(label, opened.id);
    void opened.result.then((value) => this.closed.set(label, value));
    return this;
  }
}

/**
 * A timer fires after the promise callbacks already queued, so outcomes of routes closed by then
 * have been recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NavigatorState stack', () => {
  // Each row holds a name, the steps, the stack left afterwards, and what the openers of closed
  // routes received, by label.
  it.each<[string, (s: Script) => unknown, string[], Record<string, unknown>]>([
    ['push stacks pages', (s) => s.page('A').page('B'), ['page:A', 'page:B'], {}],
    [
      'pop closes the top without a result',
      (s) => s.page('A').page('B').navigator.pop(),
      ['page:A'],
      { B: undefined },
    ],
    [
      'pop with data hands it to the opener',
      (s) => s.page('A').page('B').navigator.pop({ ok: true }),
      ['page:A'],
      { B: { ok: true } },
    ],
    ['pop leaves the root in place', (s) => s.page('A').navigator.pop('x'), ['page:A'], {}],
    [
      'replacement ends the replaced page without a result',
      (s) => s.page('A').page('B').replace('C'),
      ['page:A', 'page:C'],
      { B: undefined },
    ],
    ['replacement of the root', (s) => s.page('A').replace('B'), ['page:B'], { A: undefined }],
    ['a dialog goes over the page', (s) => s.page('A').modal('D'), ['page:A', 'dialog:D'], {}],
    [
      'remove closes a route below the top',
      (s) => s.page('A').page('B').modal('D').navigator.remove(s.id('B'), 'gone'),
      ['page:A', 'dialog:D'],
      { B: 'gone' },
    ],
    [
      'back closes the top route first',
      (s) => s.page('A').page('B').modal('S', 'sheet').navigator.handleBack(),
      ['page:A', 'page:B'],
      { S: undefined },
    ],
    [
      'back at the root with nothing to pop changes nothing',
      (s) => s.page('A').navigator.handleBack(),
      ['page:A'],
      {},
    ],
    [
      'a back handler of the top route keeps it open',
      (s) => s.page('A').page('B').handler('B', 'b', true).navigator.handleBack(),
      ['page:A', 'page:B'],
      {},
    ],
    [
      'a handler passing the back action on lets the route close',
      (s) => s.page('A').page('B').handler('B', 'b', false).navigator.handleBack(),
      ['page:A'],
      { B: undefined },
    ],
    [
      'the root handler decides at the root',
      (s) => s.page('A').handler('A', 'exit', true).navigator.handleBack(),
      ['page:A'],
      {},
    ],
    [
      'a backdrop tap asks the same handlers',
      (s) => s.page('A').modal('D').handler('D', 'd', true).navigator.requestClose(s.id('D')),
      ['page:A', 'dialog:D'],
      {},
    ],
  ])('%s', async (_name, steps, stack, closed) => {
    const script = new Script();
    steps(script);
    await settle();
    expect(script.stack()).toEqual(stack);
    expect(Object.fromEntries(script.closed)).toEqual(closed);
  });

  // Each row gives the stack while something holds a dialog back, then the stack once that
  // obstacle is gone.
  it.each<[string, (s: Script) => unknown, string[], string[]]>([
    [
      'dialogs nobody asked for come one at a time, the next as the previous closes',
      (s) => s.page('A').queued('N').queued('U'),
      ['page:A', 'dialog:N'],
      ['page:A', 'dialog:U'],
    ],
    [
      'a queued dialog waits for an open dialog to close',
      (s) => s.page('A').modal('D').queued('N'),
      ['page:A', 'dialog:D'],
      ['page:A', 'dialog:N'],
    ],
    [
      'a queued dialog waits while an ad covers the stack',
      (s) => s.page('A').cover().queued('N'),
      ['page:A'],
      ['page:A', 'dialog:N'],
    ],
  ])('%s', (_name, steps, first, after) => {
    const script = new Script();
    steps(script);
    expect(script.stack()).toEqual(first);
    // A page on top means no dialog is in the way, so the cover must be lifted; otherwise the open
    // dialog is closed. In the first row N is on top, and removing it lets U in. No wait follows:
    // the queue has to move on within the same call.
    const top = script.navigator.top;
    if (top?.kind === 'page') script.uncover();
    else if (top !== undefined) script.navigator.remove(top.id);
    expect(script.stack()).toEqual(after);
  });

  it('drops a waiting dialog closed before its turn, with no result', async () => {
    // A waiting dialog already has an id, so U can be closed before it is ever shown. Closing N
    // afterwards would bring U up if it were still in the queue.
    const s = new Script().page('A').queued('N').queued('U').close('U');
    s.close('N');
    await settle();
    expect(s.stack()).toEqual(['page:A']);
    expect(Object.fromEntries(s.closed)).toEqual({ N: undefined, U: undefined });
  });

  it('leaves back to the layer that covers it', () => {
    const s = new Script().page('A').modal('D').cover();
    // This back action must leave the dialog alone, as the cover lies above it; the same action
    // after uncovering closes it.
    s.navigator.handleBack();
    expect(s.stack()).toEqual(['page:A', 'dialog:D']);
    s.uncover();
    s.navigator.handleBack();
    expect(s.stack()).toEqual(['page:A']);
  });

  it('says while it is covered, until every cover has gone', () => {
    const s = new Script().page('A');
    const first = s.navigator.hold();
    const second = s.navigator.hold();
    first();
    // Lifting the same cover twice must count once. If each call simply lowered a counter, two
    // covers would drop to zero here and the navigator would seem free while the second still
    // stands.
    first();
    expect(s.navigator.held).toBe(true);
    second();
    expect(s.navigator.held).toBe(false);
  });

  it('asks only the top route, newest handler first', () => {
    // A's handler would take the action, but A isn't on top, so it must not be asked. Both of B's
    // handlers pass, which shows the full order and then lets B close.
    const s = new Script()
      .page('A')
      .handler('A', 'covered', true)
      .page('B')
      .handler('B', 'older', false)
      .handler('B', 'newer', false);
    s.navigator.handleBack();
    expect(s.asked).toEqual(['newer', 'older']);
    expect(s.stack()).toEqual(['page:A']);
  });

  it('stops asking a handler once it is removed', () => {
    const s = new Script().page('A').page('B');
    // The handler would keep B open by answering true, so B closing proves that the returned
    // function removed it.
    const stop = s.navigator.addBackHandler(s.id('B'), () => true);
    stop();
    s.navigator.handleBack();
    expect(s.stack()).toEqual(['page:A']);
  });

  it('ends pushAndReturn-style waits with the popped result', async () => {
    const navigator = new NavigatorState();
    void navigator.push('home');
    const result = navigator.push<boolean>('login');
    navigator.pop(true);
    await expect(result).resolves.toBe(true);
  });

  it('keeps one routes array between changes and tells listeners of each change', () => {
    const navigator = new NavigatorState();
    let changes = 0;
    // Listening starts before the first push, so the expected count is three: two pushes and one
    // pop.
    navigator.addListener(() => (changes += 1));
    void navigator.push('A');
    const routes = navigator.routes;
    // An unchanged stack returns the very same array, so a reader can detect a change by comparing
    // references.
    expect(navigator.routes).toBe(routes);
    void navigator.push('B');
    navigator.pop();
    expect(changes).toBe(3);
    expect(navigator.routes).not.toBe(routes);
  });

  it('gives every route its own id and knows which is on top', () => {
    // C takes B's place but gets an id of its own, so the four labels yield four ids although only
    // A, C and D are still on the stack.
    const s = new Script().page('A').page('B').replace('C').modal('D');
    const ids = ['A', 'B', 'C', 'D'].map((label) => s.id(label));
    expect(new Set(ids).size).toBe(4);
    expect(s.navigator.isTop(s.id('D'))).toBe(true);
    expect(s.navigator.isTop(s.id('C'))).toBe(false);
    expect(s.navigator.contains(s.id('B'))).toBe(false);
  });
});
