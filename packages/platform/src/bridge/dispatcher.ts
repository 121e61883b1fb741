import { CancelToken } from '../cancel.ts';
import { BRIDGE_ARGS, isBridgeCommand } from './args.ts';
import { decode, encodeParts, type Frame, type FrameParts } from './codec.ts';
import { bridgeFailure } from './failures.ts';
import { createBridgeHandlers } from './handlers.ts';
import type { BridgeHandlers, BridgeServices, CallContext, HostMessage } from './protocol.ts';
import { ThrottledLog } from './throttled_log.ts';

type AnyHandler = (args: unknown, context: CallContext<unknown>) => Promise<unknown>;

const isCallId = (id: unknown): id is number => Number.isSafeInteger(id);

const describe = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Sends one frame (given in parts: `joinFrame` makes it one). It may return a promise when the
 * socket's buffer is full, settling once the frame has left it; event producers wait for it, so
 * a slow page slows the source down.
 */
export type BridgeSend = (frame: FrameParts) => void | Promise<void>;

const asMessage = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;

/**
 * Host side of one bridge connection: runs each call against the services, pushes its events
 * and answers exactly one result per call. Knows nothing of the socket beyond `send`.
 */
export class BridgeDispatcher {
  private readonly handlers: BridgeHandlers;
  private readonly running = new Map<number, CancelToken>();
  /** Call ids from their arrival to their answer: a second call under one of them is dropped. */
  private readonly inFlight = new Set<number>();
  private readonly badFrames: ThrottledLog;
  private disposed = false;

  constructor(
    services: BridgeServices,
    private readonly send: BridgeSend,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.handlers = createBridgeHandlers(services);
    this.badFrames = new ThrottledLog(log);
  }

  /** One frame from the client. Messages without a usable call id cannot be answered. */
  receive(frame: Frame): void {
    if (this.disposed) return;
    const decoded = decode(frame);
    const message = asMessage(decoded.ok ? decoded.value : decoded.error.readable);
    const problem = decoded.ok ? null : decoded.error.message;
    // Log lines name the kind of fault only: a frame's content never reaches the log.
    if (message === null || !isCallId(message.id)) {
      this.badFrames.report(
        problem === null
          ? 'bridge: dropped a message without a call id'
          : 'bridge: dropped an undecodable message',
      );
    } else if (problem !== null && message.t === 'call') {
      // Its arguments are unreadable, but the call can still be answered (once).
      const cmd = typeof message.cmd === 'string' ? message.cmd : '';
      this.badFrames.report('bridge: refused a call with unreadable arguments');
      if (this.claim(message.id)) {
        this.refuse(message.id, cmd, `${cmd}: ${problem} in the arguments`);
        this.inFlight.delete(message.id);
      }
    } else if (problem !== null) {
      this.badFrames.report('bridge: dropped an undecodable message');
    } else if (message.t === 'cancel') {
      this.running.get(message.id)?.cancel();
    } else if (message.t === 'call') {
      void this.run(message.id, message.cmd, message.args);
    } else {
      this.badFrames.report('bridge: dropped a message of unknown type');
    }
  }

  /** The connection is gone: running calls are cancelled and their results dropped. */
  dispose(): void {
    this.disposed = true;
    this.badFrames.dispose();
    for (const cancel of this.running.values()) cancel.cancel();
    this.running.clear();
    this.inFlight.clear();
  }

  private refuse(id: number, cmd: string, message: string): void {
    this.transmit({ t: 'result', id, result: bridgeFailure(cmd, 'invalidArgument', message) });
  }

  private async run(id: number, cmd: unknown, args: unknown): Promise<void> {
    const name = typeof cmd === 'string' ? cmd : '';
    if (!this.claim(id)) return;
    const result = await this.execute(id, name, args);
    this.inFlight.delete(id);
    this.answer(id, name, result);
  }

  /**
   * Takes `id` for one call; false when a call under it is still unanswered. That one keeps the
   * id and its one answer: a reply to the second would be a second reply to the same id.
   */
  private claim(id: number): boolean {
    if (this.inFlight.has(id)) {
      this.badFrames.report('bridge: dropped a call under an id still in use');
      return false;
    }
    this.inFlight.add(id);
    return true;
  }

  private async execute(id: number, cmd: string, args: unknown): Promise<unknown> {
    if (!isBridgeCommand(cmd))
      return bridgeFailure(cmd, 'invalidArgument', `unknown command "${cmd}"`);
    const parsed = BRIDGE_ARGS[cmd].parse(args, 'args');
    if (!parsed.ok) return bridgeFailure(cmd, 'invalidArgument', `${cmd}: ${parsed.error}`);
    const cancel = new CancelToken();
    this.running.set(id, cancel);
    // The map ties each handler to its own argument type; the parse above checked this call's.
    const handler = this.handlers[cmd] as AnyHandler;
    try {
      return await handler(parsed.value, { cancel, emit: (data) => this.push(id, cancel, data) });
    } catch (error) {
      this.log(`bridge: ${cmd} threw: ${describe(error)}`);
      return bridgeFailure(cmd, 'internal', `${cmd} failed unexpectedly`);
    } finally {
      this.running.delete(id);
    }
  }

  private push(id: number, cancel: CancelToken, data: unknown): void | Promise<void> {
    if (this.running.get(id) !== cancel || cancel.isCancelled) return;
    const sent = this.transmit({ t: 'event', id, data });
    return sent === true || sent === false ? undefined : sent;
  }

  private answer(id: number, cmd: string, result: unknown): void {
    if (this.disposed) return;
    if (this.transmit({ t: 'result', id, result }) === false) {
      this.transmit({
        t: 'result',
        id,
        result: bridgeFailure(cmd, 'internal', `${cmd} gave a result that cannot cross`),
      });
    }
  }

  /**
   * false when the message could not be encoded, else true or the socket's wait for room;
   * a closed socket is not this class's concern.
   */
  private transmit(message: HostMessage): boolean | Promise<void> {
    let frame: FrameParts;
    try {
      frame = encodeParts(message);
    } catch (error) {
      this.log(`bridge: could not encode a message: ${describe(error)}`);
      return false;
    }
    try {
      return this.send(frame) ?? true;
    } catch (error) {
      this.log(`bridge: send failed: ${describe(error)}`);
      return true;
    }
  }
}
