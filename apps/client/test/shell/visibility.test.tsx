// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  useWidgetVisibility,
  VisibilityState,
  WidgetVisibilityStateMixin,
} from '../../src/pages/base/widget_visibility_state_mixin.ts';
import type { TaskScheduler } from '../../src/pages/base/widget_visibility_state_mixin.ts';
import { NavigatorState } from '../../src/util/navigator_state.ts';
import { RouterUtil, showDialog } from '../../src/util/router_utils.ts';
import { AppNavigator } from '../../src/widgets/navigator.tsx';
import { acting, cleanup, nextTask, render } from './support/dom.ts';

afterEach(cleanup);

/** Tasks that run only when the test says so. */
class ManualTasks {
  private due: (() => void)[] = [];
  readonly schedule: TaskScheduler = (task) => {
    this.due.push(task);
    // Cancelling filters by identity, so the caller must have scheduled a distinct function for
    // this to remove one task alone.
    return () => (this.due = this.due.filter((t) => t !== task));
  };

  run(): void {
    // The list is emptied before the first task runs, so a task scheduled from inside another
    // waits for the next run().
    for (const task of this.due.splice(0)) task();
  }
}

/**
 * Returns a started mixin for the top route with its first task still waiting. Nothing is reported
 * until the test calls tasks.run().
 */
function watched() {
  const navigator = new NavigatorState();
  void navigator.push('page');
  const pageId = navigator.top?.id ?? -1;
  const calls: string[] = [];
  const tasks = new ManualTasks();
  const mixin = new WidgetVisibilityStateMixin(
    navigator,
    pageId,
    { onShow: () => calls.push('show'), onHide: () => calls.push('hide') },
    tasks.schedule,
  );
  mixin.start();
  return { navigator, calls, tasks, mixin };
}

const sheet = (n: NavigatorState) => void RouterUtil.showModelPage('sheet', { context: n });

describe('WidgetVisibilityStateMixin', () => {
  it('shows on the task after set-up, not before', () => {
    const { calls, tasks, mixin } = watched();
    expect([calls, String(mixin.visibilityState)]).toEqual([[], 'VisibilityState.hide']);
    tasks.run();
    expect([calls, String(mixin.visibilityState)]).toEqual([['show'], 'VisibilityState.show']);
  });

  // Each row lists the steps taken after the first show. In the fourth, pushing a page hides the
  // watched one and the sheet above adds nothing; the first pop removes the sheet but the page is
  // still covered, and the second uncovers it, giving show, hide, show.
  it.each<[string, ((n: NavigatorState) => void)[], string[]]>([
    [
      'a pushed page hides it, its close shows it',
      [(n) => void n.push('next'), (n) => n.pop()],
      ['show', 'hide', 'show'],
    ],
    ['a sheet covers it as well', [sheet, (n) => n.handleBack()], ['show', 'hide', 'show']],
    [
      'a dialog covers it as well',
      [(n) => void showDialog('d', { context: n }), (n) => n.pop()],
      ['show', 'hide', 'show'],
    ],
    [
      'a sheet over a page over it changes nothing more',
      [(n) => void n.push('next'), sheet, (n) => n.pop(), (n) => n.pop()],
      ['show', 'hide', 'show'],
    ],
    [
      'a replaced page above it keeps it hidden',
      [(n) => void n.push('next'), (n) => void n.pushReplacement('other')],
      ['show', 'hide'],
    ],
  ])('%s', (_name, steps, expected) => {
    const { navigator, calls, tasks } = watched();
    // Runs the first task before the steps, which is why every expected list begins with show.
    tasks.run();
    for (const step of steps) step(navigator);
    expect(calls).toEqual(expected);
  });

  // The early mixin is disposed with its task still waiting, so running the tasks yields nothing.
  // The late one reports its first show, and the push after dispose adds no hide.
  it('hears nothing after dispose, even before its first task', () => {
    const early = watched();
    early.mixin.dispose();
    early.tasks.run();
    const late = watched();
    late.tasks.run();
    late.mixin.dispose();
    void late.navigator.push('next');
    expect([early.calls, late.calls]).toEqual([[], ['show']]);
  });

  it.each([
    [VisibilityState.show, 'VisibilityState.show'],
    [VisibilityState.hide, 'VisibilityState.hide'],
  ])('writes %s as its text form', (state, text) => {
    expect(`${state}`).toBe(text);
  });
});

describe('useWidgetVisibility', () => {
  it('follows the page being covered and uncovered', async () => {
    const calls: string[] = [];
    // Declared inside the test so that its callbacks write to this test's own list.
    function Detail() {
      useWidgetVisibility({ onShow: () => calls.push('show'), onHide: () => calls.push('hide') });
      return <p>详情</p>;
    }
    const navigator = new NavigatorState();
    void navigator.push(<Detail />);
    await render(<AppNavigator navigator={navigator} systemBack={false} />);
    // No manual scheduler is passed here, so a real task has to go by for the first show before
    // the sheet covers the page.
    await nextTask();
    await acting(() => sheet(navigator));
    await acting(() => navigator.handleBack());
    expect(calls).toEqual(['show', 'hide', 'show']);
  });
});
