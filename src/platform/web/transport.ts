// HTTP over fetch.
//
// Time-outs: fetch cannot tell the connect from the wait for the answer, so the wait for the
// response headers has the receive limit (the connect limit only when no receive limit is given):
// cutting it at the shorter connect limit would fail a slow but healthy answer. The body then gets
// the receive limit afresh for every wait for more data, so a long download that keeps arriving is
// not cut. Uploads cannot be observed through fetch, so there is no send time-out here.
//
// Bodies: a json request whose body is empty resolves with null. A body that is not JSON fails
// as 'other' with the SyntaxError as cause when the status is a success: the caller asked for data
// and got something unreadable. With an error status the raw text is handed back instead, so that
// the status (a 502 page from a gateway, a plain "Not Found") decides what the user is told.
//
// Proxy directives are accepted and ignored: a page cannot route its requests through a proxy of
// its choosing, the browser always connects by itself, which is what DIRECT means.

import { HttpFailure, TimeoutError } from '../http-failure';
import type { FailureKind, HttpTransport, TransportRequest, TransportResponse } from '../ports';

type Fetch = typeof globalThis.fetch;

export interface FetchTransportOptions {
  /** Looked up at every call (default: globalThis.fetch), so a test or a shim can replace it. */
  fetch?: () => Fetch;
}

export function createFetchTransport(options: FetchTransportOptions = {}): HttpTransport {
  const getFetch = options.fetch ?? (() => globalThis.fetch);
  return { send: (request) => send(getFetch(), request) };
}

async function send(fetchFn: Fetch, request: TransportRequest): Promise<TransportResponse> {
  const { signal } = request;
  if (signal?.aborted) throw new HttpFailure('cancelled', request, { cause: signal.reason });

  let headers: Headers;
  try {
    new URL(request.url);
    // A header value fetch refuses (not Latin-1, a line break) is the caller's fault, not the network's.
    headers = new Headers(request.headers);
  } catch (e) {
    throw new HttpFailure('other', request, { cause: e });
  }

  const controller = new AbortController();
  let stopped: FailureKind | null = null;
  const stop = (kind: FailureKind) => {
    if (stopped !== null) return;
    stopped = kind;
    controller.abort();
  };
  const onCallerAbort = () => stop('cancelled');
  signal?.addEventListener('abort', onCallerAbort, { once: true });

  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = (ms: number | undefined, kind: FailureKind) => {
    clearTimeout(timer);
    timer = ms === undefined ? undefined : setTimeout(() => stop(kind), ms);
  };

  const failure = (e: unknown): HttpFailure => {
    if (stopped === 'cancelled') return new HttpFailure('cancelled', request, { cause: signal?.reason ?? e });
    if (stopped !== null) return new HttpFailure(stopped, request, { cause: new TimeoutError() });
    // fetch reports every network fault (refused, DNS, offline, CORS, reset) as a TypeError.
    if (e instanceof TypeError) return new HttpFailure('connectionError', request, { cause: e });
    return new HttpFailure('other', request, { cause: e });
  };

  try {
    const connect = positive(request.connectTimeoutMs);
    const receive = positive(request.receiveTimeoutMs);
    if (receive !== undefined) limit(receive, 'receiveTimeout');
    else limit(connect, 'connectionTimeout');

    const withBody = request.body !== undefined && request.method !== 'GET' && request.method !== 'HEAD';
    let response: Response;
    try {
      response = await fetchFn(request.url, {
        method: request.method,
        headers,
        body: withBody ? request.body : undefined,
        signal: controller.signal,
      });
    } catch (e) {
      throw failure(e);
    }

    const result: TransportResponse = { status: response.status, headers: lowerCased(response.headers), body: null };
    if (request.responseType === 'none') {
      // Not wanted: release the connection instead of downloading it.
      response.body?.cancel().catch(() => undefined);
      return result;
    }

    let text: string;
    try {
      text = await readText(response, () => limit(receive, 'receiveTimeout'));
    } catch (e) {
      throw failure(e);
    }
    limit(undefined, 'receiveTimeout');

    if (request.responseType === 'text') return { ...result, body: text };
    if (text.trim() === '') return result;
    try {
      return { ...result, body: JSON.parse(text) as unknown };
    } catch (e) {
      if (response.status >= 200 && response.status <= 299) throw new HttpFailure('other', request, { cause: e });
      return { ...result, body: text };
    }
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onCallerAbort);
  }
}

/** The body as text; `beforeEachRead` arms the limit of every wait for more data. */
async function readText(response: Response, beforeEachRead: () => void): Promise<string> {
  if (!response.body) {
    beforeEachRead();
    return response.text();
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    beforeEachRead();
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

function positive(ms: number | undefined): number | undefined {
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

function lowerCased(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}
