/** The text level of HLS playlists: lines and addresses. */

/** The playlist's lines without a byte order mark, carriage returns or surrounding blanks. */
export function playlistLines(text: string): string[] {
  return text
    .replace(/^\uFEFF/, '')
    .split('\n')
    .map((line) => line.trim());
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
