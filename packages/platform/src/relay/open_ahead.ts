/**
 * A GET of a relay address with this header asks the relay to open the address ahead (its
 * playlists read, its first segment on its way) and keep it for the player's own request; the
 * answer is 204 with no body. Browsers send the same header for their own prefetches.
 */
export const OPEN_AHEAD_HEADER = 'purpose';
export const OPEN_AHEAD_VALUE = 'prefetch';
