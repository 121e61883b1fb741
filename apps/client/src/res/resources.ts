/** The named colour roles screens use instead of literal colours. */
export interface ColourRoles {
  readonly mainColor: string;
  /** Page background. */
  readonly bgColor: string;
  /** Cards and placeholders. */
  readonly bgPartColor: string;
  /** Bottom bar and navigation bar. */
  readonly bgNavColor: string;
  /** The invitation page. */
  readonly bgShareColor: string;
  readonly textColor: string;
  readonly textHintColor: string;
  readonly textMinorColor: string;
  readonly textTabColor: string;
  readonly textTabSelectedColor: string;
  /** Dividers. */
  readonly lineColor: string;
  readonly shadowColor: string;
  readonly gold: string;
  readonly goldMinor: string;
}

/** Icon colours, as colour texts because icons take colour texts. */
export interface IconColourRoles {
  readonly iconHintColor: string;
  readonly iconMinorColor: string;
  readonly iconUnSelectColor: string;
  /** A pair for two-path icons. */
  readonly iconColors: readonly [string, string];
}

export type ColourRole = keyof ColourRoles;

const MAIN = '#FF3843';
const WHITE = '#FFFFFF';
const BLACK = '#000000';

const lightColours: ColourRoles = {
  mainColor: MAIN,
  bgColor: WHITE,
  bgPartColor: '#F6F6F6',
  bgNavColor: WHITE,
  bgShareColor: '#FF7E84',
  textColor: '#111111',
  textHintColor: '#999999',
  textMinorColor: '#666666',
  textTabColor: '#AAAAAA',
  textTabSelectedColor: '#111111',
  lineColor: '#EEEEEE',
  shadowColor: BLACK,
  gold: '#FFC10D',
  goldMinor: '#FFD855',
};

const darkColours: ColourRoles = {
  mainColor: MAIN,
  bgColor: '#111423',
  bgPartColor: '#2C3040',
  bgNavColor: '#232637',
  bgShareColor: '#111423',
  textColor: WHITE,
  textHintColor: '#AAAAAA',
  textMinorColor: '#BBBBBB',
  textTabColor: '#AAAAAA',
  textTabSelectedColor: MAIN,
  lineColor: '#383838',
  shadowColor: BLACK,
  gold: '#FFC10D',
  goldMinor: '#FFD855',
};

const lightIconColours: IconColourRoles = {
  iconHintColor: '#999999',
  iconMinorColor: '#666666',
  iconUnSelectColor: '#CCCCCC',
  iconColors: ['#111111', MAIN],
};

const darkIconColours: IconColourRoles = {
  iconHintColor: '#AAAAAA',
  iconMinorColor: '#BBBBBB',
  iconUnSelectColor: '#AAAAAA',
  iconColors: [WHITE, MAIN],
};

export type FontWeight = 400 | 700;

export const FontWeights = { regular: 400, bold: 700 } as const satisfies Record<
  string,
  FontWeight
>;

/** A text style: size in pixels, a colour text, regular or bold; always on the alphabetic baseline. */
export interface TextStyle {
  readonly fontSize: number;
  readonly color: string;
  readonly fontWeight: FontWeight;
}

/** A text style whose colour is a colour role (or white), so it can follow the theme in CSS. */
export interface ThemedTextStyle {
  readonly fontSize: number;
  readonly color: ColourRole | 'white';
  readonly fontWeight: FontWeight;
}

/** The base style: 14, the text colour, regular. */
const ts = (
  fontSize = 14,
  color: ThemedTextStyle['color'] = 'textColor',
  fontWeight: FontWeight = FontWeights.regular,
): ThemedTextStyle => ({ fontSize, color, fontWeight });

const bold = (fontSize: number) => ts(fontSize, 'textColor', FontWeights.bold);
const hint = (fontSize: number) => ts(fontSize, 'textHintColor');
const minor = (fontSize: number) => ts(fontSize, 'textMinorColor');

const pageTextStyles = {
  ts12: ts(12),
  ts14: ts(14),
  ts16: ts(16),
  title: ts(18),
  tsBold10: bold(10),
  tsBold14: bold(14),
  tsBold16: bold(16),
  tsBold18: bold(18),
  tsBold20: bold(20),
  tsHint10: hint(10),
  tsHint12: hint(12),
  tsHint14: hint(14),
  tsMinor10: minor(10),
  tsMinor12: minor(12),
  tsMinor14: minor(14),
  tsMinor16: minor(16),
  tsMain: ts(14, 'mainColor'),
  tsGold: ts(14, 'gold'),
  tsWhite: ts(14, 'white'),
} as const satisfies Record<string, ThemedTextStyle>;

export type TextStyleRole = keyof typeof pageTextStyles;

/**
 * Where a view takes its roles from: its page, or the root navigator for views without a page.
 * The two differ only in `tsWhite`.
 */
export type ResourceForm = 'page' | 'root';

export const THEMED_TEXT_STYLES: Readonly<
  Record<ResourceForm, Readonly<Record<TextStyleRole, ThemedTextStyle>>>
> = {
  page: pageTextStyles,
  root: { ...pageTextStyles, tsWhite: ts(18, 'white') },
};

export type TextStyleRoles = Readonly<Record<TextStyleRole, TextStyle>>;

export interface Resources {
  readonly colours: ColourRoles;
  readonly iconColours: IconColourRoles;
  readonly textStyles: TextStyleRoles;
}

const resolveStyles = (colours: ColourRoles, form: ResourceForm): TextStyleRoles => {
  const styles = THEMED_TEXT_STYLES[form];
  const entries = (Object.keys(styles) as TextStyleRole[]).map((role) => {
    const themed = styles[role];
    const color = themed.color === 'white' ? WHITE : colours[themed.color];
    return [role, { fontSize: themed.fontSize, color, fontWeight: themed.fontWeight }] as const;
  });
  return Object.fromEntries(entries) as TextStyleRoles;
};

const build = (colours: ColourRoles, iconColours: IconColourRoles) => ({
  page: { colours, iconColours, textStyles: resolveStyles(colours, 'page') },
  root: { colours, iconColours, textStyles: resolveStyles(colours, 'root') },
});

const light: Readonly<Record<ResourceForm, Resources>> = build(lightColours, lightIconColours);
const dark: Readonly<Record<ResourceForm, Resources>> = build(darkColours, darkIconColours);

/** The colour, icon-colour and text-style roles of the light or dark theme. */
export function resourcesOf(isDark: boolean, form: ResourceForm = 'page'): Resources {
  return (isDark ? dark : light)[form];
}

const hintOf = (isDark: boolean) => (isDark ? '#AAAAAA' : '#999999');

/** Styles used while building a theme, from a dark flag alone. */
export const RS = {
  ts(isDark: boolean, fontSize: number, color?: string): TextStyle {
    return {
      fontSize,
      color: color ?? (isDark ? WHITE : '#111111'),
      fontWeight: FontWeights.regular,
    };
  },
  tsTitle(isDark: boolean): TextStyle {
    return RS.ts(isDark, 18);
  },
  ts14(isDark: boolean): TextStyle {
    return RS.ts(isDark, 14);
  },
  tsHint14(isDark: boolean): TextStyle {
    return RS.ts(isDark, 14, hintOf(isDark));
  },
  tsHint12(isDark: boolean): TextStyle {
    return RS.ts(isDark, 12, hintOf(isDark));
  },
} as const;
