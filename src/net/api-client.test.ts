/*
 * Drives HttpApiClient end to end over a fake transport, so each test sees the requests exactly as
 * they would leave the client, after the session headers and the signature were added. A respond
 * function plays the service, and setup hands back the stores behind the session so that token
 * writes can be checked. The later groups cover tokens handed out in a response header and the
 * re-login after a 401, where the number and order of sent requests matter as much as the final
 * answer. Time is faked throughout, so waiting periods are stepped rather than waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, isHttpFailure } from '../platform/http-failure';
import type { TransportRequest, TransportResponse } from '../platform/ports';
import { HttpApiClient } from './api-client';
import { FakeTransport, dateClock, deferred, nodeHmac, nodeRandom, reply, testSession, type SessionValues } from './test-fakes';

const KEY = '6c756d6f72612d746573742d7369676e696e672d6b65792d3030303030303030';
const BASE = 'https://api.test';
/**
 * The recovery code has blanks at both ends on purpose: the re-login test expects them to be gone
 * from the body that is sent.
 */
const SIGNED_IN: SessionValues = { userId: 'u1', token: 'old-token', recoveryCode: '  apple brave cedar delta eagle flint  ' };

type Respond = (r: TransportRequest) => TransportResponse | Promise<TransportResponse>;

function setup(values: SessionValues, respond: Respond, basePref?: string) {
  const transport = new FakeTransport(respond);
  const stores = testSession(values);
  // The preference must be stored before the client is built, because the constructor reads it
  // once. Undefined leaves it unset, while an empty string is really stored, so both cases can be
  // tested.
  if (basePref !== undefined) stores.prefs.values.set('base_api', basePref);
  const api = new HttpApiClient({
    transport,
    prefs: stores.prefs,
    session: stores.session,
    clock: dateClock,
    hmacSha256Hex: nodeHmac,
    randomBytes: nodeRandom,
    appVersion: '1.4.0',
    pageOrigin: 'https://page.test',
    signingKey: KEY,
  });
  return { api, transport, ...stores };
}

/** Recover answers with a new token for u1; other calls accept only that token. */
function serviceWithExpiredToken(recover: () => TransportResponse | Promise<TransportResponse> = () => reply(200, { code: 0, data: { userId: 'u1', token: 'new-token' } })): Respond {
  return (r) => {
    // The recover address is checked before the token, since that call itself still carries the
    // old token and would otherwise be answered with 401.
    if (r.url.endsWith('/api/auth/recover')) return recover();
    return r.headers.Authorization === 'Bearer new-token' ? reply(200, { code: 0, data: { ok: true } }) : reply(401, { msg: 'token expired' });
  };
}

async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  // Success is mapped to null, so a promise that resolves also ends in the error below instead of
  // passing unnoticed.
  const e = await p.then(() => null, (err: unknown) => err);
  if (!isHttpFailure(e)) throw new Error('expected an HttpFailure, got ' + String(e));
  return e;
}

