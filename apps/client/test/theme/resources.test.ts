/*
 * Pins the design values of both themes and follows them through the layers built on them. Literal
 * tables fix the colours and text styles first; the shorthand helpers, the theme object and the
 * generated style sheet are then compared with literals or with those same resources. A changed
 * colour can therefore fail in several groups, and the tables at the top are the place to start.
 * Light and dark are selected by a boolean, page and root by a form name.
 */
import { describe, expect, it } from 'vitest';
import {
  RS,
  resourcesOf,
  type ColourRole,
  type TextStyle,
  type TextStyleRole,
} from '../../src/res/resources.ts';
import { themeOf } from '../../src/res/theme_data.ts';
import {
  buildThemeCss,
  cssVar,
  cssVarName,
  iconCssVars,
  textClass,
} from '../../src/res/theme_style.ts';

/**
 * Columns are the role, its light value and its dark value. The same rows drive the resource
 * checks and the style sheet checks, so the two cannot drift apart unnoticed.
 */
const COLOURS: readonly [ColourRole, string, string][] = [
  ['mainColor', '#FF3843', '#FF3843'],
  ['bgColor', '#FFFFFF', '#111423'],
  ['bgPartColor', '#F6F6F6', '#2C3040'],
  ['bgNavColor', '#FFFFFF', '#232637'],
  ['bgShareColor', '#FF7E84', '#111423'],
  ['textColor', '#111111', '#FFFFFF'],
  ['textHintColor', '#999999', '#AAAAAA'],
  ['textMinorColor', '#666666', '#BBBBBB'],
  ['textTabColor', '#AAAAAA', '#AAAAAA'],
  ['textTabSelectedColor', '#111111', '#FF3843'],
  ['lineColor', '#EEEEEE', '#383838'],
  ['shadowColor', '#000000', '#000000'],
  ['gold', '#FFC10D', '#FFC10D'],
  ['goldMinor', '#FFD855', '#FFD855'],
];

describe('colour roles', () => {
  it.each(COLOURS)('%s is %s light and %s dark, in both forms', (role, light, dark) => {
    // Colours must not depend on the form; the two forms differ only in a text style, as a later
    // case shows.
    for (const form of ['page', 'root'] as const) {
      expect(resourcesOf(false, form).colours[role]).toBe(light);
      expect(resourcesOf(true, form).colours[role]).toBe(dark);
    }
  });

  it('has no role beyond the table', () => {
    // Closes the table from the other side: a role added to the resources without a row above
    // fails here. Both lists are sorted, so declaration order does not matter.
    expect(Object.keys(resourcesOf(false).colours).sort()).toEqual(COLOURS.map(([r]) => r).sort());
  });

  // In the pair of `iconColors` the first entry changes with the theme, while the second is the
  // same red in both.
  it.each([
    [
      false,
      {
        iconHintColor: '#999999',
        iconMinorColor: '#666666',
        iconUnSelectColor: '#CCCCCC',
        iconColors: ['#111111', '#FF3843'],
      },
    ],
    [
      true,
      {
        iconHintColor: '#AAAAAA',
        iconMinorColor: '#BBBBBB',
        iconUnSelectColor: '#AAAAAA',
        iconColors: ['#FFFFFF', '#FF3843'],
      },
    ],
  ])('icon colours with dark %s', (isDark, expected) => {
    expect(resourcesOf(isDark).iconColours).toEqual(expected);
  });
});

/**
 * Builds an expected style; weight 400 is the default, so only bold rows need to pass another.
 */
const style = (fontSize: number, color: string, fontWeight: 400 | 700 = 400): TextStyle => ({
  fontSize,
  color,
  fontWeight,
});

