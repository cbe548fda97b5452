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
    expect((await app.request('/api/ads?position=splash', { headers: withQuery })).status).toBe(401);
  });

  const valid = { method: 'GET', path: '/api/platform-configs', ts: String(T0), nonce: 'fedcba9876543210', body: '' };
  const cases: Array<[string, (h: Record<string, string>) => Record<string, string>, RegExp]> = [
    ['a wrong signature', (h) => ({ ...h, 'X-Sign': hmacHex('something else') }), /^签名校验失败$/],
    ['an upper-case signature', (h) => ({ ...h, 'X-Sign': h['X-Sign'].toUpperCase() }), /缺失或格式错误/],
    ['no X-Sign', ({ 'X-Sign': _, ...h }) => h, /缺失或格式错误/],
    ['no X-Sign-Ts', ({ 'X-Sign-Ts': _, ...h }) => h, /缺失或格式错误/],
    ['no X-Sign-Nonce', ({ 'X-Sign-Nonce': _, ...h }) => h, /缺失或格式错误/],
    ['a nonce of 15 characters', (h) => ({ ...h, 'X-Sign-Nonce': 'fedcba987654321' }), /缺失或格式错误/],
  ];
  it.each(cases)('rejects %s with 401 and a JSON msg', async (_name, mutate, msg) => {
    const { app } = testService();
    const headers = mutate(rawSigned(valid.method, valid.path, valid.ts, valid.nonce, valid.body));
    const res = await app.request(valid.path, { headers });
    expect(res.status).toBe(401);
    expect(await json(res)).toEqual({ code: 401, msg: expect.stringMatching(msg) });
  });

  it('rejects a body that differs from the signed one', async () => {
    const { app } = testService();
    const headers = rawSigned('POST', '/api/auth/claim', String(T0), '1111111111111111', '{"deviceHint":"a"}');
    const res = await app.request('/api/auth/claim', { method: 'POST', headers, body: '{"deviceHint":"b"}' });
    expect(res.status).toBe(401);
  });

  it('accepts timestamps up to five minutes away and rejects older or newer ones', async () => {
    const { call } = testService();
    const fiveMin = 5 * 60 * 1000;
    expect((await call('GET', '/api/vip-plans', { ts: String(T0 - fiveMin) })).status).toBe(200);
    expect((await call('GET', '/api/vip-plans', { ts: String(T0 + fiveMin) })).status).toBe(200);
    const stale = await call('GET', '/api/vip-plans', { ts: String(T0 - fiveMin - 1) });
    expect(stale.status).toBe(401);
    expect((await json(stale)).msg).toMatch(/时间/);
    expect((await call('GET', '/api/vip-plans', { ts: String(T0 + fiveMin + 1) })).status).toBe(401);
  });

  it('rejects a replayed request, and a forged one does not spend the nonce', async () => {
    const { app, call } = testService();
    const nonce = '00000000000000ff';
    const forged = { ...rawSigned('GET', '/api/vip-plans', String(T0), nonce, ''), 'X-Sign': hmacHex('x') };
    expect((await app.request('/api/vip-plans', { headers: forged })).status).toBe(401);

    expect((await call('GET', '/api/vip-plans', { nonce })).status).toBe(200);
    const replay = await call('GET', '/api/vip-plans', { nonce });
    expect(replay.status).toBe(401);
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
    // Past the signature check: the proxy itself answers (a playlist it does not have), not 401.
    expect((await app.request('/api/proxy/m3u8?skip=0&url=%2Fmedia%2Fnone.m3u8', { headers: bogus })).status).toBe(404);
    expect((await app.request('/config.json', { headers: bogus })).status).toBe(200);
    const ping = await app.request('/ping', { headers: bogus });
    expect(await ping.text()).toBe('pong');
  });
});

describe('NonceCache', () => {
  it('forgets a nonce once no timestamp signed with it can be accepted any more', () => {
    const cache = new NonceCache(1000);
    expect(cache.remember('a', 0)).toBe(true);
    expect(cache.remember('a', 1999)).toBe(false);
    expect(cache.remember('a', 2000)).toBe(true);
  });

  it('stays within its bound by dropping the oldest entries', () => {
    const cache = new NonceCache(1000, 3);
    for (const n of ['a', 'b', 'c', 'd']) cache.remember(n, 0);
    expect(cache.size).toBe(3);
    expect(cache.remember('a', 1)).toBe(true);
    expect(cache.remember('d', 1)).toBe(false);
  });
});
