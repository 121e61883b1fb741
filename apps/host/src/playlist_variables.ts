import { DEFINE_TAG, definedBy, substitute } from '@miravue/platform/hls/playlist_variables';

/**
 * `EXT-X-DEFINE` applied before the relay turns a playlist's addresses into relay addresses: the
 * URL parser would percent-encode a `{$name}` reference, after which no player can substitute it.
 */
export interface SubstitutedPlaylist {
  readonly text: string;
  /** Every variable the playlist defines, for the playlists it names to import. */
  readonly variables: Readonly<Record<string, string>>;
}

const QUOTED = /"[^"]*"/g;
const LINE_END = /\r?\n/;

/**
 * The playlist with each reference to a defined variable replaced in its addresses and quoted
 * attribute values, each define taking effect from its line on. A reference to nothing defined
 * stays as it is. A playlist without defines comes back as the same text.
 */
export function applyVariables(
  text: string,
  playlistAddress: URL,
  imported: Readonly<Record<string, string>>,
): SubstitutedPlaylist {
  if (!text.includes(DEFINE_TAG)) return { text, variables: {} };
  const variables = new Map<string, string>();
  const fromMaster = new Map(Object.entries(imported));
  const lines = text.split(LINE_END);
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] ?? '').trim();
    if (line.startsWith(DEFINE_TAG)) {
      const defined = definedBy(
        line.slice(DEFINE_TAG.length),
        playlistAddress.searchParams,
        fromMaster,
      );
      if (defined !== undefined) variables.set(...defined);
      continue;
    }
    if (!line.includes('{$') || variables.size === 0) continue;
    lines[i] = line.startsWith('#')
      ? line.replace(QUOTED, (quoted) => substitute(quoted, variables))
      : substitute(line, variables);
  }
  return { text: lines.join('\n'), variables: Object.fromEntries(variables) };
}
