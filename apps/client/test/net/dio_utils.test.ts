/*
 * Drives the request layer against a running demo service and checks what a caller sees: the
 * callback that fires, the envelope the promise ends with, the thread that decoded the text and
 * the request the service logged. netSuite starts the harness once and resets faults, settings and
 * logs before each test. A test therefore first sets up its reply with serve or net.control, then
 * sends, then reads the outcome. Where no fault is set, the service's own endpoint answers.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigEntity } from '../../src/entity/app_config_entity.ts';
import { MovieItemEntity } from '../../src/entity/movie_item_entity.ts';
import { NoticeEntity } from '../../src/entity/notice_entity.ts';
import { UserEntity } from '../../src/entity/user_entity.ts';
import { Api } from '../../src/net/api.ts';
import { Method } from '../../src/net/dio_utils.ts';
import type { DioUtils, PayloadKind } from '../../src/net/dio_utils.ts';
import { apiPath, callOnce } from './support/net_harness.ts';
import type { Call, NetHarness } from './support/net_harness.ts';
import { netSuite } from './support/net_harness.ts';

const PROBE = 'shape_probe/';
const PARSE_ERROR: Call = { kind: 'error', code: 1001, message: '数据解析错误！' };

/**
 * Assigned in netSuite's beforeAll, so they are still unset while the describe bodies and it.each
 * tables are being built. Read them only inside a test or a function that a test calls.
 */
let net: NetHarness;
let dio: DioUtils;
let debugLines: () => readonly string[];

netSuite((started) => ({ net, dio, debugLines } = started));

/** The service answers the probe path with this body (an object goes out as JSON). */
const serve = (body: unknown, status = 200): Promise<void> =>
  net.control.fault({ path: apiPath(PROBE), status, body });

/**
 * Needs serve to have run in the same test, because the reset before each test clears the fault on
 * this path. Going through callOnce, it also fails the test when neither callback runs or more
 * than one does.
 */
const probe = (kind: PayloadKind = 'untyped') =>
  callOnce((callbacks) => dio.requestNetwork(Method.get, PROBE, kind, callbacks));

describe('envelope normalisation', () => {
  // A null or missing code counts as 0 and a null or missing msg as empty text, but a value of the
  // wrong type is not converted: code '1' ends as parse error 1001, not as success. An empty list
  // still counts as a payload, so list: [] gives data [] and does not fall through to data.
  it.each<[string, unknown, Call]>([
    [
      'list wins over data',
      { code: 1, msg: 'ok', list: [{ a: 1 }], data: { b: 2 } },
      { kind: 'success', data: [{ a: 1 }], etc: undefined },
    ],
    [
      'data when list is null',
      { code: 1, msg: '', list: null, data: { b: 2 } },
      { kind: 'success', data: { b: 2 }, etc: undefined },
    ],
    ['no payload', { code: 1, msg: '' }, { kind: 'success', data: undefined, etc: undefined }],
    [
      'cf reaches etc as the only member',
      { code: 1, msg: '', list: [], cf: [{ id: 1, name: '电影' }], extra: 'x' },
      { kind: 'success', data: [], etc: { cf: [{ id: 1, name: '电影' }] } },
    ],
    [
      'a null cf gives no etc',
      { code: 1, msg: '', list: [], cf: null },
      { kind: 'success', data: [], etc: undefined },
    ],
    [
      'a missing code counts as 0',
      { msg: '没有权限' },
      { kind: 'error', code: 0, message: '没有权限' },
    ],
    ['a missing code and msg', {}, { kind: 'error', code: 0, message: '' }],
    ['a null code and msg', { code: null, msg: null }, { kind: 'error', code: 0, message: '' }],
    [
      'a server code',
      { code: 3, msg: '余额不足' },
      { kind: 'error', code: 3, message: '余额不足' },
    ],
    ['a code that is text', { code: '1', msg: '' }, PARSE_ERROR],
    ['a msg that is not text', { code: 1, msg: 5 }, PARSE_ERROR],
  ])('%s', async (_name, body, expected) => {
    await serve(body);
    const { call, entity } = await probe();
    expect(call).toEqual(expected);
    // A reply was decoded, so the completion carries the envelope, failure or not.
    expect(entity?.code).toBe(call.kind === 'success' ? 1 : call.code);
  });

  it('reports a failure with the server message and logs it', async () => {
    await serve({ code: 7, msg: '今日次数已用完' });
    await probe();
    // The captured lines are emptied before each test, so this one can only come from the probe
    // above.
    expect(debugLines()).toContain('接口请求异常： code: 7, mag: 今日次数已用完');
  });
});

