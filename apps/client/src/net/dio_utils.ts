import type { CancelToken } from '@miravue/platform/cancel';
import type { ComputeService } from '@miravue/platform/compute/types';
import { HttpClient } from '@miravue/platform/http/client';
import type { Interceptor } from '@miravue/platform/http/interceptor';
import type {
  HttpClientOptions,
  HttpError,
  HttpResult,
  HttpTransport,
  QueryValue,
  RequestBody,
} from '@miravue/platform/http/types';
import { err, ok } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import { jsonConvert } from '../generated/json/base/json_convert_content.ts';
import type { JsonConvert } from '../generated/json/base/json_convert_content.ts';
import { textOf } from '../generated/json/base/json_text.ts';
import type { JsonMap, TypeName, TypeOf } from '../generated/json/base/json_types.ts';
import { Log } from '../util/log_utils.ts';
import { Utils } from '../util/utils.ts';
import type { Endpoint, EndpointParams, HttpVerb, QueryRecord, ReplyKind } from './api.ts';
import { BaseEntity } from './base_entity.ts';
import type { Etc, PayloadDecoder } from './base_entity.ts';
import { ExceptionHandle } from './error_handle.ts';

export class Method {
  static readonly get = new Method('get', 'GET');
  static readonly post = new Method('post', 'POST');
  static readonly put = new Method('put', 'PUT');
  static readonly patch = new Method('patch', 'PATCH');
  static readonly delete = new Method('delete', 'DELETE');
  static readonly head = new Method('head', 'HEAD');
  static readonly values: readonly Method[] = [
    Method.get,
    Method.post,
    Method.put,
    Method.patch,
    Method.delete,
    Method.head,
  ];

  private constructor(
    readonly name: string,
    /** The HTTP verb. */
    readonly value: string,
  ) {}

  toString(): string {
    return `Method.${this.name}`;
  }
}

const METHOD_OF_VERB: Readonly<Record<HttpVerb, Method>> = { GET: Method.get, POST: Method.post };

/** What a payload decodes to: a registry type name, or 'untyped' for the JSON value as it came. */
export type PayloadKind = TypeName | 'untyped';

export type PayloadOf<K extends PayloadKind> = K extends TypeName ? TypeOf<K> : unknown;

/** What `_initDio` hands over; read once, when the instance is created. */
export interface DioConfig {
  /** The service host followed by "api.php/app/". */
  readonly baseUrl: string;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly sendTimeout: number;
  /** Attached in this order. */
  readonly interceptors: readonly Interceptor[];
  readonly transport: HttpTransport;
  readonly compute: ComputeService;
}

/** Per-request options; bodies stay text and every status stays a reply whatever is given here. */
export type RequestOptions = Partial<
  Pick<
    HttpClientOptions,
    | 'connectTimeout'
    | 'receiveTimeout'
    | 'sendTimeout'
    | 'totalTimeout'
    | 'maxBodyBytes'
    | 'headers'
    | 'followRedirects'
  >
> & { readonly method?: string };

export type OnSuccess<T> = (data: T | undefined, etc: Etc | undefined) => void;
export type OnError = (code: number, message: string) => void;

export interface RequestCallbacks<T> {
  readonly onSuccess?: OnSuccess<T>;
  readonly onError?: OnError;
  readonly cancelToken?: CancelToken;
  readonly options?: RequestOptions;
}

export interface NetworkArgs<T> extends RequestCallbacks<T> {
  /** The request body; the service takes every parameter from the query, also for POST. */
  readonly params?: RequestBody;
  readonly queryParameters?: Readonly<Record<string, QueryValue>>;
}

const SUCCESS_CODE = 1;
/** Without a host that answered, there is nowhere to send to: the network is the reason. */
const NO_HOST: HttpError = { kind: 'other', cause: 'socket', message: 'no service host answered' };
const hasHost = (baseUrl: string): boolean => /^https?:\/\/[^/]/i.test(baseUrl);
/** Longer reply texts are decoded off the main thread. */
const COMPUTE_THRESHOLD = 10240;
const isLong = (text: string): boolean => text.length > COMPUTE_THRESHOLD;

