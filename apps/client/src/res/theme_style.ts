import {
  resourcesOf,
  THEMED_TEXT_STYLES,
  type ColourRole,
  type ResourceForm,
  type TextStyleRole,
  type ThemedTextStyle,
} from './resources.ts';
import { themeOf } from './theme_data.ts';

/** The root element's attribute that picks the colour set: "light" or "dark". */
export const THEME_ATTRIBUTE = 'data-theme';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The custom property of a colour role, e.g. "--main-color". */
export function cssVarName(role: ColourRole): string {
  return `--${kebab(role)}`;
}

/** A CSS colour that follows the theme, e.g. "var(--main-color)". */
export function cssVar(role: ColourRole): string {
  return `var(${cssVarName(role)})`;
}

/** Icon colour texts that follow the theme, usable wherever an icon takes a colour text. */
export const iconCssVars = {
  iconHintColor: 'var(--icon-hint-color)',
  iconMinorColor: 'var(--icon-minor-color)',
  iconUnSelectColor: 'var(--icon-un-select-color)',
  iconColors: ['var(--icon-colors-0)', 'var(--icon-colors-1)'],
} as const;

/** The class of a text-style role; the root navigator's form has its own classes. */
export function textClass(role: TextStyleRole, form: ResourceForm = 'page'): string {
  return form === 'page' ? `mv-${role}` : `mv-root-${role}`;
}

const declarations = (isDark: boolean): string => {
  const { colours, iconColours } = resourcesOf(isDark);
  const theme = themeOf(isDark);
  const lines = [
    ...(Object.keys(colours) as ColourRole[]).map(
      (role) => `${cssVarName(role)}: ${colours[role]};`,
    ),
    `--icon-hint-color: ${iconColours.iconHintColor};`,
    `--icon-minor-color: ${iconColours.iconMinorColor};`,
    `--icon-un-select-color: ${iconColours.iconUnSelectColor};`,
    `--icon-colors-0: ${iconColours.iconColors[0]};`,
    `--icon-colors-1: ${iconColours.iconColors[1]};`,
    `--selection-color: ${theme.textSelection.selectionColor};`,
    `color-scheme: ${theme.brightness};`,
  ];
  return lines.map((line) => `  ${line}`).join('\n');
};

const textRule = (selector: string, themed: ThemedTextStyle): string => {
  const colour = themed.color === 'white' ? '#FFFFFF' : cssVar(themed.color);
  return `${selector} { font-size: ${themed.fontSize}px; color: ${colour}; font-weight: ${themed.fontWeight}; }`;
};

/**
 * The theme as a style sheet: colour roles as custom properties on the root element (light by
 * default, dark under `data-theme="dark"`) and one class per text-style role and form.
 */
export function buildThemeCss(): string {
  const textRules = (['page', 'root'] as const).flatMap((form) => {
    const styles = THEMED_TEXT_STYLES[form];
    return (Object.keys(styles) as TextStyleRole[]).map((role) =>
      textRule(`.${textClass(role, form)}`, styles[role]),
    );
  });
  return [
    `:root {\n${declarations(false)}\n}`,
    `:root[${THEME_ATTRIBUTE}='dark'] {\n${declarations(true)}\n}`,
    `:root { background-color: ${cssVar('bgColor')}; color: ${cssVar('textColor')}; caret-color: ${cssVar('mainColor')}; }`,
    '::selection { background-color: var(--selection-color); }',
    ...textRules,
  ].join('\n');
}