describe('payload decoding by reply kind', () => {
  it('decodes an entity from a real endpoint', async () => {
    const { call, entity } = await callOnce((callbacks) =>
      dio.requestNetwork(Method.get, 'app_config/', 'AppConfigEntity', callbacks),
    );
    expect(call.kind).toBe('success');
    expect(entity?.data).toBeInstanceOf(AppConfigEntity);
    // Expected values are read from the running service, so the test does not depend on literals
    // such as its port, which is picked at start.
    expect(entity?.data?.securityUrl).toBe(net.service.parseUrl);
    expect(entity?.data?.discoverConfig?.secretKey).toBe(net.service.publicKeyBody);
  });

  it('hands an untyped payload over unchanged', async () => {
    const navbar = { '1': '首页', '9': ['嵌套', { deep: true }] };
    await net.control.settings({ navbar });
    const { call } = await callOnce((callbacks) =>
      dio.requestNetwork(Method.get, 'get_navbar_config/', 'untyped', callbacks),
    );
    expect(call).toEqual({ kind: 'success', data: navbar, etc: undefined });
  });

  // The requested kind decides the conversion, not the type of the payload. With 'String', the
  // list [1, '二'] comes back as the compact JSON text [1,"二"], and the number 12.5 as the text
  // 12.5.
  it.each<[string, unknown, PayloadKind, unknown]>([
    ['an integer', 3, 'int', 3],
    ['text of an object', { a: 1 }, 'String', '{"a":1}'],
    ['text of a list', [1, '二'], 'String', '[1,"二"]'],
    ['text of a number', 12.5, 'String', '12.5'],
    [
      'a list of entities',
      [{ id: 4, title: '公告' }],
      'List<NoticeEntity>',
      [new NoticeEntity({ id: 4, title: '公告' })],
    ],
  ])('%s', async (_name, data, kind, expected) => {
    await serve({ code: 1, msg: '', data });
    const { call } = await probe(kind);
    expect(call).toEqual({ kind: 'success', data: expected, etc: undefined });
  });

  /** Notices enough for a reply text well over the worker's threshold. */
  const longNotices = (count: number) =>
    Array.from({ length: count }, (_, id) => ({
      id,
      title: `公告${id}`,
      intro: '内容'.repeat(20),
    }));

  // The bad element 2 stands last, so in the long case 400 good notices come before it. The reply
  // still fails as a whole with 1001 and the envelope has no data, so a partly converted list
  // never reaches the caller.
  it.each<[string, unknown[]]>([
    ['a short list', [{ id: 1 }, 2]],
    ['a long list, converted in slices', [...longNotices(400), 2]],
  ])('turns an element that is not an object into a parse error: %s', async (_name, list) => {
    await serve({ code: 1, msg: '', list });
    const { call, entity } = await probe('List<NoticeEntity>');
    expect(call).toEqual(PARSE_ERROR);
    expect(entity?.data).toBeUndefined();
  });

  it('converts a long list in slices into the same entities as a short one', async () => {
    const list = longNotices(400);
    await serve({ code: 1, msg: '', list });
    const { call } = await probe('List<NoticeEntity>');
    // One recorded length shows that the text did go to the worker; without this check a shorter
    // reply would let the test pass on the calling thread. Each notice takes over 70 characters of
    // JSON, so 400 of them make more than 28,000, well past the limit of 10240.
    expect(net.compute.lengths).toHaveLength(1);
    expect(call).toEqual({
      kind: 'success',
      data: list.map((notice) => NoticeEntity.fromJson(notice)),
      etc: undefined,
    });
  });
});

