/*
 * Maps the three theme choices to and from a row index, with the order of THEME_OPTIONS as the
 * link; the chosen mode stays in the provider and is read anew each time.
 */
import type { ThemeMode, ThemeProvider } from '../providers/theme_provider.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';

/** The choices in their order: index 0 follows the system, 1 is dark, 2 is light. */
export const THEME_OPTIONS: readonly { readonly label: string; readonly mode: ThemeMode }[] = [
  { label: '跟随系统', mode: 'system' },
  { label: '开启', mode: 'dark' },
  { label: '关闭', mode: 'light' },
];

/** The night-mode choice. */
export class ThemePageState extends BaseState {
  constructor(
    deps: BaseStateDeps,
    private readonly theme: Pick<ThemeProvider, 'getThemeMode' | 'setTheme'>,
  ) {
    super('ThemePage', deps);
  }

  get currentIndex(): number {
    const mode = this.theme.getThemeMode();
    // Gives -1, not a default row, for a mode that no option carries.
    return THEME_OPTIONS.findIndex((option) => option.mode === mode);
  }

  async choose(index: number): Promise<void> {
    const option = THEME_OPTIONS[index];
    if (option === undefined) return;
    await this.theme.setTheme(option.mode);
    // No field changes here, since currentIndex reads the provider; a rejected setTheme skips this
    // step.
    this.sState(() => undefined);
  }
}