describe('text-style roles', () => {
  // [role, size, weight, colour role or literal]
  const TABLE: readonly [TextStyleRole, number, 400 | 700, ColourRole | '#FFFFFF'][] = [
    ['ts12', 12, 400, 'textColor'],
    ['ts14', 14, 400, 'textColor'],
    ['ts16', 16, 400, 'textColor'],
    ['title', 18, 400, 'textColor'],
    ['tsBold10', 10, 700, 'textColor'],
    ['tsBold14', 14, 700, 'textColor'],
    ['tsBold16', 16, 700, 'textColor'],
    ['tsBold18', 18, 700, 'textColor'],
    ['tsBold20', 20, 700, 'textColor'],
    ['tsHint10', 10, 400, 'textHintColor'],
    ['tsHint12', 12, 400, 'textHintColor'],
    ['tsHint14', 14, 400, 'textHintColor'],
    ['tsMinor10', 10, 400, 'textMinorColor'],
    ['tsMinor12', 12, 400, 'textMinorColor'],
    ['tsMinor14', 14, 400, 'textMinorColor'],
    ['tsMinor16', 16, 400, 'textMinorColor'],
    ['tsMain', 14, 400, 'mainColor'],
    ['tsGold', 14, 400, 'gold'],
    ['tsWhite', 14, 400, '#FFFFFF'],
  ];

  describe.each([false, true])('with dark %s', (isDark) => {
    // Runs while the cases are being collected, once per brightness, and the table rows below only
    // read the result.
    const { colours, textStyles } = resourcesOf(isDark);
    it.each(TABLE)('%s is %i, weight %i, in %s', (role, size, weight, colour) => {
      // An entry starting with '#' is taken literally, anything else is looked up in the current
      // theme's colours. So `tsWhite` stays white in both themes, while `ts12` is #111111 in light
      // and #FFFFFF in dark.
      const expected = colour.startsWith('#') ? colour : colours[colour as ColourRole];
      expect(textStyles[role]).toEqual(style(size, expected, weight));
    });
  });

  it('makes the root navigator form of tsWhite 18 and leaves the rest as the page form', () => {
    const page = resourcesOf(false, 'page').textStyles;
    const root = resourcesOf(false, 'root').textStyles;
    expect(root.tsWhite).toEqual(style(18, '#FFFFFF'));
    // Putting the page's `tsWhite` over the root's removes the one permitted difference; any other
    // one makes the comparison fail.
    expect({ ...root, tsWhite: page.tsWhite }).toEqual(page);
  });
});

describe('RS', () => {
  it.each([
    [false, '#111111', '#999999'],
    [true, '#FFFFFF', '#AAAAAA'],
  ])('with dark %s writes in %s and hints in %s', (isDark, text, hint) => {
    expect(RS.ts(isDark, 13)).toEqual(style(13, text));
    // A colour given as the third argument replaces the theme's text colour in both brightnesses.
    expect(RS.ts(isDark, 13, '#123456')).toEqual(style(13, '#123456'));
    expect(RS.tsTitle(isDark)).toEqual(style(18, text));
    expect(RS.ts14(isDark)).toEqual(style(14, text));
    expect(RS.tsHint14(isDark)).toEqual(style(14, hint));
    expect(RS.tsHint12(isDark)).toEqual(style(12, hint));
  });
});

describe('the theme of a brightness', () => {
  // Only the values that change with the brightness are in the rows; the fixed ones are written
  // out in the body.
  it.each([
    [
      false,
      {
        page: '#FFFFFF',
        disabled: '#999999',
        appBarIcons: '#111111',
        divider: '#EEEEEE',
        label: '#666666',
      },
    ],
    [
      true,
      {
        page: '#111423',
        disabled: '#AAAAAA',
        appBarIcons: '#FFFFFF',
        divider: '#383838',
        label: '#BBBBBB',
      },
    ],
  ])('with dark %s', (isDark, expected) => {
    const theme = themeOf(isDark);
    expect(theme.brightness).toBe(isDark ? 'dark' : 'light');
    // All three accents stay the main red in both themes.
    expect([theme.primaryColor, theme.indicatorColor, theme.secondaryColor]).toEqual([
      '#FF3843',
      '#FF3843',
      '#FF3843',
    ]);
    // Both surfaces share the page colour, so there is no visible seam between them.
    expect([theme.scaffoldBackgroundColor, theme.canvasColor]).toEqual([
      expected.page,
      expected.page,
    ]);
    expect(theme.disabledColor).toBe(expected.disabled);
    // The selection colour is the main red with an alpha byte added: hex 46 is 70 of 255, about
    // 27% opaque.
    expect(theme.textSelection).toEqual({
      cursorColor: '#FF3843',
      selectionHandleColor: '#FF3843',
      selectionColor: '#FF384346',
    });
    // The `RS` helpers are checked against literal values above, so they can serve as the expected
    // values here.
    expect(theme.textTheme).toEqual({
      titleMedium: RS.ts14(isDark),
      bodyMedium: RS.ts14(isDark),
      titleSmall: RS.tsHint12(isDark),
    });
    expect(theme.inputHintStyle).toEqual(RS.tsHint14(isDark));
    // The bar has the page's background, so its status icons must be light exactly when the theme
    // is dark.
    expect(theme.appBar).toEqual({
      elevation: 0,
      centerTitle: true,
      titleTextStyle: RS.tsTitle(isDark),
      iconColor: expected.appBarIcons,
      backgroundColor: expected.page,
      lightStatusBarIcons: isDark,
    });
    expect(theme.divider).toEqual({ color: expected.divider, thickness: 0.6 });
    expect(theme.textButton).toEqual({
      labelStyle: RS.ts14(isDark),
      labelColor: expected.label,
      labelAlphas: { focused: 200, disabled: 100 },
      elevation: 0,
    });
    expect(theme.filledButton).toEqual({
      labelColor: '#FFFFFF',
      backgroundColor: '#FF3843',
      labelAlphas: { focused: 200, disabled: 100 },
      elevation: 0,
    });
    expect(theme.pageTransitions).toEqual({ android: 'zoom', iOS: 'slide', macOS: 'slide' });
  });
});