describe('where the reply is decoded', () => {
  // The adapter wraps the service's text: {"code":0,"data":<text>,"message":""}.
  const WRAPPER_LENGTH = '{"code":0,"data":,"message":""}'.length;

  /** A service body whose wrapped reply text is exactly `length` characters long. */
  const bodyOfReplyLength = (length: number, filler: string): { text: string; pad: string } => {
    // The wrapper takes 31 characters and this empty body 37, so a reply length of 10240 leaves
    // 10240 - 31 - 37 = 10172 fillers. The filler must be a single UTF-16 unit that JSON does not
    // escape, or the total would miss the wanted length.
    const empty = JSON.stringify({ code: 1, msg: '', data: { pad: '' } });
    const pad = filler.repeat(length - WRAPPER_LENGTH - empty.length);
    return { text: JSON.stringify({ code: 1, msg: '', data: { pad } }), pad };
  };

  // The limit counts string length, not bytes: 10240 characters stay on the calling thread even
  // when the filler 影 brings them to over 30,000 bytes of UTF-8, and one character more moves the
  // decoding to the worker.
  it.each<[string, number, string, boolean]>([
    ['10240 characters on the calling thread', 10240, 'a', false],
    ['10241 characters in the worker', 10241, 'a', true],
    ['10240 characters of three bytes each on the calling thread', 10240, '影', false],
    ['10241 characters of three bytes each in the worker', 10241, '影', true],
  ])('%s', async (_name, length, filler, inWorker) => {
    const { text, pad } = bodyOfReplyLength(length, filler);
    await serve(text);
    const { call } = await probe();
    expect(call).toEqual({ kind: 'success', data: { pad }, etc: undefined });
    // Comparing the exact length, and not just that the worker was used, also confirms the wrapper
    // arithmetic in bodyOfReplyLength.
    expect(net.compute.lengths).toEqual(inWorker ? [length] : []);
    expect(debugLines()).toContain(`isCompute:${String(inWorker)}`);
  });
});

describe('endpoint requests', () => {
  it('sends a GET endpoint with its parameters in the query', async () => {
    await net.control.fault({
      path: apiPath('video_detail/'),
      body: { code: 1, msg: '', data: { vod_id: '42', vod_name: '山河令' } },
    });
    const { call, entity } = await callOnce((callbacks) =>
      dio.request(Api.videoDetail, { id: 42 }, callbacks),
    );
    expect(call.kind).toBe('success');
    expect(entity?.data).toBeInstanceOf(MovieItemEntity);
    expect(entity?.data?.vodName).toBe('山河令');
    // The request log is cleared before each test, so its first entry is the request just sent.
    // The id given as the number 42 arrives as the text '42'.
    const [sent] = await net.requests();
    expect(sent).toMatchObject({
      method: 'GET',
      path: apiPath('video_detail/'),
      query: { id: '42' },
    });
  });

  it('sends a POST endpoint with its parameters in the query and no body', async () => {
    await net.control.fault({
      path: apiPath('login/'),
      body: { code: 1, msg: '登录成功', data: { user_name: 'demo', token: 't' } },
    });
    const { entity } = await callOnce((callbacks) =>
      dio.request(Api.login, { user_name: 'demo', password: ' p w ' }, callbacks),
    );
    expect(entity?.data).toBeInstanceOf(UserEntity);
    const [sent] = await net.requests();
    // The log does not show the password as sent, so the expected value goes through the same
    // redaction. The spaces around and inside it belong to the input and must survive the query
    // encoding.
    expect(sent).toMatchObject({
      method: 'POST',
      query: { user_name: 'demo', password: net.control.redacted(' p w ') },
      body: '',
    });
  });

  it('sends an endpoint without parameters', async () => {
    const { entity } = await callOnce((callbacks) => dio.request(Api.appConfig, {}, callbacks));
    expect(entity?.data).toBeInstanceOf(AppConfigEntity);
  });

  // Callbacks are optional, and a server failure does not reject the promise: it resolves with an
  // envelope that carries the code and message.
  it('runs without callbacks and still ends with the envelope', async () => {
    await serve({ code: 5, msg: '失败' });
    const entity = await dio.requestNetwork(Method.get, PROBE, 'untyped');
    expect(entity).toMatchObject({ code: 5, message: '失败' });
  });
});

describe('Method', () => {
  it('lists the verbs in order with their text forms', () => {
    expect(Method.values.map((m) => [m.value, m.toString()])).toEqual([
      ['GET', 'Method.get'],
      ['POST', 'Method.post'],
      ['PUT', 'Method.put'],
      ['PATCH', 'Method.patch'],
      ['DELETE', 'Method.delete'],
      ['HEAD', 'Method.head'],
    ]);
  });

  // HEAD is left out because a reply to it has no body, hence no envelope to decode.
  const withBody = Method.values.filter((m) => m !== Method.head).map((m) => [m.value, m] as const);
  it.each(withBody)('sends %s as its verb', async (_verb, method) => {
    await serve({ code: 1, msg: '' });
    await callOnce((callbacks) => dio.requestNetwork(method, PROBE, 'untyped', callbacks));
    const [sent] = await net.requests();
    expect(sent?.method).toBe(method.value);
  });
});
