import { createContext, useContext, type ReactNode } from 'react';
import { ThemeUtils } from '../util/theme_utils.ts';
import { themeOf, type ThemeData } from '../res/theme_data.ts';

const ThemeContext = createContext<ThemeData>(themeOf(false));

/** Hands the theme in effect to the views below it. */
export function ThemeScope({
  theme,
  children,
}: {
  readonly theme: ThemeData;
  readonly children?: ReactNode;
}) {
  return <ThemeContext value={theme}>{children}</ThemeContext>;
}

/** The theme in effect here; the light theme outside any scope. */
export function useTheme(): ThemeData {
  return useContext(ThemeContext);
}

/** Whether the theme in effect here is dark. */
export function useIsDark(): boolean {
  return ThemeUtils.isDark(useTheme());
}
