/** Failures cross every boundary as values; `throw` is kept for programmer misuse. */
export type Result<T, E> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: E };

export const ok = <T>(value: T): Result<T, never> => ({ ok: true, value });
export const err = <E>(error: E): Result<never, E> => ({ ok: false, error });

export type PlatformErrorKind =
  | 'notFound'
  | 'outsideRoot'
  | 'invalidArgument'
  | 'io'
  | 'portInUse'
  | 'unavailable'
  | 'cancelled'
  | 'refused'
  | 'internal';

/** The error of every platform service but `http`, which has its own kinds. */
export interface PlatformError {
  readonly kind: PlatformErrorKind;
  readonly message: string;
}

export type PResult<T> = Result<T, PlatformError>;

export const platformError = (kind: PlatformErrorKind, message: string): PlatformError => ({
  kind,
  message,
});