/** A payload's conversion at once, and in slices that yield for long replies. */
interface PayloadDecoders<T> {
  readonly now: PayloadDecoder<T>;
  readonly inSlices: (value: unknown) => Promise<T | undefined>;
}

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

const describeJson = (value: unknown): string => {
  if (Array.isArray(value)) return 'a list';
  return value === null ? 'null' : `a ${typeof value}`;
};

const topLevelObject = (value: unknown): Result<JsonMap, string> =>
  isMap(value) ? ok(value) : err(`top level is ${describeJson(value)}, not an object`);

/**
 * The reply is wrapped by the adapter interceptor, so the service's own object sits under
 * `data`; without one the wrapper itself carries the code and message.
 */
function normalise(json: JsonMap): Result<JsonMap, string> {
  const inner = json.data;
  if (!isPresent(inner)) {
    return ok({ code: json.code ?? 0, message: json.message ?? '' });
  }
  if (!isMap(inner)) return err(`data is ${describeJson(inner)}, not an object`);
  const payload = isPresent(inner.list) ? inner.list : inner.data;
  return ok({
    code: inner.code ?? 0,
    message: inner.msg ?? '',
    data: payload,
    etc: isPresent(inner.cf) ? { cf: inner.cf } : undefined,
  });
}

/** The single door to the catalogue service: one client, one envelope, one callback per request. */
export class DioUtils {
  private static config: DioConfig | undefined;
  private static shared: DioUtils | undefined;

  /** Must run before the first use of `instance`. */
  static configure(config: DioConfig): void {
    if (DioUtils.shared !== undefined) {
      throw new Error('DioUtils is already in use; configure it before the first request');
    }
    DioUtils.config = config;
  }

  static get instance(): DioUtils {
    if (DioUtils.shared !== undefined) return DioUtils.shared;
    if (DioUtils.config === undefined) {
      throw new Error('DioUtils.configure must run before the first request');
    }
    return (DioUtils.shared = new DioUtils(DioUtils.config));
  }

  private readonly client: HttpClient;
  private readonly compute: ComputeService;
  private readonly hasHost: boolean;

  constructor(
    config: DioConfig,
    private readonly convert: JsonConvert = jsonConvert,
  ) {
    this.client = new HttpClient(config.transport, {
      baseUrl: config.baseUrl,
      connectTimeout: config.connectTimeout,
      receiveTimeout: config.receiveTimeout,
      sendTimeout: config.sendTimeout,
      responseType: 'text',
      validateStatus: () => true,
    });
    for (const interceptor of config.interceptors) this.client.use(interceptor);
    this.compute = config.compute;
    this.hasHost = hasHost(config.baseUrl);
  }

  /** An endpoint of the catalogue with its parameters, decoded as the endpoint's reply kind. */
  request<R extends ReplyKind, Required extends string, Optional extends string>(
    endpoint: Endpoint<R, Required, Optional>,
    params: EndpointParams<Required, Optional>,
    callbacks: RequestCallbacks<PayloadOf<R>> = {},
  ): Promise<BaseEntity<PayloadOf<R>> | undefined> {
    // An endpoint without parameters reads the empty record as none.
    const query = endpoint.query as (given: EndpointParams<Required, Optional>) => QueryRecord;
    return this.requestNetwork(METHOD_OF_VERB[endpoint.method], endpoint.path, endpoint.reply, {
      ...callbacks,
      queryParameters: query(params),
    });
  }

  /**
   * Ends with the envelope when a reply was decoded (into success or an error), without one after
   * a transport failure; either way exactly one of the callbacks has run.
   */
  async requestNetwork<K extends PayloadKind>(
    method: Method,
    url: string,
    kind: K,
    args: NetworkArgs<PayloadOf<K>> = {},
  ): Promise<BaseEntity<PayloadOf<K>> | undefined> {
    const { onSuccess, onError, params, queryParameters, cancelToken, options } = args;
    const result = await this._request(
      method.value,
      url,
      this.decodersFor(kind),
      params,
      queryParameters,
      cancelToken,
      options,
    );
    if (result.ok) {
      const entity = result.value;
      if (entity.code === SUCCESS_CODE) onSuccess?.(entity.data, entity.etc);
      else this._onError(entity.code, entity.message, onError);
      return entity;
    }
    if (result.error.kind === 'cancelled') Log.d(`取消请求接口： ${url}`);
    const error = ExceptionHandle.handleException(result.error);
    this._onError(error.code, error.message, onError);
    return undefined;
  }

