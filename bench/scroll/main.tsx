/*
 * Mounts the client's navigator with the bench screen as its page and publishes the object that
 * drives it. The stage links the two sides: the published page object is given the same instance
 * the screen listens to, so a list shown through one appears in the other.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorState } from '../../apps/client/src/util/navigator_state.ts';
import { ThemeUtils } from '../../apps/client/src/util/theme_utils.ts';
import { AppNavigator } from '../../apps/client/src/widgets/navigator.tsx';
import { BenchScreen } from './bench_screen.tsx';
import { FrameRecorder } from './frame_recorder.ts';
import { ListStage } from './list_stage.ts';
import { BENCH_GLOBAL } from './protocol.ts';
import { ScrollBenchPage } from './scroll_bench_page.ts';
import '../../apps/client/src/main.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

// The light theme, as a fresh install shows it.
new ThemeUtils({
  document,
  timers: window,
  colorScheme: { isDark: () => false, subscribe: () => () => undefined },
}).applyTheme(false);

const stage = new ListStage();
const navigator = new NavigatorState();
void navigator.push(<BenchScreen stage={stage} />);
createRoot(rootElement).render(
  <StrictMode>
    <AppNavigator navigator={navigator} systemBack={false} />
  </StrictMode>,
);

// Comes last, so whoever waits for this global finds the stage and the React root already set up.
window[BENCH_GLOBAL] = new ScrollBenchPage(stage, document, new FrameRecorder(window));
