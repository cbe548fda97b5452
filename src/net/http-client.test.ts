/*
 * Pins down the behaviour that clients built on HttpClient rely on: the order of interceptors,
 * recovery from failures, the accepted statuses, and what is sent when there is no body. Requests
 * run through the real client into a fake transport that records them, so the tests can look at
 * both the outcome and the request as sent. The last group checks the pure address helpers, which
 * need no client.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/http-failure';
import { HttpClient, originOf, pathOf, type Interceptor } from './http-client';
import { FakeTransport, reply } from './test-fakes';

describe('HttpClient', () => {
  it('runs request, response and failure interceptors each in the order given', async () => {
    const log: string[] = [];
    const tag = (name: string): Interceptor => ({
      onRequest: (r) => {
        log.push('req ' + name);
        // Each interceptor appends its name, so the final value shows the order and that b saw the
        // change made by a. Headers are copied for each request, so the second request starts
        // without this one.
        r.headers['X-Seen'] = (r.headers['X-Seen'] ?? '') + name;
        return r;
      },
      onResponse: async (res) => {
        log.push('res ' + name);
        return res;
      },
      onFailure: async (f) => {
        log.push('fail ' + name);
        // Rethrowing the HttpFailure passes it on to the next interceptor. Returning a response
        // would end the chain, and b would not be logged.
        throw f;
      },
    });
    const transport = new FakeTransport((r) => reply(r.url.endsWith('/ok') ? 200 : 500, null));
    const http = new HttpClient({ transport, interceptors: [tag('a'), tag('b')] });
    await http.get('https://h.test/ok');
    await http.get('https://h.test/bad').catch(() => undefined);
    // The 500 turns into a failure before the response interceptors run, so the second request
    // logs no res entries.
    expect(log).toEqual(['req a', 'req b', 'res a', 'res b', 'req a', 'req b', 'fail a', 'fail b']);
    expect(transport.sent[0]!.headers['X-Seen']).toBe('ab');
  });

  it('lets a failure interceptor recover with a response, or end the chain with another error', async () => {
    const transport = new FakeTransport(() => reply(404, { msg: 'x' }));
    const recovered = new HttpClient({ transport, interceptors: [{ onFailure: async () => reply(200, 'fallback') }] });
    await expect(recovered.get('https://h.test/a')).resolves.toMatchObject({ body: 'fallback' });

    const boom = new TypeError('boom');
    // Would recover the request if it were reached. The TypeError before it is not an HttpFailure,
    // so the chain stops there and the caller gets that same error object.
    const later = { onFailure: async () => reply(200, 'never') };
    const broken = new HttpClient({ transport, interceptors: [{ onFailure: async () => Promise.reject(boom) }, later] });
    await expect(broken.get('https://h.test/a')).rejects.toBe(boom);
  });

  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [401, false],
  ])('status %s accepted: %s', async (status, accepted) => {
    const http = new HttpClient({ transport: new FakeTransport(() => reply(status, null)) });
    // False stands for the expected badResponse failure alone. Any other error is returned as it
    // is, so it matches neither boolean and shows up in the test output.
    const outcome = await http.get('https://h.test/').then(
      () => true,
      (e: unknown) => (e instanceof HttpFailure && e.kind === 'badResponse' && e.status === status ? false : e),
    );
    expect(outcome).toBe(accepted);
  });

  it('sends no body and no content type for a missing or null body; HEAD reads no body', async () => {
    const transport = new FakeTransport();
    const http = new HttpClient({ transport, headers: { 'X-App-Version': '1' } });
    await http.post('https://h.test/a');
    await http.post('https://h.test/a', null);
    await http.head('https://h.test/a');
    // The headers are compared whole, so a Content-Type added for a null body would fail here.
    expect(transport.sent.map((r) => [r.body, r.headers])).toEqual([
      [undefined, { 'X-App-Version': '1' }],
      [undefined, { 'X-App-Version': '1' }],
      [undefined, { 'X-App-Version': '1' }],
    ]);
    // The responseType of none comes from head itself, as the call passes no options.
    expect(transport.sent[2]).toMatchObject({ method: 'HEAD', responseType: 'none', proxy: undefined });
  });
});

describe('address helpers', () => {
  // In the second row the slash belongs to the query, so the search for a path must stop at the
  // question mark and give an empty text. Addresses without a scheme lose their query or fragment,
  // keep a missing leading slash as it is, and have no origin.
  it.each([
    ['https://h.test:8443/api/auth/recover?x=1', '/api/auth/recover', 'https://h.test:8443'],
    ['https://h.test?x=/y', '', 'https://h.test'],
    ['https://h.test', '', 'https://h.test'],
    ['/api/auth/claim#f', '/api/auth/claim', null],
    ['api/x', 'api/x', null],
  ])('%s: path %j, origin %j', (url, path, origin) => {
    expect(pathOf(url)).toBe(path);
    expect(originOf(url)).toBe(origin);
  });
});
