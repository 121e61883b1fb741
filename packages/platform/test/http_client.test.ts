/*
 * Exercises HttpClient in two settings: over a scripted transport that records requests and
 * answers from a callback, and over the real undici transport against a local server. A call
 * merges its options, runs the request hooks and the transport, applies the status rule, then runs
 * reply or error hooks and ends in a result object instead of an exception. The tests observe this
 * through the recorded request, through logs kept by the hooks and through the result. Each
 * scripted test creates its own client, so options and interceptors do not carry over.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from '../src/cancel.ts';
import { HttpClient } from '../src/http/client.ts';
import type { Interceptor, ResolvedRequest } from '../src/http/interceptor.ts';
import { UndiciHttpTransport } from '../src/http/node.ts';
import type { HttpReply, HttpResult, QueryValue, TransportRequest } from '../src/http/types.ts';
import { err, ok } from '../src/result.ts';
import { ScriptedHttpTransport, textReply } from '../src/testing/http_double.ts';
import { makeSandbox } from './support/sandbox.ts';
import type { Sandbox } from './support/sandbox.ts';
import { sendText, startHttpServer } from './support/servers.ts';
import type { Running } from './support/servers.ts';

/** A client over a transport that answers 200 "ok" (or what `answer` says) and records what it sent. */
function scripted(
  answer: (req: TransportRequest) => HttpResult<HttpReply> | Promise<HttpResult<HttpReply>> = () =>
    ok(textReply(200, 'ok')),
) {
  const transport = new ScriptedHttpTransport(answer);
  return { transport, client: new HttpClient(transport) };
}

/**
 * Throws when nothing arrived, so a call that never reached the transport fails with a clear
 * message instead of on a missing property.
 */
const lastSent = (transport: ScriptedHttpTransport): TransportRequest => {
  const sent = transport.sent.at(-1);
  if (sent === undefined) throw new Error('nothing was sent');
  return sent;
};

describe('addresses', () => {
  // Joining leaves a single slash when both sides bring one, so `/nav/` lands under `/api/` and
  // not at the host's root, where standard URL resolution would put it. An address with its own
  // http scheme, in any case, ignores the base. Null and undefined query values drop out. The rest
  // is appended with `&` after existing parameters and placed before a fragment, and no `?` is
  // added when nothing remains. Spaces become `%20`, not `+`.
  it.each([
    {
      base: 'http://h/api.php/app/',
      url: 'login/',
      query: {},
      expected: 'http://h/api.php/app/login/',
    },
    { base: 'http://h/api/', url: '/nav/', query: {}, expected: 'http://h/api/nav/' },
    { base: 'http://h/api/', url: 'https://other/x', query: {}, expected: 'https://other/x' },
    { base: 'http://h/api/', url: 'HTTP://Other/x', query: {}, expected: 'HTTP://Other/x' },
    { base: '', url: 'http://h/a', query: { page: 2 }, expected: 'http://h/a?page=2' },
    {
      base: 'http://h/',
      url: 'search/',
      query: { page: 1, vip: true, adult: false, wd: '流浪地球', skip: null, gone: undefined },
      expected:
        'http://h/search/?page=1&vip=true&adult=false&wd=%E6%B5%81%E6%B5%AA%E5%9C%B0%E7%90%83',
    },
    {
      base: 'http://h/',
      url: 'q?a=1',
      query: { b: 'x y&z=/' },
      expected: 'http://h/q?a=1&b=x%20y%26z%3D%2F',
    },
    { base: 'http://h/', url: 'q?', query: { b: 1 }, expected: 'http://h/q?b=1' },
    { base: 'http://h/', url: 'page#top', query: { id: 7 }, expected: 'http://h/page?id=7#top' },
    { base: 'http://h/', url: 'all/', query: { skip: null }, expected: 'http://h/all/' },
  ] satisfies { base: string; url: string; query: Record<string, QueryValue>; expected: string }[])(
    '$base + $url with $query is $expected',
    async ({ base, url, query, expected }) => {
      const { transport, client } = scripted();
      client.setOptions({ baseUrl: base });
      await client.request({ method: 'GET', url, query });
      expect(lastSent(transport).url).toBe(expected);
    },
  );
});

