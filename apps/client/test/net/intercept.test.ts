/*
 * Checks what the interceptors do to a request on its way out and to a reply on its way back,
 * mostly through the whole request layer against the demo service. On the way out the token and
 * browser identification are added; on the way back the adapter opens encrypted text, wraps the
 * body in an outer envelope and turns error statuses into codes and messages. The adapterData
 * tests call the adapter directly to pin the exact text it produces. The private key is shared
 * state in AppSettings, set before and cleared after each test.
 */
import { generateKeyPairSync } from 'node:crypto';
import type { HttpReply } from '@miravue/platform/http/types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigEntity } from '../../src/entity/app_config_entity.ts';
import { Method } from '../../src/net/dio_utils.ts';
import type { DioUtils, PayloadKind } from '../../src/net/dio_utils.ts';
import { AdapterInterceptor } from '../../src/net/intercept.ts';
import { AppSettings } from '../../src/res/settings.ts';
import { EncryptUtil } from '../../src/util/encrypt_util.ts';
import { apiPath, callOnce, FakeSession, netSuite } from './support/net_harness.ts';
import type { Call, NetHarness } from './support/net_harness.ts';

const PROBE = 'adapter_probe/';
const PARSE_ERROR: Call = { kind: 'error', code: 1001, message: '数据解析错误！' };
const UNKNOWN_ERROR: Call = { kind: 'error', code: 9999, message: '未知异常' };

let net: NetHarness;
let dio: DioUtils;
netSuite((started) => ({ net, dio } = started));

beforeEach(async () => {
  // The harness builds dio in beforeAll, before this hook first runs, so decryption works only
  // because the key is read when a reply is opened and not when the layer is built. Setting it for
  // each test also undoes the foreign key that one test below puts in.
  AppSettings.rsaPrivateKey = net.service.privateKeyPem;
});
afterEach(() => {
  AppSettings.rsaPrivateKey = '';
  vi.restoreAllMocks();
});

const probe = (kind: PayloadKind = 'untyped', client = dio) =>
  callOnce((callbacks) => client.requestNetwork(Method.get, PROBE, kind, callbacks));

describe('AuthInterceptor', () => {
  it('adds no token when there is none, and the browser identification always', async () => {
    await callOnce((callbacks) =>
      dio.requestNetwork(Method.get, 'app_config/', 'untyped', {
        ...callbacks,
        queryParameters: { a: '1' },
      }),
    );
    const [sent] = await net.requests();
    // toEqual compares the whole query, so a token parameter of any value would fail here.
    expect(sent?.query).toEqual({ a: '1' });
    expect(sent?.headers['user-agent']).toBe('Mozilla/5.0');
  });

  it.each([Method.get, Method.post])(
    'puts the token in the query of %s, never a header',
    async (method) => {
      const withToken = net.dio({ session: new FakeSession('tk-123') });
      await net.control.fault({ path: apiPath(PROBE), body: { code: 1, msg: '' } });
      // The caller passes its own token and user agent, and both must lose: the session's tk-123
      // replaces the token and Mozilla/5.0 the header. The unrelated pg parameter stays and
      // arrives as the text '2'.
      await callOnce((callbacks) =>
        withToken.requestNetwork(method, PROBE, 'untyped', {
          ...callbacks,
          queryParameters: { token: 'the caller’s', pg: 2 },
          options: { headers: { 'user-agent': 'Other/1.0' } },
        }),
      );
      const [sent] = await net.requests();
      expect(sent).toMatchObject({
        method: method.value,
        query: { token: net.control.redacted('tk-123'), pg: '2' },
      });
      expect(sent?.headers['user-agent']).toBe('Mozilla/5.0');
      // Searches all header values joined together, so the token is caught under whatever header
      // name it might be sent.
      expect(Object.values(sent?.headers ?? {}).join('\n')).not.toContain('tk-123');
    },
  );
});

