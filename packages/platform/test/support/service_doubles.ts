import type { BridgeServices } from '../../src/bridge/protocol.ts';
import { UnavailableDlna } from '../../src/dlna/unavailable.ts';
import type { HttpError, HttpReply, HttpResult, HttpTransport } from '../../src/http/types.ts';
import { err } from '../../src/result.ts';
import { FixedDevice } from '../../src/testing/fixed_device.ts';
import { MemoryPrefs } from '../../src/testing/memory_prefs.ts';
import { MemorySecure } from '../../src/testing/memory_secure.ts';
import { unusedService } from '../../src/testing/unused_service.ts';

const unused = unusedService;

/** In-memory services for tests of the bridge itself; override the ones a test looks at. */
export function serviceDoubles(overrides: Partial<BridgeServices> = {}): BridgeServices {
  // The overrides are spread last, so they win; a key passed explicitly as undefined also replaces
  // its double.
  return {
    http: unused('http'),
    prefs: new MemoryPrefs(),
    secure: new MemorySecure(),
    fs: unused('fs'),
    fileServer: unused('fileServer'),
    ffmpeg: unused('ffmpeg'),
    dlna: new UnavailableDlna(),
    device: new FixedDevice(),
    app: unused('app'),
    ...overrides,
  };
}

/** A transport whose `send` answers what the test scripted: a reply or a transport error. */
export class ScriptedTransport implements HttpTransport {
  /**
   * `answer` is called anew for each request, so a closure can return a different result each
   * time, for example an error first and then a reply.
   */
  constructor(private readonly answer: () => HttpResult<HttpReply>) {}

  async send(): Promise<HttpResult<HttpReply>> {
    return this.answer();
  }

  async stream(): Promise<HttpResult<HttpReply>> {
    return this.answer();
  }

  /**
   * Does not consult the script: a download resolves to an error result rather than throwing.
   */
  async download(): Promise<HttpResult<never>> {
    return err<HttpError>({ kind: 'other', cause: 'unknown', message: 'not scripted' });
  }

  async getWithTimeLimit(): Promise<HttpResult<HttpReply>> {
    return this.answer();
  }
}

/**
 * Only 200 gets the status text "OK"; `textReply(404, 'gone')` carries "Error".
 */
export const textReply = (status: number, text: string): HttpReply => ({
  status,
  statusText: status === 200 ? 'OK' : 'Error',
  headers: { 'content-type': 'text/plain' },
  url: 'http://127.0.0.1:9/x',
  body: { kind: 'text', text },
});
