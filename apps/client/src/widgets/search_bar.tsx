import { useRef, useState } from 'react';
import type { ChangeEvent, CompositionEvent, FormEvent } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useNotifier } from '../util/use_notifier.ts';
import { TextEditingController } from './text_editing_controller.ts';
import './catalogue_views.css';
import './search_bar.css';

export const SEARCH_HINT = '搜索电影、电视剧、综艺、影人';
export const SEARCH_MAX_LENGTH = 20;
export const SEARCH_BAR_HEIGHT = 34;

/** The bar's own colours: it is dark or light by its `dark` argument, whatever the theme. */
export const SEARCH_BAR_COLOURS = {
  dark: {
    fill: '#2C3040',
    glyph: '#AAAAAA',
    hint: '#AAAAAA',
    text: '#FFFFFF',
    clearGlyph: '#3D3F4D',
  },
  light: {
    fill: '#F6F6F6',
    glyph: '#999999',
    hint: '#999999',
    text: '#111111',
    clearGlyph: '#EEEEEE',
  },
} as const;

const segmenter = new Intl.Segmenter();

/** The first `max` characters (as a reader counts them, so an emoji is one) of `text`. */
export function limitLength(text: string, max: number): string {
  let kept = 0;
  let end = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (kept === max) return text.slice(0, end);
    kept++;
    end += segment.length;
  }
  return text;
}

export interface SearchBarProps {
  readonly hintText?: string;
  /** The field's text; without one the bar keeps its own. */
  readonly controller?: TextEditingController;
  readonly maxLength?: number;
  readonly height?: number;
  /** A disabled bar shows its text or hint and takes no input, for use inside a tap area. */
  readonly enabled?: boolean;
  readonly dark?: boolean;
  readonly autofocus?: boolean;
  /** The keyboard's search action; receives the text. */
  readonly onSubmitted?: (text: string) => void;
}

const selectText = (controller: TextEditingController) => controller.text;

/** The rounded search box: a search glyph, the text field and, while there is text, a clear button. */
export function SearchBar({
  hintText = SEARCH_HINT,
  controller: given,
  maxLength = SEARCH_MAX_LENGTH,
  height = SEARCH_BAR_HEIGHT,
  enabled = true,
  dark = false,
  autofocus = false,
  onSubmitted,
}: SearchBarProps) {
  const [own] = useState(() => new TextEditingController());
  const controller = given ?? own;
  const text = useNotifier(controller, selectText);
  const colours = dark ? SEARCH_BAR_COLOURS.dark : SEARCH_BAR_COLOURS.light;
  const input = useRef<HTMLInputElement>(null);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.currentTarget.value;
    // Mid-composition text is the input method's; it is cut once composed.
    const composing = (event.nativeEvent as InputEvent).isComposing;
    controller.setText(composing ? value : limitLength(value, maxLength));
  };
  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    controller.setText(limitLength(event.currentTarget.value, maxLength));
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    onSubmitted?.(controller.text);
  };
  const clear = () => {
    controller.clear();
    input.current?.focus();
  };

  const barStyle = { height, borderRadius: height / 2, background: colours.fill };
  const glyph = (
    <>
      <span style={{ width: 8, flex: 'none' }} />
      <IconFont name={IconNames.search} size={24} color={colours.glyph} />
      <span style={{ width: 8, flex: 'none' }} />
    </>
  );

  if (!enabled) {
    // Plain text, so that the bar may sit inside the caller's button.
    return (
      <span className="mv-search-bar" style={barStyle}>
        {glyph}
        <span
          className="mv-search-bar-field mv-one-line"
          style={{ color: text === '' ? colours.hint : colours.text }}
        >
          {text === '' ? hintText : text}
        </span>
      </span>
    );
  }
  return (
    <form role="search" className="mv-search-bar" style={barStyle} onSubmit={onSubmit}>
      {glyph}
      <input
        ref={input}
        autoFocus={autofocus}
        className="mv-search-bar-field"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        aria-label={hintText}
        placeholder={hintText}
        value={text}
        style={{
          color: colours.text,
          colorScheme: dark ? 'dark' : 'light',
          ['--mv-search-hint' as string]: colours.hint,
        }}
        onChange={onChange}
        onCompositionEnd={onCompositionEnd}
      />
      {text !== '' && (
        <button type="button" className="mv-search-bar-clear" aria-label="清除" onClick={clear}>
          <span className="mv-search-bar-clear-disc">
            <IconFont name={IconNames.close} size={12} color={colours.clearGlyph} />
          </span>
        </button>
      )}
    </form>
  );
}