describe('AdapterInterceptor through the request layer', () => {
  const error = (code: number, message: string): Call => ({ kind: 'error', code, message });

  // A 404 gets a fixed message whatever its body says. Other error statuses prefer message over
  // msg, and a body that cannot be read as such an object gives the text with the status in
  // brackets. Quotes around the body and backslashes are taken out before parsing:
  // '{\"msg\":\"参数错误\"}' becomes {"msg":"参数错误"}, but {"msg":"say \"hi\""} becomes {"msg":"say
  // "hi""}, which no longer parses. A 201 is handled like an error and keeps 201 as its code.
  it.each<[string, number, unknown, Call]>([
    ['an empty 200', 200, '', PARSE_ERROR],
    ['an empty 204', 204, '', PARSE_ERROR],
    ['a 200 list', 200, [1, 2], UNKNOWN_ERROR],
    ['a 200 number', 200, '42', UNKNOWN_ERROR],
    ['a 200 quoted text', 200, '"成功"', UNKNOWN_ERROR],
    ['a 404 with a JSON body', 404, { code: 404, msg: '别的' }, error(404, '未找到查询信息')],
    ['a 404 page', 404, '<html>Not Found</html>', error(404, '未找到查询信息')],
    ['a quoted 400', 400, `'{"code":400,"msg":"参数错误"}'`, error(400, '参数错误')],
    ['a quoted 400 with escapes', 400, `'{\\"msg\\":\\"参数错误\\"}'`, error(400, '参数错误')],
    ['a 500 with msg', 500, { code: 500, msg: '服务器繁忙' }, error(500, '服务器繁忙')],
    ['a 500 with message and msg', 500, { message: '首选', msg: '次选' }, error(500, '首选')],
    ['a 500 with neither', 500, { code: 500 }, error(500, '未知异常')],
    ['a 500 page', 500, '<!DOCTYPE html><h1>500</h1>', error(500, '服务器异常(500)')],
    ['a 500 list', 500, [{ msg: 'x' }], error(500, '服务器异常(500)')],
    ['a 500 msg that is not text', 500, { msg: 5 }, error(500, '服务器异常(500)')],
    // Taking the backslashes out breaks the escaped quotes.
    ['a 500 msg with escaped quotes', 500, { msg: 'say "hi"' }, error(500, '服务器异常(500)')],
    ['a 200 object cut short', 200, '{"code":1,"msg":"", "list": [', PARSE_ERROR],
    ['an empty 503', 503, '', PARSE_ERROR],
    ['a 201 with msg', 201, { msg: '已创建' }, error(201, '已创建')],
  ])('%s', async (_name, status, body, expected) => {
    await net.control.fault({ path: apiPath(PROBE), status, body });
    const { call } = await probe();
    expect(call).toEqual(expected);
  });

  it('answers an unknown endpoint with 404 whatever the page', async () => {
    const { call } = await callOnce((callbacks) =>
      dio.requestNetwork(Method.get, 'no_such_endpoint/', 'untyped', callbacks),
    );
    expect(call).toEqual(error(404, '未找到查询信息'));
  });
});

describe('adapterData', () => {
  const adapter = new AdapterInterceptor(new EncryptUtil({ rsaPrivateKey: '' }));
  const reply = (status: number, text: string): HttpReply => ({
    status,
    statusText: '',
    headers: { 'content-type': 'text/plain' },
    url: 'http://127.0.0.1/',
    body: { kind: 'text', text },
  });

  // The outer status matters as well as the text: a 404, or a 500 with a readable message, is
  // passed on as 200 with the code moved into the envelope, while 401 keeps its status and an
  // empty 502 is left untouched. For 204 the inserted text has no quotes and so is not JSON, which
  // is why the empty 204 above ends in a parse error.
  it.each<[number, string, number, string]>([
    [200, '{"a":1}', 200, '{"code":0,"data":{"a":1},"message":""}'],
    [204, '', 200, '{"code":0,"data":无返回信息,"message":""}'],
    [404, '{"msg":"x"}', 200, '{"code":404,"message":"未找到查询信息"}'],
    [500, '{"msg":"忙"}', 200, '{"code":500,"message":"忙"}'],
    [401, '{"msg":"过期"}', 401, '{"code":401,"message":"过期"}'],
    [500, '<html></html>', 500, '{"code":500,"message":"服务器异常(500)"}'],
    [401, 'nope', 401, '{"code":401,"message":"服务器异常(401)"}'],
    [502, '', 502, ''],
  ])('rewrites %i %j to %i %j', async (status, text, newStatus, newText) => {
    const adapted = await adapter.adapterData(reply(status, text));
    // The expected reply comes from the same helper, so headers, url and statusText must come
    // through unchanged.
    expect(adapted).toEqual({ ok: true, value: { ...reply(newStatus, newText) } });
  });

  it('passes a JSON object body on without parsing it', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    const text = JSON.stringify({ code: 1, msg: '', list: Array(1000).fill({ vod_name: '片' }) });
    // The leading space shows that the body is spliced into the envelope as text: it reappears
    // after "data":. Parsing here would add a second full parse of a long list on the calling
    // thread, before the request layer decodes the result.
    const adapted = await adapter.adapterData(reply(200, ` ${text}`));
    expect(adapted.ok && adapted.value.body).toEqual({
      kind: 'text',
      text: `{"code":0,"data": ${text},"message":""}`,
    });
    expect(parse).not.toHaveBeenCalled();
  });
});

