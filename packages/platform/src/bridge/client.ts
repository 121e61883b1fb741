import type { CancelToken } from '../cancel.ts';
import { decode, encode, type Frame } from './codec.ts';
import { bridgeFailure, type BridgeFailure } from './failures.ts';
import type {
  BridgeArgs,
  BridgeClosedReason,
  BridgeCommand,
  BridgeEvent,
  BridgeResult,
} from './protocol.ts';

/** A message channel to the host; `onClose` fires once, also when opening fails. */
export interface BridgeSocket {
  send(frame: Frame): void;
  close(): void;
  onMessage(listener: (frame: Frame) => void): void;
  onClose(listener: () => void): void;
}

export interface CallOptions<E> {
  readonly cancel?: CancelToken;
  readonly onEvent?: (data: E) => void;
}

export interface BridgeClientOptions {
  /** How long a cancelled call waits for the host to confirm before it ends anyway. */
  readonly cancelGraceMs?: number;
}

interface PendingCall {
  readonly socket: BridgeSocket;
  readonly onEvent: ((data: unknown) => void) | undefined;
  cancelled: boolean;
  /** Ends the call with the host's result (a cancelled call ends as cancelled whatever comes). */
  readonly finish: (result: unknown) => void;
  readonly fail: (failure: BridgeFailure, message: string) => void;
}

const DEFAULT_CANCEL_GRACE_MS = 1000;
const DISCONNECTED = 'bridge disconnected';
const CANCELLED = 'the call was cancelled';

const isResultShape = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { ok?: unknown }).ok === 'boolean';

/**
 * Browser side of the bridge: numbered calls over one socket, opened on first use and again
 * after it was lost. Every call resolves exactly once, with the contract's own result type.
 */
export class BridgeClient {
  private socket: BridgeSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly closedListeners = new Set<(reason: BridgeClosedReason) => void>();
  private readonly cancelGraceMs: number;

  constructor(
    private readonly openSocket: () => BridgeSocket,
    options: BridgeClientOptions = {},
  ) {
    this.cancelGraceMs = options.cancelGraceMs ?? DEFAULT_CANCEL_GRACE_MS;
  }

  call<C extends BridgeCommand>(
    cmd: C,
    args: BridgeArgs<C>,
    options: CallOptions<BridgeEvent<C>> = {},
  ): Promise<BridgeResult<C>> {
    const { cancel, onEvent } = options;
    // The failure shapes follow the command's family; `bridgeFailure` picks them by name.
    const failure = (kind: BridgeFailure, message: string) =>
      bridgeFailure(cmd, kind, message) as BridgeResult<C>;
    if (cancel?.isCancelled) return Promise.resolve(failure('cancelled', CANCELLED));
    let frame: Frame;
    try {
      frame = encode({ t: 'call', id: this.nextId, cmd, args });
    } catch {
      return Promise.resolve(
        failure('invalidArgument', `${cmd}: arguments cannot cross the bridge`),
      );
    }
    const socket = this.connected();
    if (socket === null) return Promise.resolve(failure('disconnected', DISCONNECTED));
    const id = this.nextId++;
    return new Promise((resolve) => {
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      let unsubscribe = (): void => undefined;
      const end = (result: BridgeResult<C>): void => {
        if (!this.pending.delete(id)) return;
        clearTimeout(graceTimer);
        unsubscribe();
        resolve(result);
      };
      const call: PendingCall = {
        socket,
        onEvent: onEvent as ((data: unknown) => void) | undefined,
        cancelled: false,
        finish: (result) =>
          end(call.cancelled ? failure('cancelled', CANCELLED) : (result as BridgeResult<C>)),
        fail: (kind, message) =>
          end(failure(call.cancelled ? 'cancelled' : kind, call.cancelled ? CANCELLED : message)),
      };
      this.pending.set(id, call);
      unsubscribe =
        cancel?.onCancel(() => {
          call.cancelled = true;
          graceTimer = setTimeout(() => call.fail('cancelled', CANCELLED), this.cancelGraceMs);
          this.trySend(socket, encode({ t: 'cancel', id }));
        }) ?? unsubscribe;
      this.trySend(socket, frame);
    });
  }

  /** Called when the host closes the connection on purpose (e.g. another app window is open). */
  onHostClosed(listener: (reason: BridgeClosedReason) => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  /** Closes the connection; pending calls fail as disconnected. */
  close(): void {
    if (this.socket) this.lost(this.socket);
  }

  private connected(): BridgeSocket | null {
    if (this.socket) return this.socket;
    let socket: BridgeSocket;
    try {
      socket = this.openSocket();
    } catch {
      return null;
    }
    this.socket = socket;
    socket.onMessage((frame) => this.received(socket, frame));
    socket.onClose(() => this.lost(socket));
    return socket;
  }

  private trySend(socket: BridgeSocket, frame: Frame): void {
    try {
      socket.send(frame);
    } catch {
      this.lost(socket);
    }
  }

  private received(socket: BridgeSocket, frame: Frame): void {
    const decoded = decode(frame);
    if (!decoded.ok) return;
    const message = decoded.value as Record<string, unknown> | null;
    if (typeof message !== 'object' || message === null) return;
    if (message.t === 'closed') {
      const reason = message.reason as BridgeClosedReason;
      this.lost(socket);
      for (const listener of [...this.closedListeners]) listener(reason);
      return;
    }
    const call = typeof message.id === 'number' ? this.pending.get(message.id) : undefined;
    if (!call || call.socket !== socket) return;
    if (message.t === 'event' && !call.cancelled) call.onEvent?.(message.data);
    if (message.t === 'result') {
      if (isResultShape(message.result)) call.finish(message.result);
      else call.fail('internal', 'the host sent a malformed result');
    }
  }

  /** The socket is gone: its calls fail and the next call opens a new one. */
  private lost(socket: BridgeSocket): void {
    if (this.socket === socket) {
      this.socket = null;
      socket.close();
    }
    for (const call of [...this.pending.values()]) {
      if (call.socket === socket) call.fail('disconnected', DISCONNECTED);
    }
  }
}
