// HTTP through Capacitor's native HTTP (HttpURLConnection on Android): no CORS, so the API host
// needs none, and headers a page may not set (User-Agent) go out as given.
//
// Time-outs: the connect limit is the native connect time-out, the receive limit the native read
// time-out (the longest wait for more data). A native call that never answers is cut off after
// both limits together. Cancellation cannot stop the native request; the caller is answered at once
// and the late answer is dropped.
//
// Bodies: the text is sent exactly as given (it is what was signed), with text/plain as the type
// when the caller named none, since the native side sends no body without one. Answers are read as
// text and parsed here, as on the web: a json request with an empty body resolves with null; an
// unreadable body is 'other' for a success status and the raw text for an error status. The native
// side parses JSON answers itself when the server calls them JSON; then its value is taken as it is.
//
// Proxy directives are accepted and ignored: native HTTP takes no per-request proxy, so every
// request connects directly, which is what DIRECT means.

import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { HttpFailure, TimeoutError } from '../http-failure';
import type { FailureKind, HttpTransport, TransportRequest, TransportResponse } from '../ports';
import { errorCode, errorMessage } from './plugin-errors';

export interface NativeHttpLike {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export function createCapacitorTransport(http: () => NativeHttpLike): HttpTransport {
  return { send: (request) => send(http, request) };
}

async function send(http: () => NativeHttpLike, request: TransportRequest): Promise<TransportResponse> {
  const { signal } = request;
  if (signal?.aborted) throw new HttpFailure('cancelled', request, { cause: signal.reason });
  try {
    new URL(request.url);
  } catch (e) {
    throw new HttpFailure('other', request, { cause: e });
  }

  const connect = positive(request.connectTimeoutMs);
  const receive = positive(request.receiveTimeoutMs);
  const headers = { ...request.headers };
  const withBody = request.body !== undefined && request.method !== 'GET' && request.method !== 'HEAD';
  if (withBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'text/plain;charset=UTF-8';
  }
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    responseType: 'text',
    ...(withBody ? { data: request.body } : {}),
    ...(connect !== undefined ? { connectTimeout: connect } : {}),
    ...(receive !== undefined ? { readTimeout: receive } : {}),
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    onAbort = () => reject(new HttpFailure('cancelled', request, { cause: signal?.reason }));
    signal?.addEventListener('abort', onAbort, { once: true });
    if (connect !== undefined || receive !== undefined) {
      const kind: FailureKind = receive !== undefined ? 'receiveTimeout' : 'connectionTimeout';
      timer = setTimeout(() => reject(new HttpFailure(kind, request, { cause: new TimeoutError() })), (connect ?? 0) + (receive ?? 0));
    }
  });

  const call = Promise.resolve().then(() => http().request(options)).catch((e: unknown) => {
    throw new HttpFailure(failureKind(e), request, { cause: e });
  });
  // After a cancellation or time-out nobody waits for the native answer any more.
  call.catch(() => undefined);

  let response: HttpResponse;
  try {
    response = await Promise.race([call, stopped]);
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }

  const result: TransportResponse = { status: response.status, headers: lowerCased(response.headers), body: null };
  if (request.responseType === 'none') return result;
  const data: unknown = response.data;
  if (request.responseType === 'text') {
    return { ...result, body: typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data) };
  }
  if (typeof data !== 'string') return { ...result, body: data ?? null };
  if (data.trim() === '') return result;
  try {
    return { ...result, body: JSON.parse(data) as unknown };
  } catch (e) {
    if (response.status >= 200 && response.status <= 299) throw new HttpFailure('other', request, { cause: e });
    return { ...result, body: data };
  }
}

/** The failure kind of a native exception, by its class name (the call's error code). */
export function failureKind(e: unknown): FailureKind {
  const code = errorCode(e);
  switch (code) {
    case 'SocketTimeoutException':
    case 'InterruptedIOException':
      return /connect/i.test(errorMessage(e)) ? 'connectionTimeout' : 'receiveTimeout';
    case 'SSLHandshakeException':
    case 'SSLPeerUnverifiedException':
    case 'CertificateException':
    case 'CertificateExpiredException':
    case 'CertPathValidatorException':
      return 'badCertificate';
    case 'UnknownHostException':
    case 'ConnectException':
    case 'NoRouteToHostException':
    case 'PortUnreachableException':
    case 'SocketException':
    case 'SSLException':
    case 'EOFException':
    case 'ProtocolException':
    case 'IOException':
    case 'UnknownServiceException':
      return 'connectionError';
    default:
      // Malformed addresses, unreadable JSON, a missing plugin: nothing the network did.
      return 'other';
  }
}

function positive(ms: number | undefined): number | undefined {
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? Math.ceil(ms) : undefined;
}

function lowerCased(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // The status line comes through as a header without a name on some versions.
    if (name === '' || name === 'null') continue;
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${String(value)}` : String(value);
  }
  return out;
}