// The fixed start time and the faked timers let the 60 s pause after a failed refresh be tested to
// the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('ApiClient requests', () => {
  it('sends the session headers, Accept, time-outs and the direct-first directive', async () => {
    // Fingerprint and gate pass are added here because their headers are sent only when the values
    // are not empty.
    const { api, transport } = setup({ ...SIGNED_IN, fingerprint: 'fp-1', gatePass: 'gp' }, () => reply(200, { code: 0 }));
    const res = await api.get(BASE + '/api/auth/me');
    expect(res).toEqual({ status: 200, headers: {}, body: { code: 0 } });
    const r = transport.sent[0]!;
    expect(r).toMatchObject({ method: 'GET', url: BASE + '/api/auth/me', connectTimeoutMs: 10_000, receiveTimeoutMs: 20_000, proxy: 'DIRECT; PROXY 127.0.0.1:17875', responseType: 'json' });
    // Object.keys gives insertion order, so this also pins the order of the steps: the client's
    // default header, then those of the auth interceptor, then those of signing.
    expect(Object.keys(r.headers)).toEqual(['Accept', 'X-Platform', 'X-App-Version', 'X-User-Id', 'Authorization', 'X-Device', 'x-gate-pass', 'X-Sign-Ts', 'X-Sign-Nonce', 'X-Sign']);
    expect(r.headers).toMatchObject({ Accept: 'application/json', 'X-Platform': 'android', 'X-App-Version': '1.4.0', 'X-User-Id': 'u1', Authorization: 'Bearer old-token', 'X-Device': 'fp-1', 'x-gate-pass': 'gp' });
  });

  it('leaves out the user, token, device and gate-pass headers when their values are empty', async () => {
    const { api, transport } = setup({ userId: '', token: '', fingerprint: '' }, () => reply(200, {}));
    await api.post(BASE + '/api/auth/claim', { a: 1 });
    // Content-Type appears here and not in the GET above, because this request has a body.
    expect(Object.keys(transport.sent[0]!.headers)).toEqual(['Accept', 'Content-Type', 'X-Platform', 'X-App-Version', 'X-Sign-Ts', 'X-Sign-Nonce', 'X-Sign']);
  });

  it('replaces a caller header of the same name in another letter case', async () => {
    const { api, transport } = setup(SIGNED_IN, () => reply(200, {}));
    await api.get(BASE + '/api/x', { headers: { authorization: 'Bearer stale', 'x-platform': 'ios' } });
    const h = transport.sent[0]!.headers;
    expect(h.Authorization).toBe('Bearer old-token');
    expect(h['X-Platform']).toBe('android');
    // A plain object can hold both spellings side by side, so it is not enough that the right one
    // is present; the caller's spelling must be gone as well.
    expect(h.authorization).toBeUndefined();
    expect(h['x-platform']).toBeUndefined();
  });

  it('reads session values at the moment of each request', async () => {
    const { api, transport, session } = setup(SIGNED_IN, () => reply(200, {}));
    await api.get(BASE + '/a');
    // The token changes between two calls on the same client, so a client that kept the token from
    // its first request would fail here.
    await session.setUserToken('second');
    await api.get(BASE + '/b');
    expect(transport.sent.map((r) => r.headers.Authorization)).toEqual(['Bearer old-token', 'Bearer second']);
  });

  it.each([
    ['stored base_api', 'https://stored.test', 'https://stored.test'],
    ['no base_api: the built-in host', undefined, 'https://page.test'],
    ['empty base_api: the built-in host', '', 'https://page.test'],
  ])('configured base from %s, used for relative paths', async (_, pref, base) => {
    const { api, transport } = setup(SIGNED_IN, () => reply(200, {}), pref);
    // The stored value wins; unset and empty both fall back to the built-in host, which in this
    // setup comes out as the page origin.
    expect(api.configuredBase).toBe(base);
    await api.get('/api/dramas');
    expect(transport.sent[0]!.url).toBe(base + '/api/dramas');
  });

  it('passes the response kind and a receive time-out of the call on', async () => {
    const { api, transport } = setup(SIGNED_IN, () => reply(200, 'pong'));
    const res = await api.get(BASE + '/ping', { responseType: 'text', receiveTimeoutMs: 3000 });
    expect(res.body).toBe('pong');
    // Only the receive time-out was given, so the connect time-out must stay at the client's
    // default.
    expect(transport.sent[0]).toMatchObject({ responseType: 'text', receiveTimeoutMs: 3000, connectTimeoutMs: 10_000 });
  });

  it('raises a bad response with the decoded body for a status outside 200 to 299', async () => {
    const { api } = setup(SIGNED_IN, () => reply(503, { msg: '维护中' }));
    // The query holds a recognisable value so that the last check can show it does not end up in
    // the error message, which may be printed.
    const f = await failureOf(api.get(BASE + '/api/x?token=secret'));
    expect(f.kind).toBe('badResponse');
    expect(f.status).toBe(503);
    expect(f.response?.body).toEqual({ msg: '维护中' });
    expect(f.message).not.toContain('secret');
  });

  it('passes transport failures on unchanged', async () => {
    const failure = new HttpFailure('connectionError', { method: 'GET', url: BASE + '/x', headers: {}, responseType: 'json' });
    const { api } = setup(SIGNED_IN, () => {
      throw failure;
    });
    // toBe compares identity: the auth interceptor rethrows any kind other than badResponse at its
    // first check, so the caller gets the very same object.
    expect(await failureOf(api.get(BASE + '/x'))).toBe(failure);
  });
});

