// The one client every API call goes through: auth headers and 401 re-login, then signing.

import { DIRECT_FIRST } from './proxy-directives';
import { builtInApiHost, deployment } from '../config/deployment';
import type { Clock, HttpTransport, PreferencesStore } from '../platform/ports';
import type { ApiClient, ApiRequestOptions, ApiResult } from './api-types';
import { createAuthInterceptor } from './auth-interceptor';
import { HostKeys } from './host-keys';
import { HttpClient, type RequestOptions } from './http-client';
import type { PipelineSession } from './session-port';
import { createSigningInterceptor, type HmacSha256Hex, type RandomBytes } from './signing';
import { TokenRefresher } from './token-refresher';

export const API_CONNECT_TIMEOUT_MS = 10_000;
/**
 * A single call can override this one through its options; the connect time-out has no such
 * option.
 */
export const API_RECEIVE_TIMEOUT_MS = 20_000;

export interface ApiClientDeps {
  transport: HttpTransport;
  prefs: PreferencesStore;
  session: PipelineSession;
  clock: Clock;
  hmacSha256Hex: HmacSha256Hex;
  randomBytes: RandomBytes;
  appVersion: string;
  /** The origin the web build is served from; stands in for an unset built-in API host. */
  pageOrigin: string;
  /** Defaults to the deployment's request signing key. */
  signingKey?: string;
  /** Defaults to the direct-first directive. */
  proxyDirective?: string;
}

export class HttpApiClient implements ApiClient {
  /**
   * Fixed when the client is built. A later change of the stored preference takes effect only in a
   * new client.
   */
  readonly configuredBase: string;
  readonly http: HttpClient;
  readonly refresher: TokenRefresher;

  constructor(deps: ApiClientDeps) {
    // A missing preference and an empty one are treated alike, and both lead to the built-in host.
    const stored = deps.prefs.getString(HostKeys.baseApi) ?? '';
    this.configuredBase = stored !== '' ? stored : builtInApiHost(deps.pageOrigin);
    // The refresher needs the client and the client needs the refresher. The arrow function breaks
    // the circle: it looks up this.http only when called, so nothing may refresh before the
    // constructor has finished.
    this.refresher = new TokenRefresher({
      session: deps.session,
      clock: deps.clock,
      post: (url, body, options) => this.post(url, body, options),
    });
    // Shares the session with the refresher, so a token stored by a renewal is the one read for
    // the repeat. resend also looks up this.http late, for the same reason as above.
    const auth = createAuthInterceptor({
      session: deps.session,
      appVersion: deps.appVersion,
      refresher: this.refresher,
      configuredBase: this.configuredBase,
      resend: (request) => this.http.fetch(request),
    });
    const signing = createSigningInterceptor({
      key: deps.signingKey ?? deployment.signingKey,
      clock: deps.clock,
      randomBytes: deps.randomBytes,
      hmacSha256Hex: deps.hmacSha256Hex,
    });
    // Auth stands before signing, so a request already carries its session headers when it is
    // signed. Swapping them would change what signing sees.
    this.http = new HttpClient({
      transport: deps.transport,
      baseUrl: this.configuredBase,
      headers: { Accept: 'application/json' },
      connectTimeoutMs: API_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: API_RECEIVE_TIMEOUT_MS,
      proxy: deps.proxyDirective ?? DIRECT_FIRST,
      interceptors: [auth, signing],
    });
  }

  get(url: string, options?: ApiRequestOptions): Promise<ApiResult> {
    return this.http.request('GET', url, toRequestOptions(options));
  }

  post(url: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResult> {
    // toRequestOptions returns a new object each time, so setting the body here does not alter the
    // caller's options.
    const o = toRequestOptions(options);
    o.body = body;
    return this.http.request('POST', url, o);
  }
}

export function createApiClient(deps: ApiClientDeps): HttpApiClient {
  return new HttpApiClient(deps);
}

/**
 * Fields are copied by name, so a new option in ApiRequestOptions has no effect until it is added
 * here.
 */
function toRequestOptions(options: ApiRequestOptions | undefined): RequestOptions {
  if (!options) return {};
  return {
    query: options.query,
    headers: options.headers,
    responseType: options.responseType,
    receiveTimeoutMs: options.receiveTimeoutMs,
    extras: options.extras,
  };
}
