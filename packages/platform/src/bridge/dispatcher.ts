import { CancelToken } from '../cancel.ts';
import { BRIDGE_ARGS, isBridgeCommand } from './args.ts';
import { decode, encode } from './codec.ts';
import { bridgeFailure } from './failures.ts';
import { createBridgeHandlers } from './handlers.ts';
import type { BridgeHandlers, BridgeServices, CallContext, HostMessage } from './protocol.ts';

type AnyHandler = (args: unknown, context: CallContext<unknown>) => Promise<unknown>;

const isCallId = (id: unknown): id is number => Number.isSafeInteger(id);

const describe = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Host side of one bridge connection: runs each call against the services, pushes its events
 * and answers exactly one result per call. Knows nothing of the socket beyond `send`.
 */
export class BridgeDispatcher {
  private readonly handlers: BridgeHandlers;
  private readonly running = new Map<number, CancelToken>();
  private disposed = false;

  constructor(
    services: BridgeServices,
    private readonly send: (text: string) => void,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.handlers = createBridgeHandlers(services);
  }

  /** One message text from the client. Messages without a usable call id cannot be answered. */
  receive(text: string): void {
    if (this.disposed) return;
    const decoded = decode(text);
    if (!decoded.ok) {
      this.log(`bridge: dropped an undecodable message (${decoded.error})`);
      return;
    }
    const message = decoded.value as Record<string, unknown> | null;
    if (typeof message !== 'object' || message === null || !isCallId(message.id)) {
      this.log('bridge: dropped a message without a call id');
      return;
    }
    if (message.t === 'cancel') this.running.get(message.id)?.cancel();
    else if (message.t === 'call') void this.run(message.id, message.cmd, message.args);
    else this.log('bridge: dropped a message of unknown type');
  }

  /** The connection is gone: running calls are cancelled and their results dropped. */
  dispose(): void {
    this.disposed = true;
    for (const cancel of this.running.values()) cancel.cancel();
    this.running.clear();
  }

  private async run(id: number, cmd: unknown, args: unknown): Promise<void> {
    const name = typeof cmd === 'string' ? cmd : '';
    if (this.running.has(id)) {
      this.transmit({
        t: 'result',
        id,
        result: bridgeFailure(name, 'invalidArgument', `call id ${id} is in use`),
      });
      return;
    }
    const result = await this.execute(id, name, args);
    this.answer(id, name, result);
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

  private push(id: number, cancel: CancelToken, data: unknown): void {
    if (this.running.get(id) === cancel && !cancel.isCancelled)
      this.transmit({ t: 'event', id, data });
  }

  private answer(id: number, cmd: string, result: unknown): void {
    if (this.disposed) return;
    if (!this.transmit({ t: 'result', id, result })) {
      this.transmit({
        t: 'result',
        id,
        result: bridgeFailure(cmd, 'internal', `${cmd} gave a result that cannot cross`),
      });
    }
  }

  /** false when the message could not be encoded; a closed socket is not this class's concern. */
  private transmit(message: HostMessage): boolean {
    let text: string;
    try {
      text = encode(message);
    } catch (error) {
      this.log(`bridge: could not encode a message: ${describe(error)}`);
      return false;
    }
    try {
      this.send(text);
    } catch (error) {
      this.log(`bridge: send failed: ${describe(error)}`);
    }
    return true;
  }
}
