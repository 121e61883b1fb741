/** The text level of HLS playlists: lines, attribute lists, addresses and variables. */

/** Variables of `EXT-X-DEFINE`, by name. */
export type Variables = ReadonlyMap<string, string>;

/** The playlist's lines without a byte order mark, carriage returns or surrounding blanks. */
export function playlistLines(text: string): string[] {
  return text
    .replace(/^\uFEFF/, '')
    .split('\n')
    .map((line) => line.trim());
}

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
 * `address` made absolute against the playlist's own address, as URLs resolve: protocol- and
 * root-relative ones included. A leading backslash some services write is dropped.
 */
export function resolveAddress(playlistUrl: string, address: string): string {
  const trimmed = address.trim();
  const plain = trimmed.startsWith('\\') ? trimmed.slice(1) : trimmed;
  try {
    return new URL(plain, playlistUrl).href;
  } catch {
    return plain;
  }
}

/** `{$name}` references replaced by their values; unknown names are left as written. */
export function substitute(line: string, vars: Variables): string {
  if (vars.size === 0 || !line.includes('{$')) return line;
  return line.replace(/\{\$([A-Za-z0-9_-]+)\}/g, (whole, name: string) => vars.get(name) ?? whole);
}