describe('x-refresh-token', () => {
  it.each([
    ['a new token is stored', 'fresh', 'fresh', 1],
    ['the same token is not written again', 'old-token', 'old-token', 0],
    ['an empty header is ignored', '', 'old-token', 0],
  ])('%s', async (_, header, stored, writes) => {
    const { api, secrets } = setup(SIGNED_IN, () => reply(200, {}, { 'x-refresh-token': header }));
    await api.get(BASE + '/api/auth/me');
    // The client does not await the token write, so the pending work is run to its end before the
    // store is inspected.
    await vi.runAllTimersAsync();
    expect(secrets.values.get('user_token')).toBe(stored);
    expect(secrets.writes.length).toBe(writes);
  });

  it('does not hold the response back for the write', async () => {
    const { api, secrets } = setup(SIGNED_IN, () => reply(200, { code: 0 }, { 'x-refresh-token': 'fresh' }));
    const slow = deferred<void>();
    // This write hangs until slow is resolved. If the client waited for it, the get below would
    // never settle.
    secrets.write = async (k, v) => {
      await slow.promise;
      secrets.values.set(k, v);
    };
    await expect(api.get(BASE + '/api/auth/me')).resolves.toMatchObject({ status: 200 });
    // The old value is still stored after the answer has arrived, which proves that the write was
    // still open at that point.
    expect(secrets.values.get('user_token')).toBe('old-token');
    slow.resolve();
  });
});

