// A small HTTP client over the transport port: default headers, time-outs, a proxy directive, JSON
// request bodies, accepted statuses 200 to 299, and request / response / failure interceptors run
// in the order they were given. Every API-like client of the app is one of these.

import { HttpFailure, isHttpFailure } from '../platform/http-failure';
import type { HttpMethod, HttpTransport, TransportRequest } from '../platform/ports';
import type { ApiResult, RequestExtras } from './api-types';

export type QueryParams = Record<string, string | number | boolean>;
export type ResponseType = 'json' | 'text' | 'none';
export type HttpResponse = ApiResult;

/** One request as it travels through the interceptors. Interceptors may change it in place. */
export interface HttpRequest {
  method: HttpMethod;
  /** The address as the caller handed it to the client (absolute, or a path under the base). */
  path: string;
  /** The full address, without the separately passed query parameters. */
  url: string;
  query?: QueryParams;
  headers: Record<string, string>;
  /** The body exactly as it is sent (compact JSON), so that signing sees the same text. */
  bodyText?: string;
  responseType: ResponseType;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  proxy?: string;
  signal?: AbortSignal;
  extras: RequestExtras;
}

export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse, request: HttpRequest): HttpResponse | Promise<HttpResponse>;
  /**
   * Sees every `HttpFailure` of the exchange (transport faults and bad statuses). Resolve with a
   * response to recover; throw an `HttpFailure` to hand it to the next interceptor. Any other error
   * thrown here ends the chain and reaches the caller as it is.
   */
  onFailure?(failure: HttpFailure, request: HttpRequest): Promise<HttpResponse>;
}

export interface HttpClientConfig {
  transport: HttpTransport;
  /** Prefix for addresses that are not absolute; empty for none. */
  baseUrl?: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Proxy directive for every request; left out, the process-wide selector decides. */
  proxy?: string;
  interceptors?: readonly Interceptor[];
}

export interface RequestOptions {
  query?: QueryParams;
  headers?: Record<string, string>;
  /** Any JSON value; sent as compact JSON text. `undefined` and `null` mean no body. */
  body?: unknown;
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  extras?: RequestExtras;
  signal?: AbortSignal;
}

export class HttpClient {
  readonly baseUrl: string;
  private readonly transport: HttpTransport;
  private readonly defaultHeaders: Readonly<Record<string, string>>;
  private readonly connectTimeoutMs?: number;
  private readonly receiveTimeoutMs?: number;
  private readonly proxy?: string;
  private readonly requestInterceptors: Interceptor[];
  private readonly responseInterceptors: Interceptor[];
  private readonly failureInterceptors: Interceptor[];

  constructor(config: HttpClientConfig) {
    this.transport = config.transport;
    this.baseUrl = (config.baseUrl ?? '').replace(/\/+$/, '');
    this.defaultHeaders = { ...config.headers };
    this.connectTimeoutMs = config.connectTimeoutMs;
    this.receiveTimeoutMs = config.receiveTimeoutMs;
    this.proxy = config.proxy;
    const all = config.interceptors ?? [];
    this.requestInterceptors = all.filter((i) => i.onRequest);
    this.responseInterceptors = all.filter((i) => i.onResponse);
    this.failureInterceptors = all.filter((i) => i.onFailure);
  }

  get(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', path, options);
  }

  head(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('HEAD', path, { ...options, responseType: options?.responseType ?? 'none' });
  }

  post(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', path, { ...options, body });
  }

  request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.fetch(this.prepare(method, path, options));
  }

  /** Builds the request object the interceptors see, serialising the body once. */
  prepare(method: HttpMethod, path: string, options: RequestOptions = {}): HttpRequest {
    const headers: Record<string, string> = Object.assign({}, this.defaultHeaders, options.headers);
    const body = options.body;
    let bodyText: string | undefined;
    if (body !== undefined && body !== null) {
      bodyText = JSON.stringify(body);
      if (findHeader(headers, 'content-type') === undefined) headers['Content-Type'] = 'application/json';
    }
    return {
      method,
      path,
      url: this.resolve(path),
      query: options.query,
      headers,
      bodyText,
      responseType: options.responseType ?? 'json',
      connectTimeoutMs: options.connectTimeoutMs ?? this.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this.receiveTimeoutMs,
      proxy: this.proxy,
      signal: options.signal,
      extras: { ...options.extras },
    };
  }

  /** Runs a prepared request through every interceptor and the transport (also used for repeats). */
  async fetch(request: HttpRequest): Promise<HttpResponse> {
    for (const i of this.requestInterceptors) {
      const next = i.onRequest!(request);
      request = next instanceof Promise ? await next : next;
    }
    let response: HttpResponse;
    try {
      response = await this.exchange(request);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      return this.recover(e, request);
    }
    for (const i of this.responseInterceptors) {
      const next = i.onResponse!(response, request);
      response = next instanceof Promise ? await next : next;
    }
    return response;
  }

  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    const sent: TransportRequest = {
      method: request.method,
      url: withQuery(request.url, request.query),
      headers: request.headers,
      body: request.bodyText,
      connectTimeoutMs: request.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
      responseType: request.responseType,
      proxy: request.proxy,
      signal: request.signal,
    };
    const response = await this.transport.send(sent);
    if (response.status < 200 || response.status > 299) throw new HttpFailure('badResponse', sent, { response });
    return response;
  }

  private async recover(failure: HttpFailure, request: HttpRequest): Promise<HttpResponse> {
    let current = failure;
    for (const i of this.failureInterceptors) {
      try {
        return await i.onFailure!(current, request);
      } catch (e) {
        if (!isHttpFailure(e)) throw e;
        current = e;
      }
    }
    throw current;
  }

  private resolve(path: string): string {
    if (this.baseUrl === '' || ABSOLUTE.test(path)) return path;
    return this.baseUrl + (path.startsWith('/') ? path : '/' + path);
  }
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/** The name under which `name` is set, compared without regard to case. */
export function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const key in headers) if (key.toLowerCase() === lower) return key;
  return undefined;
}

/** Sets a header, replacing an earlier value of the same name in any letter case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const existing = findHeader(headers, name);
  if (existing !== undefined && existing !== name) delete headers[existing];
  headers[name] = value;
}

function withQuery(url: string, query: QueryParams | undefined): string {
  if (query === undefined) return url;
  let out = '';
  for (const key in query) {
    out += (out === '' ? '' : '&') + encodeURIComponent(key) + '=' + encodeURIComponent(String(query[key]));
  }
  if (out === '') return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  return base + (base.includes('?') ? '&' : '?') + out;
}

/** The path of an address: absolute addresses lose scheme, host and query; others lose the query. */
export function pathOf(url: string): string {
  let start = 0;
  const scheme = url.indexOf('://');
  if (scheme >= 0 && ABSOLUTE.test(url)) {
    start = -1;
    for (let i = scheme + 3; i < url.length; i++) {
      const c = url.charCodeAt(i);
      if (c === 47 /* / */) {
        start = i;
        break;
      }
      if (c === 63 /* ? */ || c === 35 /* # */) break;
    }
    if (start < 0) return '';
  }
  let end = url.length;
  for (let i = start; i < url.length; i++) {
    const c = url.charCodeAt(i);
    if (c === 63 /* ? */ || c === 35 /* # */) {
      end = i;
      break;
    }
  }
  return url.slice(start, end);
}

/** Scheme, host and port of an absolute address, or null when it has none. */
export function originOf(url: string): string | null {
  if (!ABSOLUTE.test(url)) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
