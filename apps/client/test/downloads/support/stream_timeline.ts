import HLS from 'hls-parser';

HLS.setOptions({ silent: true });

export interface Step {
  readonly duration: number;
  readonly discontinuity: boolean;
  readonly key: string | undefined;
  readonly map: boolean;
}

const ivOf = (sequence: number): string => sequence.toString(16).padStart(32, '0');
const hex = (bytes: ArrayBuffer): string => Buffer.from(bytes).toString('hex');

/** What a player makes of a media playlist: durations, discontinuities, keys with IVs, maps. */
export function timeline(text: string): {
  readonly steps: Step[];
  readonly discontinuitySequence: number;
} {
  const parsed = HLS.parse(text.replace(/^\uFEFF/, ''));
  if (parsed.isMasterPlaylist) throw new Error('a master where a media playlist belongs');
  return {
    discontinuitySequence: parsed.discontinuitySequenceBase ?? 0,
    steps: parsed.segments.map((s) => ({
      duration: s.duration,
      discontinuity: s.discontinuity === true,
      key:
        // The parser gives null for what a playlist leaves out.
        !s.key || s.key.method === 'NONE'
          ? undefined
          : `${s.key.method} ${s.key.iv ? hex(s.key.iv) : ivOf(s.mediaSequenceNumber)}`,
      map: Boolean(s.map),
    })),
  };
}
