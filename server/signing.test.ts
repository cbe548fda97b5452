import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NonceCache } from './nonce-cache';
import { json, T0, TEST_KEY, testService } from './test-helpers';

// Computed here with node:crypto, independently of the service's own signing helpers.
function hmacHex(text: string): string {
  return createHmac('sha256', Buffer.from(TEST_KEY, 'utf8')).update(text, 'utf8').digest('hex');
}

function rawSigned(method: string, path: string, ts: string, nonce: string, body: string) {
  return {
    'X-Sign-Ts': ts,
    'X-Sign-Nonce': nonce,
    'X-Sign': hmacHex(`${method}\n${path}\n${ts}\n${nonce}\n${body}`),
  };
}

describe('signature check', () => {
  it('accepts a request signed over method, path, timestamp, nonce and body', async () => {
    const { app } = testService();
    const body = JSON.stringify({ deviceHint: 'fp-1' });
    const headers = rawSigned('POST', '/api/auth/claim', String(T0), '0123456789abcdef', body);
    const res = await app.request('/api/auth/claim', { method: 'POST', headers, body });
    expect(res.status).toBe(200);
    expect((await json(res)).code).toBe(0);
  });

  it('signs a GET over its path alone, without the query, and an empty last line', async () => {
    const { app } = testService();
    const headers = rawSigned('GET', '/api/ads', String(T0), 'aaaaaaaaaaaaaaaa', '');
    expect((await app.request('/api/ads?position=splash', { headers })).status).toBe(200);

    const withQuery = rawSigned('GET', '/api/ads?position=splash', String(T0), 'bbbbbbbbbbbbbbbb', '');
    expect((await app.request('/api/ads?position=splash', { headers: withQuery })).status).toBe(400);
  });

  const valid = { method: 'GET', path: '/api/platform-configs', ts: String(T0), nonce: 'fedcba9876543210', body: '' };
  const cases: Array<[string, (h: Record<string, string>) => Record<string, string>, RegExp]> = [
    ['a wrong signature', (h) => ({ ...h, 'X-Sign': hmacHex('something else') }), /^签名校验失败，/],
    ['an upper-case signature', (h) => ({ ...h, 'X-Sign': h['X-Sign'].toUpperCase() }), /缺失或格式错误/],
    ['no X-Sign', ({ 'X-Sign': _, ...h }) => h, /缺失或格式错误/],
    ['no X-Sign-Ts', ({ 'X-Sign-Ts': _, ...h }) => h, /缺失或格式错误/],
    ['no X-Sign-Nonce', ({ 'X-Sign-Nonce': _, ...h }) => h, /缺失或格式错误/],
    ['a nonce of 15 characters', (h) => ({ ...h, 'X-Sign-Nonce': 'fedcba987654321' }), /缺失或格式错误/],
  ];
  // 401 would tell the client its token was refused and start a token renewal.
  it.each(cases)('rejects %s with 400 and a msg that names the device time', async (_name, mutate, msg) => {
    const { app } = testService();
    const headers = mutate(rawSigned(valid.method, valid.path, valid.ts, valid.nonce, valid.body));
    const res = await app.request(valid.path, { headers });
    expect(res.status).toBe(400);
    expect(await json(res)).toEqual({ code: 400, msg: expect.stringMatching(msg) });
    expect((await json<{ msg: string }>(await app.request(valid.path, { headers }))).msg).toMatch(/请校准设备时间/);
  });

  it('rejects a body that differs from the signed one', async () => {
    const { app } = testService();
    const headers = rawSigned('POST', '/api/auth/claim', String(T0), '1111111111111111', '{"deviceHint":"a"}');
    const res = await app.request('/api/auth/claim', { method: 'POST', headers, body: '{"deviceHint":"b"}' });
    expect(res.status).toBe(400);
  });

  it('accepts timestamps up to five minutes away and rejects older or newer ones', async () => {
    const { call } = testService();
    const fiveMin = 5 * 60 * 1000;
    expect((await call('GET', '/api/vip-plans', { ts: String(T0 - fiveMin) })).status).toBe(200);
    expect((await call('GET', '/api/vip-plans', { ts: String(T0 + fiveMin) })).status).toBe(200);
    const stale = await call('GET', '/api/vip-plans', { ts: String(T0 - fiveMin - 1) });
    expect(stale.status).toBe(400);
    expect((await json(stale)).msg).toMatch(/请校准设备时间/);
    expect((await call('GET', '/api/vip-plans', { ts: String(T0 + fiveMin + 1) })).status).toBe(400);
  });

  it('rejects a replayed request, and a forged one does not spend the nonce', async () => {
    const { app, call } = testService();
    const nonce = '00000000000000ff';
    const forged = { ...rawSigned('GET', '/api/vip-plans', String(T0), nonce, ''), 'X-Sign': hmacHex('x') };
    expect((await app.request('/api/vip-plans', { headers: forged })).status).toBe(400);

    expect((await call('GET', '/api/vip-plans', { nonce })).status).toBe(200);
    const replay = await call('GET', '/api/vip-plans', { nonce });
    expect(replay.status).toBe(400);
    expect((await json(replay)).msg).toMatch(/重复/);
  });

  it('lets the debug log, the playlist proxy path, /config.json and /ping through without a signature', async () => {
    const { app } = testService();
    const bogus = { 'X-Sign-Ts': '1', 'X-Sign-Nonce': 'zz', 'X-Sign': 'nope' };
    const log = await app.request('/api/game-debug-log', {
      method: 'POST',
      body: JSON.stringify({ device: '', tag: 'accel', msg: 'hello' }),
    });
    expect(log.status).toBe(200);
    // Past the signature check: the proxy itself answers (a playlist it does not have).
    expect((await app.request('/api/proxy/m3u8?skip=0&url=%2Fmedia%2Fnone.m3u8', { headers: bogus })).status).toBe(404);
    expect((await app.request('/config.json', { headers: bogus })).status).toBe(200);
    const ping = await app.request('/ping', { headers: bogus });
    expect(await ping.text()).toBe('pong');
  });
});

describe('NonceCache', () => {
  it('forgets a nonce once no timestamp signed with it can be accepted any more', () => {
    const cache = new NonceCache(1000);
    expect(cache.remember('a', 0)).toBe('fresh');
    expect(cache.remember('a', 1999)).toBe('replayed');
    expect(cache.remember('a', 2000)).toBe('fresh');
  });

  it('when full, refuses new nonces instead of forgetting live ones, and makes room as they expire', () => {
    const cache = new NonceCache(1000, 3);
    for (const n of ['a', 'b', 'c']) expect(cache.remember(n, 0)).toBe('fresh');
    expect(cache.remember('d', 1)).toBe('full');
    expect(cache.size).toBe(3);
    // 'a' is still inside its window, so a replay of it is caught.
    expect(cache.remember('a', 1)).toBe('replayed');
    expect(cache.remember('d', 2000)).toBe('fresh');
  });

  it('answers 503 to a signed request while the cache is full, and a captured request still cannot replay', async () => {
    const { call } = testService({ limits: { nonceCapacity: 2 } });
    const first = 'aaaaaaaaaaaaaaa1';
    expect((await call('GET', '/api/vip-plans', { nonce: first })).status).toBe(200);
    expect((await call('GET', '/api/vip-plans')).status).toBe(200);
    const refused = await call('GET', '/api/vip-plans');
    expect(refused.status).toBe(503);
    expect((await json(refused)).msg).toBe('服务器繁忙，请稍后再试');
    expect((await call('GET', '/api/vip-plans', { nonce: first })).status).toBe(400);
  });
});
