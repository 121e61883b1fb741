/*
 * Runs inside the bench page: it reads the run and title counts from the query, takes settings and
 * transport from the browser platform, and builds two request layers that differ only in who
 * parses the JSON. `DecodeBench` drives both by turns, and the result is left on `window` as a
 * promise for the Node runner. Missing parameters, missing settings and thrown errors all turn
 * into a failed outcome with a message.
 */
import type { ComputeService } from '@miravue/platform/compute/types';
import type { HttpTransport } from '@miravue/platform/http/types';
import { API_BASE_PATH } from '../../apps/client/src/net/api.ts';
import { DioUtils } from '../../apps/client/src/net/dio_utils.ts';
import {
  AdapterInterceptor,
  AuthInterceptor,
  TokenInterceptor,
  type TokenSource,
} from '../../apps/client/src/net/intercept.ts';
import { createBrowserPlatform } from '../../apps/client/src/platform/browser_platform.ts';
import { EncryptUtil } from '../../apps/client/src/util/encrypt_util.ts';
import { DecodeBench } from './decode_bench.ts';
import { DioDecodePath } from './dio_decode_path.ts';
import { MainThreadCompute } from './main_thread_compute.ts';
import { MainThreadWatch } from './main_thread_watch.ts';
import { ITEMS_PARAM, OUTCOME_GLOBAL, RUNS_PARAM, type BenchOutcome } from './protocol.ts';

/** The category list needs no login, so nobody is logged in. */
const SIGNED_OUT: TokenSource = { token: '', refreshToken: () => Promise.resolve(false) };
/**
 * Spent before each measured decode and outside its timing; 10 runs of two paths add 20 pauses,
 * about 4 s in all.
 */
const PAUSE_MS = 200;

const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/**
 * A missing parameter is `Number(null)`, which is 0, so it is refused like "0", "-3", "2.5" and
 * "abc"; "10" gives 10.
 */
function wholeParam(params: URLSearchParams, name: string): number | undefined {
  const value = Number(params.get(name));
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

/** The request layer as the app configures it, decoding long replies with `compute`. */
function requestLayer(
  baseUrl: string,
  http: HttpTransport,
  rsaPrivateKey: string,
): (compute: ComputeService) => DioUtils {
  return (compute: ComputeService): DioUtils =>
    new DioUtils({
      baseUrl,
      connectTimeout: 15000,
      receiveTimeout: 15000,
      sendTimeout: 10000,
      interceptors: [
        new AuthInterceptor(SIGNED_OUT),
        new TokenInterceptor(SIGNED_OUT, http),
        new AdapterInterceptor(new EncryptUtil({ rsaPrivateKey })),
      ],
      transport: http,
      compute,
    });
}

async function runBench(): Promise<BenchOutcome> {
  const params = new URLSearchParams(location.search);
  const runs = wholeParam(params, RUNS_PARAM);
  const items = wholeParam(params, ITEMS_PARAM);
  if (runs === undefined || items === undefined) {
    return { ok: false, message: `the page needs ?${RUNS_PARAM}=N&${ITEMS_PARAM}=N` };
  }
  const { services } = createBrowserPlatform();
  const settings = await services.app.settings();
  if (!settings.ok) return { ok: false, message: `no settings: ${settings.error.message}` };
  const serviceHost = settings.value.serviceHosts[0];
  if (serviceHost === undefined) return { ok: false, message: 'no service host is configured' };
  const dioWith = requestLayer(
    serviceHost + API_BASE_PATH,
    services.http,
    settings.value.rsaPrivateKey,
  );
  // Each path gets its own `DioUtils` over the same transport. The order here is also the order
  // within every round.
  const paths = [
    new DioDecodePath('worker', dioWith(services.compute), items),
    new DioDecodePath('mainThread', dioWith(new MainThreadCompute()), items),
  ];
  return new DecodeBench(paths, new MainThreadWatch(), runs, pause).run();
}

function show(outcome: BenchOutcome): BenchOutcome {
  const status = document.getElementById('status');
  if (status) status.textContent = outcome.ok ? 'done' : `failed: ${outcome.message}`;
  return outcome;
}

// Assigned while the module is evaluated, so the promise is there before the bench ends. `catch`
// comes ahead of `show` so that a thrown error also reaches the status line.
window[OUTCOME_GLOBAL] = runBench()
  .catch((error: unknown): BenchOutcome => ({ ok: false, message: String(error) }))
  .then(show);
