import type { HttpError } from '../http/types.ts';
import { err, platformError, type PlatformError, type Result } from '../result.ts';

/** The ways a call can fail on the bridge itself rather than in the service. */
export type BridgeFailure = 'invalidArgument' | 'internal' | 'disconnected' | 'cancelled';

const HTTP_ERRORS: Readonly<Record<BridgeFailure, (message: string) => HttpError>> = {
  invalidArgument: (message) => ({ kind: 'other', cause: 'format', message }),
  internal: (message) => ({ kind: 'other', cause: 'unknown', message }),
  disconnected: (message) => ({ kind: 'other', cause: 'socket', message }),
  cancelled: (message) => ({ kind: 'cancelled', message }),
};

const PLATFORM_KINDS = {
  invalidArgument: 'invalidArgument',
  internal: 'internal',
  disconnected: 'unavailable',
  cancelled: 'cancelled',
} as const satisfies Record<BridgeFailure, PlatformError['kind']>;

export const isHttpCommand = (cmd: string): boolean => cmd.startsWith('http.');

/** The failure in the error shape of the command's contract: http kinds for http, else PlatformError. */
export function bridgeFailure(
  cmd: string,
  failure: BridgeFailure,
  message: string,
): Result<never, HttpError | PlatformError> {
  return err(
    isHttpCommand(cmd)
      ? HTTP_ERRORS[failure](message)
      : platformError(PLATFORM_KINDS[failure], message),
  );
}
