/**
 * `EXT-X-DEFINE` applied before the relay turns a playlist's addresses into relay addresses: the
 * URL parser would percent-encode a `{$name}` reference, after which no player can substitute it.
 */
export interface SubstitutedPlaylist {
  readonly text: string;
  /** Every variable the playlist defines, for the playlists it names to import. */
  readonly variables: Readonly<Record<string, string>>;
}

const DEFINE = '#EXT-X-DEFINE:';
const REFERENCE = /\{\$([A-Za-z0-9_-]+)\}/g;
const ATTRIBUTE = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
const QUOTED = /"[^"]*"/g;
const LINE_END = /\r?\n/;

/**
 * The playlist with each reference to a defined variable replaced in its addresses and quoted
 * attribute values. `NAME`/`VALUE` defines a value, `QUERYPARAM` takes one from the playlist's
 * own address, `IMPORT` one from `imported` (what the master defined). A reference to nothing
 * defined stays as it is. A playlist without defines comes back as the same text.
 */
export function applyVariables(
  text: string,
  playlistAddress: URL,
  imported: Readonly<Record<string, string>>,
): SubstitutedPlaylist {
  if (!text.includes(DEFINE)) return { text, variables: {} };
  const variables = new Map<string, string>();
  const lines = text.split(LINE_END);
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] ?? '').trim();
    if (line.startsWith(DEFINE)) {
      define(variables, readAttributes(line.slice(DEFINE.length)), playlistAddress, imported);
      continue;
    }
    if (!line.includes('{$') || variables.size === 0) continue;
    lines[i] = line.startsWith('#')
      ? line.replace(QUOTED, (quoted) => substitute(quoted, variables))
      : substitute(line, variables);
  }
  return { text: lines.join('\n'), variables: Object.fromEntries(variables) };
}

function define(
  variables: Map<string, string>,
  attributes: ReadonlyMap<string, string>,
  playlistAddress: URL,
  imported: Readonly<Record<string, string>>,
): void {
  const name = attributes.get('NAME');
  const value = attributes.get('VALUE');
  if (name !== undefined && value !== undefined) return void variables.set(name, value);
  const param = attributes.get('QUERYPARAM');
  const fromQuery = param === undefined ? null : playlistAddress.searchParams.get(param);
  if (param !== undefined && fromQuery !== null) return void variables.set(param, fromQuery);
  const importedName = attributes.get('IMPORT');
  if (importedName !== undefined && Object.hasOwn(imported, importedName))
    variables.set(importedName, imported[importedName] ?? '');
}

function readAttributes(list: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name = '', raw = ''] of list.matchAll(ATTRIBUTE)) {
    attributes.set(name, raw.startsWith('"') ? raw.slice(1, -1) : raw);
  }
  return attributes;
}

function substitute(text: string, variables: ReadonlyMap<string, string>): string {
  return text.replace(REFERENCE, (reference, name: string) => variables.get(name) ?? reference);
}
