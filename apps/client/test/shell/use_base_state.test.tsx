// @vitest-environment happy-dom
import { StrictMode, useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseState } from '../../src/pages/base/base_state.ts';
import type { BaseStateDeps } from '../../src/pages/base/base_state.ts';
import {
  defaultPageEnvironment,
  PageEnvironmentContext,
  useBaseState,
} from '../../src/pages/base/use_base_state.ts';
import { NavigatorState } from '../../src/util/navigator_state.ts';
import { AppNavigator } from '../../src/widgets/navigator.tsx';
import { acting, cleanup, click, nextFrame, render } from './support/dom.ts';
import { RecordingToast } from './support/page_fixture.ts';

// Restoring the mocks gives back the console.debug that show() silences.
afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

/**
 * Counts its onResume calls and holds one label, so a test can tell a repeated resume from a plain
 * redraw.
 */
class CountingState extends BaseState {
  resumes = 0;
  label = '初始';

  constructor(deps: BaseStateDeps) {
    super('CountingPage', deps);
  }

  override onResume(): void {
    this.resumes += 1;
  }
}

/**
 * Collects each state the factory makes, including one that React drops; show() starts a new list
 * for every test.
 */
let states: CountingState[] = [];

function CountingPage() {
  const state = useBaseState((deps) => {
    const created = new CountingState(deps);
    states.push(created);
    return created;
  });
  // Redraws the component without going through the state, to prove that a redraw neither makes a
  // new state nor resumes the old one.
  const [, setTick] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setTick((t) => t + 1)}>
        重绘
      </button>
      <button type="button" onClick={() => state.sState(() => (state.label = '已改'))}>
        {state.label}
      </button>
      <button type="button" onClick={() => state.showProgress()}>
        加载
      </button>
    </>
  );
}

async function show(page: ReactNode, strict = false) {
  states = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const navigator = new NavigatorState();
  void navigator.push('root');
  // The page lies above a root route, so popping it leaves the navigator with something to show.
  void navigator.push(page);
  const tree = (
    <PageEnvironmentContext.Provider
      value={{ ...defaultPageEnvironment, toast: new RecordingToast() }}
    >
      <AppNavigator navigator={navigator} systemBack={false} />
    </PageEnvironmentContext.Provider>
  );
  const rendered = await render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { navigator, ...rendered };
}

const byText = (container: HTMLElement, text: string) =>
  [...container.querySelectorAll('button')].find((b) => b.textContent === text);

/** The state the view kept (strict mode makes a second one and drops it unused). */
const live = () => {
  // A state dropped by strict mode was neither mounted nor cancelled, so it is skipped. The
  // cancelled half of the test keeps the state findable after its page has closed.
  const state = states.find((made) => made.mounted || made.cancelToken.isCancelled);
  if (state === undefined) throw new Error('no page state made');
  return state;
};

describe('useBaseState', () => {
  it.each([
    ['plain', false],
    ['strict mode', true],
  ])('runs onResume once after the first frame (%s)', async (_name, strict) => {
    const { container } = await show(<CountingPage />, strict);
    await nextFrame();
    // Five redraws between two frames: a resume tied to drawing would push the count above 1.
    for (let i = 0; i < 5; i += 1) await click(byText(container, '重绘'));
    await nextFrame();
    expect(live().resumes).toBe(1);
    expect(live().mounted).toBe(true);
    expect(live().cancelToken.isCancelled).toBe(false);
  });

  it('redraws through sState while on screen, and disposes the state when the page closes', async () => {
    const { container, navigator } = await show(<CountingPage />);
    await click(byText(container, '初始'));
    expect(byText(container, '已改')).toBeDefined();
    // Taken while the page is open, so the same object can be examined after the pop.
    const state = live();
    await acting(() => navigator.pop());
    expect(state.cancelToken.isCancelled).toBe(true);
    // The callback must not run on a disposed state: the label stays at the value set by the click
    // instead of taking the new one.
    state.sState(() => (state.label = '关闭后'));
    expect(state.label).toBe('已改');
  });

  it('draws the progress overlay over the page, and back closes it', async () => {
    const { container, navigator } = await show(<CountingPage />);
    await click(byText(container, '加载'));
    const overlay = container.querySelector('[role="dialog"]');
    expect(overlay?.getAttribute('aria-busy')).toBe('true');
    const labelId = overlay?.getAttribute('aria-labelledby') ?? '';
    // An attribute selector takes the id as a quoted string, so characters that a bare # selector
    // would misread, such as a colon, do no harm.
    expect(container.querySelector(`[id="${labelId}"]`)?.textContent).toBe('正在加载...');
    expect(live().isProgressShowing).toBe(true);
    // The back action is spent on the overlay: the dialog goes, while the root and the page both
    // stay, hence two routes.
    await acting(() => navigator.handleBack());
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    expect(live().isProgressShowing).toBe(false);
    expect(navigator.routes).toHaveLength(2);
  });
});