describe('options', () => {
  it('starts from the documented defaults', () => {
    const { client } = scripted();
    expect(client.options).toMatchObject({
      baseUrl: '',
      connectTimeout: 0,
      receiveTimeout: 0,
      sendTimeout: 0,
      headers: {},
      responseType: 'text',
      followRedirects: true,
      maxRedirects: 5,
    });
    // Probing both edges shows that the default accepts 200 to 299. The rule is handed to `map`
    // detached from its object, so it must work without `this`.
    expect([199, 200, 299, 300].map(client.options.validateStatus)).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it('merges client, replaced and per-request options, request headers winning by any spelling', async () => {
    const { transport, client } = scripted();
    client.setOptions({
      baseUrl: 'http://h/',
      connectTimeout: 15000,
      headers: { 'User-Agent': 'a', Accept: 'x' },
    });
    // Names only one option, yet the base URL, connect timeout and headers set before must
    // survive: options are merged over the earlier ones, not reset.
    client.setOptions({ receiveTimeout: 9000 });
    await client.request({
      method: 'POST',
      url: 'p',
      headers: { 'user-agent': 'b' },
      options: { sendTimeout: 10000, followRedirects: false, responseType: 'bytes' },
    });
    expect(lastSent(transport)).toMatchObject({
      method: 'POST',
      url: 'http://h/p',
      headers: { Accept: 'x', 'user-agent': 'b' },
      connectTimeout: 15000,
      receiveTimeout: 9000,
      sendTimeout: 10000,
      responseType: 'bytes',
      followRedirects: false,
    });
    // `toMatchObject` would tolerate a leftover `User-Agent` next to `user-agent`, so the count of
    // two proves that the client's spelling was replaced.
    expect(Object.keys(lastSent(transport).headers)).toHaveLength(2);
  });

  // A refused status becomes a badStatus error that still carries the reply. A rule that throws is
  // turned into an error result too, so the awaiting caller gets a value and not a rejection.
  it.each([
    {
      name: 'the default rule refuses 404',
      status: 404,
      rule: undefined,
      expected: { ok: false, error: { kind: 'badStatus', reply: { status: 404 } } },
    },
    {
      name: 'a rule taking every status accepts 500',
      status: 500,
      rule: () => true,
      expected: { ok: true, value: { status: 500 } },
    },
    {
      name: 'a rule refusing 200 refuses it',
      status: 200,
      rule: (s: number) => s === 201,
      expected: { ok: false, error: { kind: 'badStatus' } },
    },
    {
      name: 'a throwing rule fails as other/unknown',
      status: 200,
      rule: () => {
        throw new Error('bad rule');
      },
      expected: { ok: false, error: { kind: 'other', cause: 'unknown' } },
    },
  ])('applies validateStatus: $name', async ({ status, rule, expected }) => {
    const { client } = scripted(() => ok(textReply(status, 'body')));
    // Set only when the row brings a rule, because the 404 row has to meet the default.
    if (rule !== undefined) client.setOptions({ validateStatus: rule });
    expect(await client.request({ method: 'GET', url: 'http://h/' })).toMatchObject(expected);
  });

  it('fails at once with cancelled for a token cancelled before the call', async () => {
    const { transport, client } = scripted();
    const calls: string[] = [];
    client.use({
      onRequest: (req) => {
        calls.push('request');
        return { next: req };
      },
    });
    const token = new CancelToken();
    token.cancel();
    // All three entry points get the same cancelled token, since each has to honour it.
    const results = await Promise.all([
      client.request({ method: 'GET', url: 'http://h/', cancelToken: token }),
      client.stream({ method: 'GET', url: 'http://h/', cancelToken: token }, () => undefined),
      client.download({ url: 'http://h/', target: { root: 'tmp', path: 'x' }, cancelToken: token }),
    ]);
    for (const result of results)
      expect(result).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
    // Both records stay empty: the cancellation takes effect before the request hooks run, not
    // just before sending.
    expect(transport.sent).toHaveLength(0);
    expect(calls).toEqual([]);
  });

  it('applies the status rule to a streamed reply', async () => {
    // 302 lies outside 200 to 299, and the scripted transport hands it over without following any
    // redirect, so the status rule has to refuse it.
    const { client } = scripted(() => ok(textReply(302, 'moved')));
    const result = await client.stream({ method: 'GET', url: 'http://h/' }, () => undefined);
    expect(result).toMatchObject({
      ok: false,
      error: { kind: 'badStatus', reply: { status: 302 } },
    });
  });
});

describe('interceptors', () => {
  /** An interceptor that logs its hooks and otherwise passes everything on. */
  const recorder = (
    name: string,
    log: string[],
    overrides: Partial<Interceptor> = {},
  ): Interceptor => ({
    // `next` passes the value on to the following interceptor; `resolve` and `reject`, used by the
    // cases below, leave that path with a reply or an error instead.
    onRequest: (req) => {
      log.push(`${name}.request`);
      return { next: req };
    },
    onReply: (reply) => {
      log.push(`${name}.reply`);
      return { next: reply };
    },
    onError: (error) => {
      log.push(`${name}.error`);
      return { next: error };
    },
    ...overrides,
  });

  it('runs request hooks, the transport, then reply hooks, all in attach order', async () => {
    const log: string[] = [];
    const { client } = scripted(() => {
      log.push('transport');
      return ok(textReply(200, 'ok'));
    });
    // Reply hooks are expected in attach order as well, not reversed as in middleware that wraps
    // its successor.
    for (const name of ['A', 'B', 'C']) client.use(recorder(name, log));
    await client.request({ method: 'GET', url: 'http://h/' });
    expect(log).toEqual([
      'A.request',
      'B.request',
      'C.request',
      'transport',
      'A.reply',
      'B.reply',
      'C.reply',
    ]);
  });

  // `as const` keeps the literal types, so `kind` and `cause` fit the error type instead of
  // widening to string.
  const failure = { kind: 'other', cause: 'socket', message: 'gone' } as const;
  const cached = textReply(200, 'cached');

  // B sits between two recorders and changes the course. If B ends the request phase early, the
  // outcome passes the hooks from the start of the list, A included. If B switches during the
  // reply or error phase, A has had its turn and only C sees the new outcome: a reply reject logs
  // `A.reply`, then `C.error`, and no `A.error`. A thrown exception or rejected promise acts like
  // a reject with other/unknown.
  it.each([
    {
      name: 'a request resolve skips the transport and passes every reply hook',
      transportOk: true,
      B: { onRequest: () => ({ resolve: cached }) },
      log: ['A.request', 'A.reply', 'C.reply'],
      expected: { ok: true, value: { body: { text: 'cached' } } },
    },
    {
      name: 'a request reject skips the transport and passes every error hook',
      transportOk: true,
      B: { onRequest: () => ({ reject: failure }) },
      log: ['A.request', 'A.error', 'C.error'],
      expected: { ok: false, error: failure },
    },
    {
      name: 'a reply reject continues through the following error hooks',
      transportOk: true,
      B: { onReply: () => ({ reject: failure }) },
      log: ['A.request', 'C.request', 'transport', 'A.reply', 'C.error'],
      expected: { ok: false, error: failure },
    },
    {
      name: 'an error resolve continues through the following reply hooks',
      transportOk: false,
      B: { onError: () => ({ resolve: cached }) },
      log: ['A.request', 'C.request', 'transport', 'A.error', 'C.reply'],
      expected: { ok: true, value: { body: { text: 'cached' } } },
    },
    {
      name: 'a throwing request hook becomes other/unknown for the error hooks',
      transportOk: true,
      B: {
        onRequest: () => {
          throw new Error('boom');
        },
      },
      log: ['A.request', 'A.error', 'C.error'],
      expected: { ok: false, error: { kind: 'other', cause: 'unknown' } },
    },
    {
      name: 'a rejecting async reply hook becomes other/unknown for the following error hooks',
      transportOk: true,
      B: { onReply: () => Promise.reject(new Error('boom')) },
      log: ['A.request', 'C.request', 'transport', 'A.reply', 'C.error'],
      expected: { ok: false, error: { kind: 'other', cause: 'unknown' } },
    },
  ] satisfies {
    name: string;
    transportOk: boolean;
    B: Partial<Interceptor>;
    log: string[];
    expected: object;
  }[])('$name', async ({ transportOk, B, log: expectedLog, expected }) => {
    const log: string[] = [];
    const { client } = scripted(() => {
      log.push('transport');
      // With `transportOk` false the transport itself reports the failure, which starts the error
      // hooks without any interceptor having rejected.
      return transportOk ? ok(textReply(200, 'fresh')) : err(failure);
    });
    // The attach order decides which hooks still follow B, so the expected logs depend on this
    // sequence. B brings a single hook; where it has none, values pass it by.
    client.use(recorder('A', log));
    client.use({ ...B });
    client.use(recorder('C', log));
    expect(await client.request({ method: 'GET', url: 'http://h/' })).toMatchObject(expected);
    expect(log).toEqual(expectedLog);
  });

  it('hands a refused status to the error hooks, which may resolve it', async () => {
    const { client } = scripted(() => ok(textReply(500, '{"msg":"down"}')));
    client.use({
      // The default rule refuses 500, but the reply travels inside the error, so the hook can hand
      // it back with its body intact and only the status changed. Errors of another kind are
      // passed on.
      onError: (error) =>
        error.kind === 'badStatus' ? { resolve: { ...error.reply, status: 200 } } : { next: error },
    });
    expect(await client.request({ method: 'GET', url: 'http://h/' })).toMatchObject({
      ok: true,
      value: { status: 200, body: { text: '{"msg":"down"}' } },
    });
  });

  it('encodes query values a request hook adds, and keeps one header per name', async () => {
    const { transport, client } = scripted();
    client.use({
      onRequest: (req) => {
        // Changed in place by the hook and still sent encoded, as `a%20b`, so the final address
        // must be built after the request hooks have run.
        req.query['token'] = 'a b';
        // The headers already hold `user-agent` from the call, and a plain object would keep both
        // spellings as separate keys. One entry must remain, with the hook's value.
        req.headers['User-Agent'] = 'Mozilla/5.0';
        return { next: req };
      },
    });
    await client.request({
      method: 'POST',
      url: 'http://h/p',
      query: { id: 1 },
      headers: { 'user-agent': 'x' },
    });
    expect(lastSent(transport).url).toBe('http://h/p?id=1&token=a%20b');
    expect(lastSent(transport).headers).toEqual({ 'User-Agent': 'Mozilla/5.0' });
  });

  it('gives reply hooks the request as the request hooks left it', async () => {
    const { client } = scripted();
    let seen: ResolvedRequest | undefined;
    // Returns a new object instead of changing the one received, so the token is seen later only
    // if the returned request is the one that travels on.
    client.use({ onRequest: (req) => ({ next: { ...req, query: { ...req.query, token: 't' } } }) });
    client.use({
      onReply: (reply, req) => {
        seen = req;
        return { next: reply };
      },
    });
    await client.request({ method: 'GET', url: 'http://h/' });
    expect(seen?.query).toEqual({ token: 't' });
  });

  it.each([
    { queued: true, overlapping: false },
    { queued: false, overlapping: true },
  ])(
    'with queued $queued runs concurrent reply hooks overlapping: $overlapping',
    async ({ queued, overlapping }) => {
      // Replies arrive in the order 2, 0, 1, each as the test releases it.
      const releases: (() => void)[] = [];
      const { client } = scripted(
        (req) =>
          new Promise((resolve) => {
            // Each request stores its release function under its own number, read from the address
            // sent, which lets the test decide the order of the replies.
            releases[Number(new URL(req.url).searchParams.get('n'))] = () =>
              resolve(ok(textReply(200, req.url)));
          }),
      );
      const log: string[] = [];
      client.use({
        queued,
        onReply: async (reply, req) => {
          const n = String(req.query['n']);
          log.push(`start ${n}`);
          // The pause keeps a hook open while the other replies arrive. Without it, unqueued hooks
          // could finish before the next one started, and both modes would log the same.
          await new Promise((resolve) => setTimeout(resolve, 20));
          log.push(`end ${n}`);
          return { next: reply };
        },
      });
      const requests = [0, 1, 2].map((n) =>
        client.request({ method: 'GET', url: 'http://h/', query: { n } }),
      );
      // One turn of the event loop lets all three requests reach the transport and store their
      // release functions. Released too early, `releases[n]?.()` would do nothing and that reply
      // would never come.
      await new Promise((resolve) => setImmediate(resolve));
      for (const n of [2, 0, 1]) {
        releases[n]?.();
        // Yielding after each release lets that reply reach its hook before the next is freed,
        // which fixes the arrival order.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const results = await Promise.all(requests);
      expect(results.every((result) => result.ok)).toBe(true);
      // Overlapping hooks end by timer, so only the first three entries are compared: three starts
      // before any end. In queued mode each hook ends before the next begins, so the entire log is
      // determined.
      if (overlapping) expect(log.slice(0, 3)).toEqual(['start 2', 'start 0', 'start 1']);
      else expect(log).toEqual(['start 2', 'end 2', 'start 0', 'end 0', 'start 1', 'end 1']);
    },
  );
});

describe('over the real transport', () => {
  let sandbox: Sandbox;
  let transport: UndiciHttpTransport;
  let server: Running;

  beforeAll(async () => {
    sandbox = await makeSandbox();
    // Download targets are turned into disk paths by the sandbox, so the transport writes into its
    // folder.
    transport = new UndiciHttpTransport({ resolvePath: sandbox.resolvePath });
    server = await startHttpServer((req, res) => {
      // `req.url` holds just the path and query, so parsing needs a base; its host plays no part
      // in the checks.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/api/file') {
        res.writeHead(200, { 'content-length': '5' });
        // Both bodies are five bytes long to match the fixed content-length. `nope!` in the
        // downloaded file would show that the client's default header was not sent.
        res.end(req.headers['x-app'] === 'miravue' ? 'hello' : 'nope!');
      } else if (url.searchParams.get('token') !== 'fresh') {
        sendText(res, 401, '{"msg":"login"}');
      } else {
        sendText(res, 200, `data for ${url.pathname}`);
      }
    });
  });
  // The transport closes before the server it talks to, and the sandbox goes last because
  // downloads are written into it.
  afterAll(async () => {
    await transport.close();
    await server.close();
    await sandbox.remove();
  });

  it('lets an interceptor repeat a refused request once through a second client', async () => {
    const client = new HttpClient(transport, {
      baseUrl: `${server.origin}/api/`,
      // A 401 has to count as accepted to reach `onReply`; under the default rule it would go to
      // the error hooks instead.
      validateStatus: () => true,
    });
    // Shares the transport but has no interceptors, so the repeat does not pass through the queued
    // hook again. Sent through `client`, it could wait for the very queue its caller is holding.
    const bare = new HttpClient(transport);
    let repeats = 0;
    client.use({
      queued: true,
      onReply: async (reply, req) => {
        if (reply.status !== 401) return { next: reply };
        repeats++;
        // The request comes with its address already resolved, so the bare client needs no base
        // URL. The query keeps `id` and gains the token, and clearing `options` leaves the bare
        // client on its own settings, including the default status rule.
        const again = await bare.request({
          ...req,
          query: { ...req.query, token: 'fresh' },
          options: undefined,
        });
        // If the repeat fails, its own error goes on to the caller in place of the first 401.
        return again.ok ? { next: again.value } : { reject: again.error };
      },
    });
    const result = await client.request({ method: 'GET', url: 'video_detail/', query: { id: 3 } });
    expect(result).toMatchObject({
      ok: true,
      value: { status: 200, body: { text: 'data for /api/video_detail/' } },
    });
    // Without a token the first request gets 401, the repeat carries `fresh` and gets 200, and
    // that second reply is what the caller receives.
    expect(repeats).toBe(1);
  });

  it('downloads through the client with its base URL and headers', async () => {
    const client = new HttpClient(transport, {
      baseUrl: `${server.origin}/api/`,
      headers: { 'X-App': 'miravue' },
    });
    // A set, because progress may be reported several times; the single entry 5 shows that each
    // report gave the total from content-length.
    const totals = new Set<number>();
    const result = await client.download({
      url: 'file',
      target: { root: 'downloads', path: 'update/app.bin' },
      onProgress: (progress) => totals.add(progress.total),
    });
    expect(result).toMatchObject({ ok: true, value: { status: 200, bytesWritten: 5 } });
    expect(await readFile(sandbox.file('update/app.bin'), 'utf8')).toBe('hello');
    expect([...totals]).toEqual([5]);
  });
});
