/** What the page's download engine and the host's relay both read in HLS text. */

/** Variables of `EXT-X-DEFINE`, by name. */
export type Variables = ReadonlyMap<string, string>;

export const DEFINE_TAG = '#EXT-X-DEFINE:';

/**
 * An attribute list (`NAME=value,NAME="quoted, value"`): names upper case as written, quoted
 * values without their quotes; blanks around a pair are ignored.
 */
export function attributeList(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  const pair = /\s*([A-Za-z0-9-]+)\s*=\s*("[^"]*"|[^,]*)\s*(?:,|$)/gy;
  let match: RegExpExecArray | null;
  while (pair.lastIndex < text.length && (match = pair.exec(text)) !== null) {
    const [, name = '', value = ''] = match;
    attrs.set(name.toUpperCase(), value.startsWith('"') ? value.slice(1, -1) : value.trim());
    if (match[0] === '') break;
  }
  return attrs;
}

/**
 * The variable one `EXT-X-DEFINE` line (its text after the colon) defines: by value, from the
 * playlist's own query, or imported from its master; undefined when it defines nothing.
 */
export function definedBy(
  defineAttributes: string,
  query: URLSearchParams | undefined,
  imported: Variables,
): readonly [name: string, value: string] | undefined {
  const attrs = attributeList(defineAttributes);
  const name = attrs.get('NAME');
  if (name !== undefined) return [name, attrs.get('VALUE') ?? ''];
  const param = attrs.get('QUERYPARAM');
  const fromQuery = param === undefined ? null : (query?.get(param) ?? null);
  if (param !== undefined && fromQuery !== null) return [param, fromQuery];
  const from = attrs.get('IMPORT');
  const value = from === undefined ? undefined : imported.get(from);
  return from !== undefined && value !== undefined ? [from, value] : undefined;
}

/** `{$name}` references replaced by their values; unknown names are left as written. */
export function substitute(text: string, vars: Variables): string {
  if (vars.size === 0 || !text.includes('{$')) return text;
  return text.replace(/\{\$([A-Za-z0-9_-]+)\}/g, (whole, name: string) => vars.get(name) ?? whole);
}
