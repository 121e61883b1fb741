/*
 * Checks which requests one service turns away by their Host, control token or content type, and
 * that its request log holds secrets only in redacted form. Requests whose headers must be exact
 * go through send; others use fetch, and temp.control reads the log back. Faults and the log are
 * cleared before each test, because the tests compare whole log contents and count on no fault
 * being left over.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME } from '../src/accounts/demo_account.ts';
import { startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

let temp: TempService;
const CONFIG = '/api.php/app/app_config/';

beforeAll(async () => {
  temp = await startTempService();
});
afterAll(() => temp.dispose());
beforeEach(async () => {
  await temp.control.clearFaults();
  await temp.control.clearRequests();
});

interface Sent {
  readonly method?: string;
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** One request with exactly these headers (a Host of its own too); status and body text. */
function send({
  method = 'GET',
  path,
  headers = {},
  body,
}: Sent): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // With setHost off, node adds no Host of its own, so a row can send a foreign one or none at
    // all.
    const req = request(
      { host: '127.0.0.1', port: temp.service.port, method, path, headers, setHost: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const ownHost = (): string => `127.0.0.1:${temp.service.port}`;
/**
 * The extra headers are spread last, so a caller can replace the token or the Host as well as add
 * to them.
 */
const withToken = (extra: Record<string, string> = {}): Record<string, string> => ({
  Host: ownHost(),
  'X-Control-Token': temp.service.controlToken,
  ...extra,
});
/**
 * Were a refused post to take effect, the configuration would answer 500, which the check after
 * each refusal would notice.
 */
const FAULT = JSON.stringify({ path: CONFIG, status: 500 });

describe('attacks that are refused', () => {
  // Each row is wrong in one respect, so the status shows which check refused it: the text/plain
  // row has a valid token and gets 415 for its type, and the wrong token has the right length and
  // JSON type and gets 403. Rows are functions because port and token exist only after beforeAll.
  it.each<[string, () => Sent, number]>([
    [
      'a rebinding name',
      () => ({ path: CONFIG, headers: { Host: `evil.example:${temp.service.port}` } }),
      403,
    ],
    ['another port', () => ({ path: CONFIG, headers: { Host: '127.0.0.1:1' } }), 403],
    ['no Host at all (the HTTP parser refuses it)', () => ({ path: CONFIG }), 400],
    [
      'the request log read through a rebinding name, even with the token',
      () => ({
        path: '/__control/requests',
        headers: { ...withToken(), Host: `attacker.test:${temp.service.port}` },
      }),
      403,
    ],
    [
      'a fault posted as text/plain (what a foreign page can send without asking)',
      () => ({
        method: 'POST',
        path: '/__control/faults',
        headers: withToken({ 'Content-Type': 'text/plain' }),
        body: FAULT,
      }),
      415,
    ],
    [
      'a fault without a content type',
      () => ({ method: 'POST', path: '/__control/faults', headers: withToken(), body: FAULT }),
      415,
    ],
    [
      'a fault without the control token',
      () => ({
        method: 'POST',
        path: '/__control/faults',
        headers: { Host: ownHost(), 'Content-Type': 'application/json' },
        body: FAULT,
      }),
      403,
    ],
    [
      'a fault with a wrong token of the right length',
      () => ({
        method: 'POST',
        path: '/__control/faults',
        headers: withToken({
          'Content-Type': 'application/json',
          'X-Control-Token': 'x'.repeat(temp.service.controlToken.length),
        }),
        body: FAULT,
      }),
      403,
    ],
    [
      'the request log without the token',
      () => ({ path: '/__control/requests', headers: { Host: ownHost() } }),
      403,
    ],
    [
      'clearing faults without the token',
      () => ({ method: 'DELETE', path: '/__control/faults', headers: { Host: ownHost() } }),
      403,
    ],
  ])('%s', async (_name, attack, status) => {
    const answer = await send(attack());
    expect(answer.status).toBe(status);
    // Log entries have a path field, so this text in the answer would mean that part of the log
    // was given away.
    expect(answer.text).not.toContain('"path"');
    // Nothing took effect: the configuration still answers and nothing was logged.
    expect((await fetch(new URL(CONFIG, temp.service.url))).status).toBe(200);
    // The one entry is the fetch just above; neither the refused request nor the control calls are
    // logged.
    expect((await temp.control.requests()).map((entry) => entry.path)).toEqual([CONFIG]);
  });

  it('answers the loopback names of its own port', async () => {
    // Host names compare without regard to case, so the upper-case spelling has to pass too.
    for (const host of [
      ownHost(),
      `localhost:${temp.service.port}`,
      `LOCALHOST:${temp.service.port}`,
    ]) {
      expect((await send({ path: CONFIG, headers: { Host: host } })).status).toBe(200);
    }
  });

  it('takes control calls with the token and a JSON body', async () => {
    // A charset parameter after application/json must not lead to a 415.
    const answer = await send({
      method: 'POST',
      path: '/__control/faults',
      headers: withToken({ 'Content-Type': 'application/json; charset=utf-8' }),
      body: FAULT,
    });
    expect(answer.status).toBe(200);
    // The fault is really in force now; the next beforeEach removes it.
    expect((await fetch(new URL(CONFIG, temp.service.url))).status).toBe(500);
  });
});

describe('secrets in the request log', () => {
  it('holds neither the password nor the token after a login and a call with the token', async () => {
    const loginUrl = new URL('/api.php/app/login/', temp.service.url);
    loginUrl.searchParams.set('user_name', DEMO_USER_NAME);
    loginUrl.searchParams.set('password', DEFAULT_DEMO_PASSWORD);
    const login = (await (await fetch(loginUrl, { method: 'POST' })).json()) as {
      data: { token: string };
    };
    const token = login.data.token;
    expect(token).not.toBe('');
    // Each request is awaited before the next, which fixes the log order used below: 0 login, 1
    // user_info, 2 change_password, 3 recharge.
    await fetch(
      new URL(`/api.php/app/user_info/?token=${encodeURIComponent(token)}`, temp.service.url),
    );
    await fetch(
      new URL(
        '/api.php/app/change_password/?old_password=Old-Secret&new_password=New-Secret',
        temp.service.url,
      ),
      {
        method: 'POST',
      },
    );
    await fetch(
      new URL('/api.php/app/recharge/?card_no=MV2026000001&card_pwd=888001', temp.service.url),
      {
        method: 'POST',
        headers: { Cookie: 'session=Cookie-Secret', Authorization: 'Bearer Auth-Secret' },
      },
    );
    const log = await temp.control.requests();
    // Searching the whole log as text covers every field, including ones the later checks do not
    // name.
    const text = JSON.stringify(log);
    const secrets = [DEFAULT_DEMO_PASSWORD, token, 'Old-Secret', 'New-Secret', '888001'];
    for (const secret of [...secrets, 'Cookie-Secret', 'Auth-Secret'])
      expect(text).not.toContain(secret);
    // Only the card's password is replaced; its number stays readable.
    expect(log[3]?.query).toEqual({
      card_no: 'MV2026000001',
      card_pwd: temp.control.redacted('888001'),
    });
    expect(log[3]?.headers.cookie).toBe(temp.control.redacted('session=Cookie-Secret'));
    expect(log[0]?.query).toEqual({
      user_name: DEMO_USER_NAME,
      password: temp.control.redacted(DEFAULT_DEMO_PASSWORD),
    });
    expect(log[1]?.query.token).toBe(temp.control.redacted(token));
    expect(log[2]?.query.new_password).toBe(temp.control.redacted('New-Secret'));
  });

  // The same secret in three encodings: the form's "hunter%2022" decodes to "hunter 22". All three
  // must give the same marker, so the value has to be decoded before it is redacted.
  it.each([
    ['a form body', 'application/x-www-form-urlencoded', 'user_name=demo&password=hunter%2022&x=1'],
    [
      'a JSON body',
      'application/json',
      '{"user":{"name":"demo","password":"hunter 22"},"token":"hunter 22"}',
    ],
    [
      'a multipart body',
      'multipart/form-data; boundary=XyZ',
      '--XyZ\r\nContent-Disposition: form-data; name="password"\r\n\r\nhunter 22\r\n--XyZ--\r\n',
    ],
  ])('blanks the secrets of %s', async (_name, contentType, body) => {
    await fetch(new URL('/api.php/app/save_leave_msg/', temp.service.url), {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    // beforeEach emptied the log, so the first entry is the request just sent.
    const [entry] = await temp.control.requests();
    // Searching for "hunter" alone also catches a value that was blanked only in part.
    expect(entry?.body).not.toContain('hunter');
    expect(entry?.body).toContain(temp.control.redacted('hunter 22'));
  });

  it('tells apart two sent values only through the key holder', () => {
    // Different values get different markers, so log entries can be compared with a known value
    // without showing it; the marker is 16 hex digits, or 64 bits.
    expect(temp.control.redacted('a')).not.toBe(temp.control.redacted('b'));
    expect(temp.control.redacted('a')).toMatch(/^\[redacted:[0-9a-f]{16}\]$/);
    expect(temp.control.redacted('')).toBe('');
  });
});
