/*
 * Takes a request from Node's raw objects to a written reply. `handle` starts `serve` and catches
 * its failures; `serve` checks the Host, reads the request, then routes it, encodes envelopes and
 * hands the result to the reply writer. Control paths pass a gate instead of the request log and
 * the faults, so they neither show up in the log nor meet an injected fault. Settings are read
 * while answering, so a change counts from the next envelope on.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { CONTROL_BASE } from '../control/control_endpoints.ts';
import type { ControlGate } from '../control/control_gate.ts';
import type { FaultRegistry, ActiveFault } from '../control/fault_registry.ts';
import type { RequestLog } from '../control/request_log.ts';
import type { RequestRedaction } from '../control/request_redaction.ts';
import type { ServiceSettings } from '../control/service_settings.ts';
import { bytesReply, htmlErrorReply } from '../reply.ts';
import type { BodyShape, EnvelopeEncoder, WireReply } from '../reply.ts';
import { writeReply } from './reply_writer.ts';
import type { Router } from './router.ts';
import { readServiceRequest } from './service_request.ts';
import { redactTarget } from './redact.ts';
import type { ServiceRequest } from './service_request.ts';

/** Query switch that asks for an RSA-encrypted envelope on one request. */
const ENCRYPT_PARAM = '__encrypt';

export interface ServiceAppDeps {
  readonly router: Router;
  readonly encoder: EnvelopeEncoder;
  readonly settings: ServiceSettings;
  readonly faults: FaultRegistry;
  readonly requestLog: RequestLog;
  readonly redaction: RequestRedaction;
  readonly controlGate: ControlGate;
  /** "127.0.0.1:PORT" and "localhost:PORT": a request naming any other host is refused. */
  readonly ownHosts: ReadonlySet<string>;
  readonly log: (line: string) => void;
  readonly maxBodyBytes: number;
  /** Aborted when the service closes: pending delays end at once. */
  readonly closing: AbortSignal;
}

/** Takes every request to exactly one answer (or a deliberate reset); nothing escapes it. */
export class ServiceApp {
  constructor(private readonly deps: ServiceAppDeps) {}

  /**
   * An arrow property keeps `this` bound when the function is passed bare as a listener. The
   * rejection must be caught here, because the returned void leaves nobody else to await it.
   */
  readonly handle = (req: IncomingMessage, res: ServerResponse): void => {
    this.serve(req, res).catch((cause: unknown) => {
      this.deps.log(
        `${req.method ?? '?'} ${redactTarget(req.url ?? '?')} failed: ${String(cause)}`,
      );
      // Once headers are out the status is fixed, so cutting the connection is the remaining way
      // to show the failure.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      writeReply(res, htmlErrorReply(500, 'Internal Server Error'), false).catch(() =>
        res.destroy(),
      );
    });
  };

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A rebinding name or a foreign Host never gets an answer from any endpoint.
    if (!this.deps.ownHosts.has(req.headers.host?.toLowerCase() ?? '')) {
      // Discards the body still arriving, as nothing else will read it on this path.
      req.resume();
      await writeReply(res, htmlErrorReply(403, 'Forbidden', { Connection: 'close' }), false);
      return;
    }
    const read = await readServiceRequest(req, this.deps.maxBodyBytes);
    if (!read.ok) {
      this.deps.log(`${req.method ?? '?'} ${redactTarget(req.url ?? '?')} refused: ${read.error}`);
      // An aborted request has no client left to answer, so its response is just dropped.
      if (read.error === 'aborted') res.destroy();
      else if (read.error === 'tooLarge') await writeReply(res, tooLarge(), false);
      else await writeReply(res, htmlErrorReply(400, 'Bad Request'), false);
      return;
    }
    const request = read.value;
    const isHead = request.method === 'HEAD';
    if (request.path.startsWith(CONTROL_BASE)) {
      const refusal = this.deps.controlGate.refusal(request);
      if (refusal !== undefined) {
        await writeReply(res, refusal, isHead);
        return;
      }
    } else {
      // Recorded before faults play, so a request that ends in a reset or a replacement is still
      // logged.
      this.record(request);
      const fault = this.deps.faults.take(request.method, request.path);
      if (fault !== undefined && !(await this.applyFault(fault, res, isHead))) return;
      // A shape changes how the route's own answer is sent, so the handler still runs. With
      // delayMs 500 and a shape, the client waits 500 ms, then gets the real body in that shape.
      if (fault?.shape !== undefined) {
        const reply = shaped(await this.answer(request), fault.shape);
        await writeReply(res, reply, isHead, this.deps.closing);
        return;
      }
    }
    await writeReply(res, await this.answer(request), isHead, this.deps.closing);
  }

  /** Plays a fault; false when it took the answer over. */
  private async applyFault(
    fault: ActiveFault,
    res: ServerResponse,
    isHead: boolean,
  ): Promise<boolean> {
    // The order matters: the delay comes first, so a reset or replacement can also arrive late.
    if (fault.delayMs > 0) {
      try {
        // Rejects when the service closes, which ends the wait and drops the response.
        await sleep(fault.delayMs, undefined, { signal: this.deps.closing });
      } catch {
        res.destroy();
        return false;
      }
    }
    if (fault.reset) {
      res.socket?.resetAndDestroy();
      return false;
    }
    // A fault with just a delay or a shape goes on to the route.
    if (fault.replacement === undefined) return true;
    const { status, contentType, body } = fault.replacement;
    await writeReply(res, bytesReply(status, contentType, body), isHead);
    return false;
  }

  private async answer(request: ServiceRequest): Promise<WireReply> {
    const route = this.deps.router.resolve(request.method, request.path);
    if (route.kind === 'none') return htmlErrorReply(404, 'Not Found');
    if (route.kind === 'wrongMethod') {
      return htmlErrorReply(405, 'Not Allowed', { Allow: route.allow.join(', ') });
    }
    // A handler that throws rejects through `serve` and becomes the 500 in `handle`.
    const reply = await route.handler(request);
    if (reply.kind !== 'envelope') return reply;
    // The setting covers all envelopes; the query switch needs exactly "1", so `__encrypt=true`
    // alone stays plain.
    const encrypted = this.deps.settings.encryptAll || request.query[ENCRYPT_PARAM] === '1';
    return this.deps.encoder.encode(reply, encrypted);
  }

  private record(request: ServiceRequest): void {
    // Redaction runs before the entry is handed over, so the log receives the redacted query,
    // headers and body.
    this.deps.requestLog.record({
      method: request.method,
      path: request.path,
      query: this.deps.redaction.query(request.query),
      headers: this.deps.redaction.headers(request.headers),
      body: this.deps.redaction.body(request.body.toString('utf8')),
      time: Date.now(),
    });
  }
}

/** The answer with its body sent as `shape` asks. */
function shaped(reply: WireReply, shape: BodyShape): WireReply {
  // The headers keep the full Content-Length, so a body cut by a reset is visibly short to the
  // client.
  if (reply.kind === 'stream') return { ...reply, shape };
  const { body } = reply;
  return {
    kind: 'stream',
    status: reply.status,
    headers: { ...reply.headers, 'Content-Length': String(body.length) },
    // Yields the whole buffer as one chunk, which writeShapedBody slices itself.
    open: () => Readable.from([body]),
    shape,
  };
}

/** The body is left unread, so the connection cannot be reused. */
const tooLarge = (): WireReply =>
  htmlErrorReply(413, 'Request Entity Too Large', { Connection: 'close' });
