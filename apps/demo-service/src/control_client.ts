import type { FaultSpec, LoggedRequest, SettingsPatch } from './control/control_types.ts';
import { CONTROL_TOKEN_HEADER } from './control/control_gate.ts';
import { secretMark } from './control/secret_marks.ts';

export type { FaultSpec, LoggedRequest, SettingsPatch } from './control/control_types.ts';

/**
 * Test-side client of the control API. A refused call means the test set itself up wrongly,
 * so it rejects instead of handing back a value to check.
 */
export class DemoControl {
  private readonly base: string;

  /** `baseUrl` is the service's url ("http://127.0.0.1:PORT/"), `token` its `controlToken`. */
  constructor(
    baseUrl: string,
    private readonly token: string,
  ) {
    this.base = new URL('__control/', baseUrl).href;
  }

  /** Logged requests; secrets in them read as `redacted(value)` of what was sent. */
  async requests(): Promise<LoggedRequest[]> {
    return (await this.call('GET', 'requests')) as LoggedRequest[];
  }

  /** How the request log shows a password or token that was sent as `value`. */
  redacted(value: string): string {
    return secretMark(this.token, value);
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }

  async fault(fault: FaultSpec): Promise<void> {
    await this.call('POST', 'faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults');
  }

  async settings(patch: SettingsPatch): Promise<void> {
    await this.call('POST', 'settings', patch);
  }

  /** Back to plain replies and the stock navigation bar. */
  async resetSettings(): Promise<void> {
    await this.call('DELETE', 'settings');
  }

  /** A prepaid card that `recharge/` accepts once. */
  async addCard(card: { cardNo: string; cardPwd: string; points: number }): Promise<void> {
    await this.call('POST', 'cards', card);
  }

  /** Whether `version/` offers its update at all, and whether it marks it as forced. */
  async versionSwitches(switches: { force?: boolean; offer?: boolean }): Promise<void> {
    await this.call('POST', 'version', switches);
  }

  /** The feedback stored so far, oldest first. */
  async leaveMessages(): Promise<{ userId: number | null; content: string; time: number }[]> {
    return (await this.call('GET', 'leave-messages')) as {
      userId: number | null;
      content: string;
      time: number;
    }[];
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { [CONTROL_TOKEN_HEADER]: this.token };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(this.base + path, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer: unknown = await res.json();
    if (!res.ok)
      throw new Error(
        `control ${method} ${path} refused (${res.status}): ${JSON.stringify(answer)}`,
      );
    return answer;
  }
}