describe('the theme style sheet', () => {
  // Built once while the cases are collected and then only read, so the cases can share it.
  const css = buildThemeCss();
  const block = (selector: string) => {
    // The space and brace after the selector matter: ':root {' does not match inside
    // ":root[data-theme='dark'] {", where a bracket follows.
    const start = css.indexOf(`${selector} {`);
    // Cuts at the first closing brace, so this works only for blocks without nested braces.
    return css.slice(start, css.indexOf('}', start));
  };

  it.each(COLOURS)(
    'sets %s to %s on the root and to %s under data-theme dark',
    (role, light, dark) => {
      // The semicolon is part of the expected text, so '#FFFFFF' is not satisfied by a longer
      // value that begins the same way.
      expect(block(':root')).toContain(`${cssVarName(role)}: ${light};`);
      expect(block(":root[data-theme='dark']")).toContain(`${cssVarName(role)}: ${dark};`);
    },
  );

  it('names custom properties in kebab case and refers to them with var()', () => {
    // Each capital becomes a dash and its small letter, so `bgPartColor` turns into
    // '--bg-part-color'.
    expect(cssVarName('bgPartColor')).toBe('--bg-part-color');
    expect(cssVar('mainColor')).toBe('var(--main-color)');
  });

  it.each([
    [
      'tsHint12',
      'page',
      '.mv-tsHint12 { font-size: 12px; color: var(--text-hint-color); font-weight: 400; }',
    ],
    [
      'tsBold20',
      'page',
      '.mv-tsBold20 { font-size: 20px; color: var(--text-color); font-weight: 700; }',
    ],
    ['tsWhite', 'page', '.mv-tsWhite { font-size: 14px; color: #FFFFFF; font-weight: 400; }'],
    ['tsWhite', 'root', '.mv-root-tsWhite { font-size: 18px; color: #FFFFFF; font-weight: 400; }'],
  ] as const)('has a class for %s in the %s form', (role, form, rule) => {
    // The class name is read out of the expected rule: from '.mv-tsHint12 { ...' it takes the text
    // after the dot up to the first space. Page classes carry no form marker, root ones have
    // 'root-' in front of the role.
    expect(textClass(role, form)).toBe(rule.slice(1, rule.indexOf(' ')));
    expect(css).toContain(rule);
  });

  it.each([
    [':root', false],
    [":root[data-theme='dark']", true],
  ])('defines under %s every icon colour it hands out', (selector, isDark) => {
    const { iconColours } = resourcesOf(isDark);
    // Pairs the reference handed to components with the colour it must resolve to in this theme. A
    // reference without a definition in the block would leave the icon without its colour.
    const pairs: readonly (readonly [string, string])[] = [
      [iconCssVars.iconHintColor, iconColours.iconHintColor],
      [iconCssVars.iconMinorColor, iconColours.iconMinorColor],
      [iconCssVars.iconUnSelectColor, iconColours.iconUnSelectColor],
      [iconCssVars.iconColors[0], iconColours.iconColors[0]],
      [iconCssVars.iconColors[1], iconColours.iconColors[1]],
    ];
    for (const [reference, colour] of pairs) {
      // Strips the wrapper to get the property name: 'var(--icon-colors-0)' loses its first four
      // characters and the closing bracket, leaving '--icon-colors-0'.
      expect(block(selector)).toContain(`${reference.slice('var('.length, -1)}: ${colour};`);
    }
  });

  it('switches the icon colours and the colour scheme with the theme', () => {
    // The same property has a different value in each block, so an icon painted through the
    // reference follows the theme attribute without being given new colours.
    expect(block(':root')).toContain('--icon-colors-0: #111111;');
    expect(block(":root[data-theme='dark']")).toContain('--icon-colors-0: #FFFFFF;');
    // Tells the browser to draw its own parts, such as scroll bars and form controls, in their
    // dark form too.
    expect(block(":root[data-theme='dark']")).toContain('color-scheme: dark;');
  });
});
