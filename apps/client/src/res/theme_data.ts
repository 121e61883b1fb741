/*
 * Builds two complete looks, one light and one dark, from a single dark flag. The shared builder
 * mixes colours kept here with text styles that RS resolves from the same flag, so neither look
 * depends on a theme already being in effect. Both are made once while the module loads, and
 * callers then only pick between them. The React scope passes the picked object down, and the
 * style sheet takes its selection colour and colour scheme from it.
 */
import { RS, type TextStyle } from './resources.ts';

export type Brightness = 'light' | 'dark';

/** How a page enters: zooming (Android) or sliding in iOS style (iOS, macOS). */
export type PageTransition = 'zoom' | 'slide';

/** A button's label alpha (0 to 255) while focused and not pressed, and while disabled. */
export interface LabelAlphas {
  readonly focused: number;
  readonly disabled: number;
}

/** The whole look of one brightness. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly primaryColor: string;
  readonly indicatorColor: string;
  readonly secondaryColor: string;
  /** Page background. */
  readonly scaffoldBackgroundColor: string;
  readonly canvasColor: string;
  readonly disabledColor: string;
  readonly textSelection: {
    readonly cursorColor: string;
    readonly selectionHandleColor: string;
    /**
     * Already carries its alpha as the last two digits, so it must not go through withAlpha again.
     */
    readonly selectionColor: string;
  };
  readonly textTheme: {
    readonly titleMedium: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly titleSmall: TextStyle;
  };
  readonly inputHintStyle: TextStyle;
  readonly appBar: {
    readonly elevation: number;
    readonly centerTitle: boolean;
    readonly titleTextStyle: TextStyle;
    readonly iconColor: string;
    readonly backgroundColor: string;
    /** Status-bar icons: light ones on a dark bar. */
    readonly lightStatusBarIcons: boolean;
  };
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly textButton: {
    readonly labelStyle: TextStyle;
    readonly labelColor: string;
    readonly labelAlphas: LabelAlphas;
    readonly elevation: number;
  };
  readonly filledButton: {
    readonly labelColor: string;
    readonly backgroundColor: string;
    readonly labelAlphas: LabelAlphas;
    readonly elevation: number;
  };
  readonly pageTransitions: {
    readonly android: PageTransition;
    readonly iOS: PageTransition;
    readonly macOS: PageTransition;
  };
}

/**
 * The same value as MAIN in resources.ts, which is not exported; change both together, or the
 * selection tint departs from the main colour role.
 */
const ACCENT = '#FF3843';
const WHITE = '#FFFFFF';
const DARK_BACKGROUND = '#111423';
const LABEL_ALPHAS: LabelAlphas = { focused: 200, disabled: 100 };

/** A "#RRGGBB" colour with an alpha of 0 to 255, as "#RRGGBBAA". */
export function withAlpha(colour: string, alpha: number): string {
  // Padding keeps small alphas at two digits: 70 gives "46", so "#FF3843" becomes "#FF384346",
  // while 5 gives "05". The alpha must stay within 0 to 255, since 256 would give "100" and an
  // invalid nine-digit colour.
  return colour + Math.round(alpha).toString(16).padStart(2, '0').toUpperCase();
}

const buildTheme = (isDark: boolean): ThemeData => ({
  brightness: isDark ? 'dark' : 'light',
  primaryColor: ACCENT,
  indicatorColor: ACCENT,
  secondaryColor: ACCENT,
  scaffoldBackgroundColor: isDark ? DARK_BACKGROUND : WHITE,
  canvasColor: isDark ? DARK_BACKGROUND : WHITE,
  disabledColor: isDark ? '#AAAAAA' : '#999999',
  textSelection: {
    cursorColor: ACCENT,
    selectionHandleColor: ACCENT,
    selectionColor: withAlpha(ACCENT, 70),
  },
  textTheme: {
    titleMedium: RS.ts14(isDark),
    bodyMedium: RS.ts14(isDark),
    titleSmall: RS.tsHint12(isDark),
  },
  inputHintStyle: RS.tsHint14(isDark),
  appBar: {
    elevation: 0,
    centerTitle: true,
    titleTextStyle: RS.tsTitle(isDark),
    iconColor: isDark ? WHITE : '#111111',
    backgroundColor: isDark ? DARK_BACKGROUND : WHITE,
    lightStatusBarIcons: isDark,
  },
  divider: { color: isDark ? '#383838' : '#EEEEEE', thickness: 0.6 },
  textButton: {
    labelStyle: RS.ts14(isDark),
    labelColor: isDark ? '#BBBBBB' : '#666666',
    labelAlphas: LABEL_ALPHAS,
    elevation: 0,
  },
  filledButton: {
    labelColor: WHITE,
    backgroundColor: ACCENT,
    labelAlphas: LABEL_ALPHAS,
    elevation: 0,
  },
  pageTransitions: { android: 'zoom', iOS: 'slide', macOS: 'slide' },
});

/**
 * Runs at module load, so the constants buildTheme reads must be declared above. Keeping one
 * object per brightness also means that handing the same theme to the context again does not
 * re-render its consumers, because React compares context values by identity.
 */
const lightTheme = buildTheme(false);
const darkTheme = buildTheme(true);

/** The theme of a brightness; one shared object per brightness. */
export function themeOf(isDark: boolean): ThemeData {
  return isDark ? darkTheme : lightTheme;
}
