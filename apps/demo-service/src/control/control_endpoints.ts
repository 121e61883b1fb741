/*
 * Maps control calls onto three shared objects: the request log, the fault registry and the
 * service settings. Reads and deletes act on them directly, while posts go through `apply`, which
 * decodes and checks the body first. The objects are passed in, so a change made here is seen by
 * whatever else holds the same instances.
 */
import { jsonReply } from '../reply.ts';
import type { BytesReply } from '../reply.ts';
import type { RouteScope } from '../http/router.ts';
import type { ServiceRequest } from '../http/service_request.ts';
import type { Result } from '@miravue/platform/result';
import { parseFault, parseSettings } from './control_validation.ts';
import type { FaultRegistry } from './fault_registry.ts';
import type { RequestLog } from './request_log.ts';
import type { ServiceSettings } from './service_settings.ts';

export const CONTROL_BASE = '/__control/';

const done = (): BytesReply => jsonReply({ ok: true });
const refused = (message: string): BytesReply => jsonReply({ error: message }, 400);

/** The test-only API: request log, fault injection and switches. */
export class ControlEndpoints {
  constructor(
    private readonly log: RequestLog,
    private readonly faults: FaultRegistry,
    private readonly settings: ServiceSettings,
  ) {}

  register(control: RouteScope): void {
    control.get('requests', () => jsonReply(this.log.list()));
    control.delete('requests', () => {
      this.log.clear();
      return done();
    });
    control.post('faults', (req) => this.apply(req, parseFault, (fault) => this.faults.add(fault)));
    control.delete('faults', () => {
      this.faults.clear();
      return done();
    });
    control.post('settings', (req) =>
      this.apply(req, parseSettings, (patch) => this.settings.apply(patch)),
    );
    control.delete('settings', () => {
      this.settings.reset();
      return done();
    });
  }

  /**
   * Runs decode, validate and use in that order. `use` is reached only when `parse` succeeds, so a
   * refused call leaves faults and settings as they were.
   */
  private apply<T>(
    req: ServiceRequest,
    parse: (value: unknown) => Result<T, string>,
    use: (value: T) => void,
  ): BytesReply {
    let value: unknown;
    // An empty body also ends in the catch, since `JSON.parse('')` throws. The text `null` does
    // decode and is left for `parse` to refuse.
    try {
      value = JSON.parse(req.body.toString('utf8'));
    } catch {
      return refused('the body is not JSON');
    }
    const parsed = parse(value);
    if (!parsed.ok) return refused(parsed.error);
    use(parsed.value);
    return done();
  }
}
