/*
 * Runs the Capacitor transport against scripted native answers, with a mocked `request` function
 * in place of the plugin. The expectations look at both ends: the options handed to the native
 * side, and what `send` resolves or rejects with. Requests are spread from one shared base, and a
 * helper turns an expected rejection into a value whose kind and cause can be examined. The
 * time-out case depends on fake timers being installed before the request is sent; they are taken
 * away again after each test.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../http-failure';
import type { TransportRequest } from '../ports';
import { nativeError, unimplemented } from './test-fakes';
import { createCapacitorTransport, failureKind } from './transport';

const base: TransportRequest = { method: 'GET', url: 'https://api.test/api/x', headers: {}, responseType: 'json' };

/**
 * Hands back the mock beside the transport, so a test can read the options of each native call or
 * prove that none was made.
 */
function transportAnswering(answer: (o: HttpOptions) => Promise<HttpResponse>) {
  const request = vi.fn(answer);
  return { transport: createCapacitorTransport(() => ({ request })), request };
}

const ok = (data: unknown, status = 200, headers: Record<string, string> = {}): Promise<HttpResponse> => Promise.resolve({ data, status, headers, url: '' });

/**
 * A promise that resolves gives null here and fails the instance check, so a failure that does not
 * happen cannot pass unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpFailure);
  return e as HttpFailure;
}

// Runs even when a test fails half-way, so fake timers cannot leak into a test that waits on a
// real `setTimeout`.
afterEach(() => vi.useRealTimers());

describe('Capacitor transport', () => {
  it('sends the signed body text as it is, with the limits and headers given', async () => {
    const { transport, request } = transportAnswering(() => ok({ code: 0 }, 200, { 'X-Refresh-Token': 'T1', 'Content-Type': 'application/json' }));
    const body = '{"text":"你好"}';
    const res = await transport.send({
      ...base,
      method: 'POST',
      body,
      headers: { 'User-Agent': 'Phone UA', 'X-Sign': 'abc' },
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 8000,
    });
    expect(request.mock.calls[0][0]).toEqual({
      url: base.url,
      method: 'POST',
      data: body,
      // The native side sends no body without a type; fetch would have said text/plain too.
      headers: { 'User-Agent': 'Phone UA', 'X-Sign': 'abc', 'Content-Type': 'text/plain;charset=UTF-8' },
      responseType: 'text',
      connectTimeout: 5000,
      readTimeout: 8000,
    });
    // The mixed-case header names come back in lower case, and the body, already an object, is
    // passed on without parsing.
    expect(res).toEqual({ status: 200, headers: { 'x-refresh-token': 'T1', 'content-type': 'application/json' }, body: { code: 0 } });

    // HEAD carries no body even when the caller gives one, so `data` must be absent from the
    // options.
    await transport.send({ ...base, method: 'HEAD', body: 'ignored', headers: { 'content-type': 'application/json' }, responseType: 'none' });
    expect(request.mock.calls[1][0].data).toBeUndefined();
    expect(request.mock.calls[1][0].headers).toEqual({ 'content-type': 'application/json' });
  });

  it('reads bodies as the web transport does', async () => {
    // Each row holds a label, the response type asked for, the native data, the status and the
    // expected body. The error page is not JSON, yet it comes back as raw text because 502 lies
    // outside 200 to 299.
    const cases: Array<[string, TransportRequest['responseType'], HttpResponse['data'], number, unknown]> = [
      ['JSON text', 'json', '{"a":1}', 200, { a: 1 }],
      ['JSON the native side parsed', 'json', { a: [1] }, 200, { a: [1] }],
      ['an empty body', 'json', '', 200, null],
      ['text kept as text', 'text', 'plain words', 200, 'plain words'],
      ['a parsed answer asked as text', 'text', { a: 1 }, 200, '{"a":1}'],
      ['an error page', 'json', '<html>502</html>', 502, '<html>502</html>'],
      ['a body not wanted', 'none', '{"a":1}', 200, null],
    ];
    for (const [name, responseType, data, status, body] of cases) {
      const { transport } = transportAnswering(() => ok(data, status));
      expect((await transport.send({ ...base, responseType })).body, name).toEqual(body);
    }
    // Unparsable text like that of the error page, but with status 200: now it is a failure, with
    // the parser's SyntaxError as its cause.
    const { transport } = transportAnswering(() => ok('<html>oops</html>'));
    const f = await failureOf(transport.send(base));
    expect(f.kind).toBe('other');
    expect(f.cause).toBeInstanceOf(SyntaxError);
  });

  it('turns native exceptions into failure kinds', async () => {
    // Each row holds the exception's class name, its message and the expected kind. The first
    // three share a class, so only the message decides: the one containing "connect" is a
    // connection time-out, the others are receive time-outs. For SSLException the class alone
    // decides, whatever the message says.
    const cases: Array<[string, string, string]> = [
      ['SocketTimeoutException', 'failed to connect to api.test/1.2.3.4 (port 443) after 5000ms', 'connectionTimeout'],
      ['SocketTimeoutException', 'timeout', 'receiveTimeout'],
      ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
      ['UnknownHostException', 'Unable to resolve host "api.test"', 'connectionError'],
      ['ConnectException', 'Failed to connect', 'connectionError'],
      ['SSLException', 'Connection reset by peer', 'connectionError'],
      ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'badCertificate'],
      ['JSONException', 'Unterminated object', 'other'],
      ['MalformedURLException', 'no protocol', 'other'],
    ];
    for (const [code, message, kind] of cases) {
      expect(failureKind(nativeError(message, code)), `${code}: ${message}`).toBe(kind);
    }
    const { transport } = transportAnswering(() => Promise.reject(nativeError('Unable to resolve host', 'UnknownHostException')));
    expect((await failureOf(transport.send(base))).kind).toBe('connectionError');
    // The function that supplies the plugin throws synchronously. The transport calls it inside a
    // promise chain, so the throw still arrives as an HttpFailure, and its code falls to the
    // default kind.
    const missing = createCapacitorTransport(() => {
      throw unimplemented();
    });
    expect((await failureOf(missing.send(base))).kind).toBe('other');
    // The address is parsed before the plugin is asked for, so this failure comes from the URL
    // check and not from the missing plugin.
    expect((await failureOf(missing.send({ ...base, url: 'not a url' }))).kind).toBe('other');
  });

  it('answers a cancellation at once and drops the late native answer', async () => {
    // Keeps the native promise's reject function, so the test can end the call after the caller
    // has been answered.
    let reject!: (e: unknown) => void;
    const { transport } = transportAnswering(() => new Promise((_, r) => (reject = r)));
    const controller = new AbortController();
    const sent = transport.send({ ...base, signal: controller.signal });
    // The native call starts one microtask after `send`; this turn lets it begin, so the abort
    // meets a request already under way.
    await Promise.resolve();
    controller.abort();
    expect((await failureOf(sent)).kind).toBe('cancelled');
    // The native call ending in an error afterwards is nobody's unhandled rejection.
    reject(nativeError('Socket closed', 'SocketException'));
    // Waits a whole timer turn so the late rejection has run its course while this test is still
    // active.
    await new Promise((r) => setTimeout(r, 0));

    // With a signal aborted beforehand, `send` fails before it builds any options, so the mock
    // stays uncalled.
    const aborted = new AbortController();
    aborted.abort();
    const { transport: t2, request } = transportAnswering(() => ok(null));
    expect((await failureOf(t2.send({ ...base, signal: aborted.signal }))).kind).toBe('cancelled');
    expect(request).not.toHaveBeenCalled();
  });

  it('cuts off a native call that never answers after both limits', async () => {
    vi.useFakeTimers();
    const { transport } = transportAnswering(() => new Promise(() => undefined));
    // `failureOf` is attached at once, so the rejection has a handler by the time the clock is
    // advanced.
    const sent = failureOf(transport.send({ ...base, connectTimeoutMs: 1000, receiveTimeoutMs: 2000 }));
    // The cut-off is the sum of both limits, 1000 + 2000 = 3000 ms: at 2999 the request must still
    // be pending, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void sent.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The kind follows the receive limit whenever one is set; with a connect limit alone it would
    // be 'connectionTimeout'.
    expect((await sent).kind).toBe('receiveTimeout');
  });
});