describe('encrypted replies', () => {
  const encryptFor = (publicKeyBody: string, plain: string): Promise<string> =>
    new EncryptUtil({ rsaPrivateKey: '' }).encodeString(plain, publicKeyBody);

  const otherPublicKeyBody = (): string => {
    const { publicKey } = generateKeyPairSync('rsa', {
      modulusLength: 1024,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    // Strips the PEM header and footer lines and all whitespace, leaving the bare base64 that
    // encodeString is given as a public key elsewhere in these tests.
    return publicKey.replace(/-----[A-Z ]+-----/g, '').replace(/\s/g, '');
  };

  it('opens a reply encrypted on request', async () => {
    const { call, entity } = await callOnce((callbacks) =>
      dio.requestNetwork(Method.get, 'app_config/', 'AppConfigEntity', {
        ...callbacks,
        queryParameters: { __encrypt: 1 },
      }),
    );
    expect(call.kind).toBe('success');
    expect(entity?.data).toBeInstanceOf(AppConfigEntity);
    expect(entity?.data?.securityUrl).toBe(net.service.parseUrl);
  });

  it('opens every reply when the service encrypts all', async () => {
    const navbar = { '1': '首页', '4': '我的' };
    await net.control.settings({ encryptAll: true, navbar });
    const { call } = await callOnce((callbacks) =>
      dio.requestNetwork(Method.get, 'get_navbar_config/', 'untyped', callbacks),
    );
    expect(call).toEqual({ kind: 'success', data: navbar, etc: undefined });
  });

  it('fails with 9999 when the configured key is not the service’s', async () => {
    await net.control.settings({ encryptAll: true });
    // Replaces the key after the beforeEach hook has set the right one, so the service encrypts
    // for one key pair and the client tries to open the reply with another.
    AppSettings.rsaPrivateKey = generateKeyPairSync('rsa', {
      modulusLength: 1024,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    }).privateKey;
    const { call } = await callOnce((callbacks) =>
      dio.requestNetwork(Method.get, 'app_config/', 'untyped', callbacks),
    );
    expect(call).toEqual(UNKNOWN_ERROR);
  });

  // The bodies are functions because this table is built before the harness has started, when net
  // is still unset; they run inside the test. Text that is not base64 counts as unreadable data,
  // 1001, while base64 that the key cannot open gives 9999. A list that was encrypted ends in
  // 1001, unlike the plain 200 list above, which gives 9999.
  it.each<[string, () => Promise<string>, Call]>([
    ['text that is not base64', () => Promise.resolve('<html>oops</html>'), PARSE_ERROR],
    [
      'base64 under another key',
      () => encryptFor(otherPublicKeyBody(), '{"code":1}'),
      UNKNOWN_ERROR,
    ],
    ['a list inside', () => encryptFor(net.service.publicKeyBody, '[1,2]'), PARSE_ERROR],
    ['a quoted text inside', () => encryptFor(net.service.publicKeyBody, '"ok"'), PARSE_ERROR],
    [
      'a service object inside',
      () => encryptFor(net.service.publicKeyBody, '{"code":1,"msg":"","data":{"k":"密"}}'),
      { kind: 'success', data: { k: '密' }, etc: undefined },
    ],
  ])('a 200 body of %s', async (_name, body, expected) => {
    await net.control.fault({ path: apiPath(PROBE), body: await body() });
    const { call } = await probe();
    expect(call).toEqual(expected);
  });

  it('decodes a long decrypted reply in the worker and reports broken JSON there', async () => {
    // The data object is closed but the outer brace is missing, so the JSON breaks only at its
    // very end. With 12000 fillers the text is past the 10240 limit, and the parse failure has to
    // come back from the worker as 1001.
    const broken = `{"code":1,"msg":"","data":{"pad":"${'x'.repeat(12000)}"}`;
    await net.control.fault({
      path: apiPath(PROBE),
      body: await encryptFor(net.service.publicKeyBody, broken),
    });
    const { call } = await probe();
    expect(call).toEqual(PARSE_ERROR);
    expect(net.compute.lengths).toHaveLength(1);
  });
});