  /** Decodes a JSON text whose top level must be an object. */
  parseData(text: string): Result<JsonMap, string> {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      return err(String(error));
    }
    return topLevelObject(value);
  }

  /** A transport failure comes back as the error; any reply becomes an envelope. */
  private async _request<T>(
    verb: string,
    url: string,
    decode: PayloadDecoders<T>,
    data: RequestBody | undefined,
    queryParameters: Readonly<Record<string, QueryValue>> | undefined,
    cancelToken: CancelToken | undefined,
    options: RequestOptions | undefined,
  ): Promise<HttpResult<BaseEntity<T>>> {
    if (!this.hasHost) return err(NO_HOST);
    const { method, ...clientOptions } = this._checkOptions(verb, options);
    const sent = await this.client.request({
      method,
      url,
      query: queryParameters,
      body: data,
      cancelToken,
      options: clientOptions,
    });
    if (!sent.ok) return sent;
    return ok(await this._envelope(Utils.bodyText(sent.value.body), decode));
  }

  private _checkOptions(
    verb: string,
    options: RequestOptions | undefined,
  ): RequestOptions & { readonly method: string } {
    return { ...options, method: verb };
  }

  private async _envelope<T>(text: string, decode: PayloadDecoders<T>): Promise<BaseEntity<T>> {
    const decoded = await this._decodeText(text);
    const normalised = decoded.ok ? normalise(decoded.value) : decoded;
    const entity = normalised.ok
      ? BaseEntity.fromJson(
          normalised.value,
          isLong(text) ? await this.predecoded(normalised.value.data, decode) : decode.now,
        )
      : normalised;
    if (entity.ok) return entity.value;
    Log.e(entity.error);
    const parseError = ExceptionHandle.entry(ExceptionHandle.parseError);
    return new BaseEntity<T>(parseError.code, parseError.message, undefined, undefined);
  }

  /**
   * A long payload is converted before the envelope is built, in slices that yield, so the
   * conversion holds the thread no longer than the parse in the worker; the envelope then takes
   * the result (or rethrows the conversion's fault, which it reports as a parse error).
   */
  private async predecoded<T>(
    data: unknown,
    decode: PayloadDecoders<T>,
  ): Promise<PayloadDecoder<T>> {
    if (!isPresent(data)) return decode.now;
    try {
      const ready = await decode.inSlices(data);
      return () => ready;
    } catch (error) {
      return () => {
        throw error;
      };
    }
  }

  private async _decodeText(text: string): Promise<Result<JsonMap, string>> {
    const isCompute = isLong(text);
    Log.d(`isCompute:${String(isCompute)}`);
    if (!isCompute) return this.parseData(text);
    try {
      const decoded = await this.compute.decodeJson(text);
      return decoded.ok ? topLevelObject(decoded.value) : err(decoded.error.message);
    } catch (error) {
      return err(`JSON worker failed: ${String(error)}`);
    }
  }

  private decodersFor<K extends PayloadKind>(kind: K): PayloadDecoders<PayloadOf<K>> {
    const type: PayloadKind = kind;
    if (type === 'untyped' || type === 'String') {
      const now: PayloadDecoder<PayloadOf<K>> =
        type === 'untyped'
          ? (value) => value as PayloadOf<K>
          : (value) => textOf(value) as PayloadOf<K>;
      return { now, inSlices: async (value) => now(value) };
    }
    return {
      now: (value) => this.convert.fromJsonAsT(value, type) as PayloadOf<K> | undefined,
      inSlices: async (value) =>
        (await this.convert.fromJsonAsTInSlices(value, type)) as PayloadOf<K> | undefined,
    };
  }

  private _onError(code: number | undefined, message: string, onError: OnError | undefined): void {
    const reported = code ?? ExceptionHandle.unknownError;
    const text = code === undefined ? ExceptionHandle.entry(reported).message : message;
    Log.d(`接口请求异常： code: ${reported}, mag: ${text}`);
    onError?.(reported, text);
  }
}