describe('401 re-login', () => {
  it('recovers with the trimmed key at the request origin and repeats with the new token and a fresh signature', async () => {
    const { api, transport, secrets } = setup(SIGNED_IN, serviceWithExpiredToken());
    const res = await api.get(BASE + '/api/dramas/feed', { query: { page: 1 } });
    expect(res.body).toEqual({ code: 0, data: { ok: true } });
    expect(secrets.values.get('user_token')).toBe('new-token');

    // The expected sequence is the original request answered with 401, the recover call, then the
    // repeat.
    const [first, recover, repeat] = transport.sent;
    expect(transport.sent).toHaveLength(3);
    expect(recover!.url).toBe(BASE + '/api/auth/recover');
    expect(recover!.body).toBe('{"recoveryCode":"apple brave cedar delta eagle flint"}');
    // The recover call goes through the same client, so it is stamped with the token stored at
    // that time, which is still the old one.
    expect(recover!.headers.Authorization).toBe('Bearer old-token');
    expect(repeat!.url).toBe(BASE + '/api/dramas/feed?page=1');
    expect(repeat!.headers.Authorization).toBe('Bearer new-token');
    // The repeat is sent through the whole client again, so signing runs anew and must not reuse
    // the nonce or signature copied over with the first headers.
    expect(repeat!.headers['X-Sign-Nonce']).not.toBe(first!.headers['X-Sign-Nonce']);
    expect(repeat!.headers['X-Sign']).not.toBe(first!.headers['X-Sign']);
  });

  it('uses the configured base as origin for a path without one', async () => {
    const { api, transport } = setup(SIGNED_IN, serviceWithExpiredToken(), 'https://stored.test');
    await api.get('/api/dramas');
    // The requested path names no origin, so the recover call has to go to the stored base and not
    // to the page origin.
    expect(transport.to('/api/auth/recover')[0]!.url).toBe('https://stored.test/api/auth/recover');
  });

  it('shares one refresh among concurrent 401s; each request repeats once', async () => {
    // Recover is held open by this gate, so that all three requests can fail while a single
    // refresh is still running.
    const gate = deferred<TransportResponse>();
    const { api, transport } = setup(SIGNED_IN, serviceWithExpiredToken(() => gate.promise));
    const calls = [api.get(BASE + '/a'), api.get(BASE + '/b'), api.post(BASE + '/c', { x: 1 })];
    // Advancing by 0 ms lets the waiting promise steps run, so the three 401s have arrived before
    // the gate opens.
    await vi.advanceTimersByTimeAsync(0);
    gate.resolve(reply(200, { data: { userId: 'u1', token: 'new-token' } }));
    const results = await Promise.all(calls);
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(transport.to('/api/auth/recover')).toHaveLength(1);
    // Each path is sent twice, once refused and once repeated. With the single recover call that
    // makes seven requests in total.
    for (const p of ['/a', '/b', '/c']) expect(transport.sent.filter((r) => r.url === BASE + p)).toHaveLength(2);
  });

  it('repeats a request sent with a token that a finished renewal has replaced, without renewing again', async () => {
    const late = deferred<TransportResponse>();
    let calls = 0;
    const { api, transport } = setup(SIGNED_IN, (r) => {
      if (r.url.endsWith('/api/auth/recover')) return reply(200, { data: { userId: 'u1', token: 'new-token' } });
      // The counter goes up only for this path, because the && stops earlier for others. The first
      // call is held back; the second falls through to the token check like any other request.
      if (r.url.endsWith('/late') && ++calls === 1) return late.promise;
      return r.headers.Authorization === 'Bearer new-token' ? reply(200, { code: 0 }) : reply(401, { msg: 'token expired' });
    });
    const slow = api.get(BASE + '/late');
    // Lets the slow request leave with the old token before the next call renews it.
    await vi.advanceTimersByTimeAsync(0);
    await expect(api.get(BASE + '/a')).resolves.toMatchObject({ status: 200 });
    // By now the store holds the new token while this request was sent with the old one. The
    // interceptor sees the difference and repeats at once, without a second recover call.
    late.resolve(reply(401, { msg: 'token expired' }));
    await expect(slow).resolves.toMatchObject({ status: 200 });
    expect(transport.to('/api/auth/recover')).toHaveLength(1);
    expect(transport.sent.filter((r) => r.url === BASE + '/late').map((r) => r.headers.Authorization)).toEqual(['Bearer old-token', 'Bearer new-token']);
  });

  it('after a failed refresh, tries no refresh for 60 s', async () => {
    let recovers = 0;
    const { api, transport } = setup(
      SIGNED_IN,
      serviceWithExpiredToken(() => {
        recovers++;
        // The first recover call fails and later ones would succeed, so a refresh attempted too
        // early would show up as a successful request.
        return recovers === 1 ? reply(500, null) : reply(200, { data: { userId: 'u1', token: 'new-token' } });
      }),
    );
    expect((await failureOf(api.get(BASE + '/a'))).status).toBe(401);
    // One millisecond short of the pause: the request must get its own 401 back, and the recover
    // count must stay at 1.
    await vi.advanceTimersByTimeAsync(59_999);
    const second = await failureOf(api.get(BASE + '/a'));
    expect(second.status).toBe(401);
    expect(second.response?.body).toEqual({ msg: 'token expired' });
    expect(recovers).toBe(1);
    // This completes the 60,000 ms, and the refresh is allowed again at exactly that moment, not
    // only after it.
    await vi.advanceTimersByTimeAsync(1);
    await expect(api.get(BASE + '/a')).resolves.toMatchObject({ status: 200 });
    expect(recovers).toBe(2);
    // The first two calls send one request each and the third sends two, the refused one and its
    // repeat: 1 + 1 + 2 = 4.
    expect(transport.sent.filter((r) => r.url === BASE + '/a')).toHaveLength(4);
  });

  // The first two cases are stopped by their path, the last by its mark alone, since its path is
  // an ordinary one.
  it.each([
    ['an auth path (login)', BASE + '/api/auth/login-with-id', {}],
    ['an auth path (claim)', BASE + '/api/auth/claim', {}],
    ['a request marked auth_retried', BASE + '/api/x', { extras: { auth_retried: true } }],
  ])('does not re-login for %s', async (_, url, options) => {
    const { api, transport } = setup(SIGNED_IN, serviceWithExpiredToken());
    const f = await failureOf(api.post(url, { a: 1 }, options));
    expect(f.status).toBe(401);
    // Recover would have succeeded here, so a single sent request shows that it was not even
    // tried.
    expect(transport.sent).toHaveLength(1);
  });

  // Covers both ends of a failing refresh: something needed is absent from the session, or the
  // recover answer cannot be used. The blank recovery code counts as none because it is trimmed.
  it.each<[string, SessionValues, () => TransportResponse]>([
    ['no recovery key stored', { userId: 'u1', token: 't', recoveryCode: '   ' }, () => reply(200, { data: { userId: 'u1', token: 'n' } })],
    ['no user stored', { userId: '', token: 't', recoveryCode: 'k' }, () => reply(200, { data: { userId: 'u1', token: 'n' } })],
    ['another user answered', SIGNED_IN, () => reply(200, { data: { userId: 'u2', token: 'n' } })],
    ['no token answered', SIGNED_IN, () => reply(200, { data: { userId: 'u1' } })],
    ['data not an object', SIGNED_IN, () => reply(200, { data: 'n' })],
    ['token of the wrong kind', SIGNED_IN, () => reply(200, { data: { userId: 'u1', token: 5 } })],
    ['the service refused', SIGNED_IN, () => reply(401, { msg: 'bad key' })],
  ])('hands the first 401 on when the refresh fails: %s', async (_, values, recover) => {
    const { api, transport, secrets } = setup(values, serviceWithExpiredToken(recover));
    const f = await failureOf(api.get(BASE + '/api/auth/me'));
    expect(f.status).toBe(401);
    // The failure must belong to the original request. In the refused case the recover call fails
    // with 401 too, and that one must not reach the caller.
    expect(f.request.url).toBe(BASE + '/api/auth/me');
    expect(transport.to('/api/auth/me')).toHaveLength(1);
    // At most one, because the cases differ: with no user or key there is nothing to send, while
    // the others get an answer. A refused recover call must not start another re-login.
    expect(transport.to('/api/auth/recover').length).toBeLessThanOrEqual(1);
    // An answer that is turned down must leave the stored token untouched, for example the token
    // given for user u2.
    expect(secrets.writes).toEqual([]);
  });

  it('gives the failure of the repeat when it is an HTTP failure', async () => {
    let meCalls = 0;
    const { api } = setup(SIGNED_IN, (r) => {
      if (r.url.endsWith('/recover')) return reply(200, { data: { userId: 'u1', token: 'new-token' } });
      meCalls++;
      // The first call gets 401 and starts the re-login; the repeat gets 503, which is newer and
      // more telling, so that is what the caller must see.
      return meCalls === 1 ? reply(401, null) : reply(503, { msg: 'busy' });
    });
    expect((await failureOf(api.get(BASE + '/api/auth/me'))).status).toBe(503);
  });

  it('gives the first failure when the repeat breaks with something else', async () => {
    const { api, secrets } = setup(SIGNED_IN, serviceWithExpiredToken());
    // The original read is bound and kept before it is replaced, because the replacement still
    // passes its calls on to it.
    const read = secrets.read.bind(secrets);
    let reads = 0;
    secrets.read = async (key) => {
      // the first request, the refresh and its recovery-key read succeed; the repeat's read breaks
      if (key === 'user_token' && ++reads > 2) throw new Error('store broken');
      return read(key);
    };
    const f = await failureOf(api.get(BASE + '/api/auth/me'));
    // The store's plain Error must not surface; the caller gets the 401 that started it all.
    expect(f.status).toBe(401);
    expect(f.request.url).toBe(BASE + '/api/auth/me');
  });
});
