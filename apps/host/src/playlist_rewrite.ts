import { isRelayable } from '@miravue/platform/relay/relay_url';

// Tags whose URI attribute names another resource the player fetches.
const URI_TAGS = new Set([
  '#EXT-X-KEY',
  '#EXT-X-SESSION-KEY',
  '#EXT-X-MAP',
  '#EXT-X-MEDIA',
  '#EXT-X-I-FRAME-STREAM-INF',
  '#EXT-X-PART',
  '#EXT-X-PRELOAD-HINT',
  '#EXT-X-RENDITION-REPORT',
  '#EXT-X-SESSION-DATA',
  '#EXT-X-CONTENT-STEERING',
]);
// SERVER-URI names the content steering server; no other tag has an attribute so named.
const URI_ATTRIBUTE = /((?:^|,)\s*(?:SERVER-)?URI=")([^"]*)(")/;
// A key that encrypts nothing names no resource, whatever its URI says.
const NO_KEY = /^#EXT-X-(?:SESSION-)?KEY:(?:.*,)?\s*METHOD=NONE\s*(?:,|$)/;
const LINE_END = /\r?\n/;
const BOM = '\uFEFF';

/** Whether a text is an HLS playlist: it starts with `#EXTM3U` (after a BOM or blank space). */
export function isPlaylistText(text: string): boolean {
  return text.replace(BOM, '').trimStart().startsWith('#EXTM3U');
}

/**
 * The playlist with every address it names (variants, segments and the URI attribute of keys,
 * maps, media groups, I-frame streams, ...) resolved against `base`, its own final address,
 * and replaced by `refer(address)`. Addresses that are not http(s) (`data:`, `skd:`) stay.
 */
export function rewritePlaylist(text: string, base: URL, refer: (address: URL) => string): string {
  const lines = text.split(LINE_END);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    const trimmed = line.trim();
    if (trimmed === '') continue;
    if (trimmed.startsWith('#')) {
      const colon = trimmed.indexOf(':');
      if (colon !== -1 && URI_TAGS.has(trimmed.slice(0, colon)) && !NO_KEY.test(trimmed)) {
        lines[i] =
          trimmed.slice(0, colon + 1) +
          trimmed
            .slice(colon + 1)
            .replace(URI_ATTRIBUTE, (whole, before: string, uri: string, after: string) => {
              const replaced = referTo(uri, base, refer);
              return replaced === null ? whole : `${before}${replaced}${after}`;
            });
      }
      continue;
    }
    lines[i] = referTo(trimmed, base, refer) ?? line;
  }
  return lines.join('\n');
}

function referTo(uri: string, base: URL, refer: (address: URL) => string): string | null {
  // An empty reference would name the playlist itself.
  if (uri.trim() === '') return null;
  let address: URL;
  try {
    address = new URL(uri, base);
  } catch {
    return null;
  }
  return isRelayable(address) ? refer(address) : null;
}

/**
 * How a playlist served at the relay path `from` refers to the relay path `to`: relative when
 * `to` lies in the same folder (so a long list of segments costs no more than the original), else
 * as an absolute path.
 */
export function relativeReference(from: string, to: string): string {
  const folder = from.slice(0, from.split('?', 1)[0]?.lastIndexOf('/') ?? -1) + '/';
  if (!to.startsWith(folder)) return to;
  const rest = to.slice(folder.length);
  // "/x" would leave the relay; "" and "?q" would mean the playlist itself; a first segment
  // with ":" would read as a scheme.
  if (rest.startsWith('/')) return to;
  if (rest === '' || rest.startsWith('?') || (rest.split(/[/?]/, 1)[0] ?? '').includes(':'))
    return `./${rest}`;
  return rest;
}
