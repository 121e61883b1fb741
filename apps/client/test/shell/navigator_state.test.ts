/*
 * Checks NavigatorState alone, with strings as route contents and no view. A small script class
 * opens routes under labels and remembers their ids and results, so a case reads as a chain of
 * steps followed by the stack and outcomes it should leave. Results reach their openers through
 * promises, so a case has to let a turn pass before it compares them.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState } from '../../src/util/navigator_state.ts';
import type { BackHandler } from '../../src/util/navigator_state.ts';

/** Drives a navigator whose routes' contents are labels, and keeps each route's outcome. */
class Script {
  readonly navigator = new NavigatorState();
  /**
   * Entries stay after a route closes, so a test can still ask the navigator about a route that is
   * gone. Using a label twice would overwrite the first id.
   */
  readonly ids = new Map<string, number>();
  /** Labels of closed routes with what their openers received. */
  readonly closed = new Map<string, unknown>();
  /**
   * Names of the back handlers in the order they were called.
   */
  readonly asked: string[] = [];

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

  replace(label: string): this {
    const result = this.navigator.pushReplacement(label);
    // pushReplacement gives back only the result promise, so the id is read from the new top route
    // straight afterwards, before anything else can change the stack.
    const id = this.navigator.top?.id ?? -1;
    return this.track(label, { id, result });
  }

  /** A back handler on `label`'s route that records itself and answers `takes`. */
  handler(label: string, name: string, takes: boolean): this {
    // Returning true means the handler has dealt with the back action and the route stays; false
    // passes it on to the next handler or to the closing itself.
    const handler: BackHandler = () => {
      this.asked.push(name);
      return takes;
    };
    this.navigator.addBackHandler(this.id(label), handler);
    return this;
  }

  id(label: string): number {
    const id = this.ids.get(label);
    // Fails at once on a mistyped label instead of passing an id that matches no route.
    if (id === undefined) throw new Error(`no route ${label}`);
    return id;
  }

  stack(): string[] {
    return this.navigator.routes.map((route) => `${route.kind}:${String(route.content)}`);
  }

  private track(label: string, opened: { id: number; result: Promise<unknown> }): this {
    this.ids.set(label, opened.id);
    // The outcome is stored in a promise callback, so it appears only after the current code has
    // finished. A route that is still open has no entry.
    void opened.result.then((value) => this.closed.set(label, value));
    return this;
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, by which time the outcomes of closed
 * routes are recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NavigatorState stack', () => {
  // Columns are the steps, the stack from bottom to top and the outcome by label. For example,
  // opening A and B and then popping with { ok: true } leaves ['page:A'] and gives B's opener {
  // ok: true }. What the steps return is ignored, so a chain may end in any navigator call.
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

  it('asks only the top route, newest handler first', () => {
    const s = new Script()
      .page('A')
      .handler('A', 'covered', true)
      .page('B')
      .handler('B', 'older', false)
      .handler('B', 'newer', false);
    // Both handlers of B answer false, so each is asked in turn, newest first, and B closes. A's
    // handler would answer true, but it is never asked because its route is covered.
    s.navigator.handleBack();
    expect(s.asked).toEqual(['newer', 'older']);
    expect(s.stack()).toEqual(['page:A']);
  });

  it('stops asking a handler once it is removed', () => {
    const s = new Script().page('A').page('B');
    // addBackHandler returns the function that removes the handler. This handler would keep B
    // open, so B closing shows that it was no longer asked.
    const stop = s.navigator.addBackHandler(s.id('B'), () => true);
    stop();
    s.navigator.handleBack();
    expect(s.stack()).toEqual(['page:A']);
  });

  it('ends pushAndReturn-style waits with the popped result', async () => {
    const navigator = new NavigatorState();
    // The home route stays open, so its promise stays pending and is dropped on purpose.
    void navigator.push('home');
    const result = navigator.push<boolean>('login');
    navigator.pop(true);
    await expect(result).resolves.toBe(true);
  });

  it('keeps one routes array between changes and tells listeners of each change', () => {
    const navigator = new NavigatorState();
    let changes = 0;
    navigator.addListener(() => (changes += 1));
    void navigator.push('A');
    const routes = navigator.routes;
    expect(navigator.routes).toBe(routes);
    void navigator.push('B');
    navigator.pop();
    // One notification each for push A, push B and pop.
    expect(changes).toBe(3);
    // The stack again holds only A, yet the array is a new one: identity tells whether a change
    // took place, not whether the contents differ.
    expect(navigator.routes).not.toBe(routes);
  });

  it('gives every route its own id and knows which is on top', () => {
    const s = new Script().page('A').page('B').replace('C').modal('D');
    const ids = ['A', 'B', 'C', 'D'].map((label) => s.id(label));
    expect(new Set(ids).size).toBe(4);
    expect(s.navigator.isTop(s.id('D'))).toBe(true);
    expect(s.navigator.isTop(s.id('C'))).toBe(false);
    // B left the stack when C replaced it, while C is still there under the dialog without being
    // the top.
    expect(s.navigator.contains(s.id('B'))).toBe(false);
  });
});
