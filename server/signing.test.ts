/*
 * Checks the request signature from outside, by sending hand-signed or helper-signed requests
 * through the whole app, and then the nonce store on its own. Headers built by hand use the T0
 * timestamp, which matches the service clock as long as a test does not move it. A correctly
 * signed request spends its nonce within its service, so tests of the app build a new service each
 * and use different nonces where a refusal must have another cause. The NonceCache tests need no
 * app, because the current time is an argument.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NonceCache } from './nonce-cache';
import { json, T0, TEST_KEY, testService } from './test-helpers';

// Computed here with node:crypto, independently of the service's own signing helpers.
function hmacHex(text: string): string {
  // The key goes in as UTF-8 text. Decoding it from hex first would give another key, and every
  // request signed here would be refused.
  return createHmac('sha256', Buffer.from(TEST_KEY, 'utf8')).update(text, 'utf8').digest('hex');
}

/**
 * Unlike the service's canonicalText, this does not upper-case the method, so callers pass it in
 * capitals. An empty body still leaves the newline after the nonce, which is part of the signed
 * text.
 */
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

    // The service signs over the pathname `/api/ads`, so this signature cannot match. The new
    // nonce matters: reusing the first one would leave a replay as a second possible reason for
    // the 400.
    const withQuery = rawSigned('GET', '/api/ads?position=splash', String(T0), 'bbbbbbbbbbbbbbbb', '');
    expect((await app.request('/api/ads?position=splash', { headers: withQuery })).status).toBe(400);
  });

  // With these values unchanged the request would pass, so each case below fails only because of
  // its own mutation.
  const valid = { method: 'GET', path: '/api/platform-configs', ts: String(T0), nonce: 'fedcba9876543210', body: '' };
  // Each entry holds a name, a change to the valid headers and the expected message. The wrong
  // signature is still 64 lowercase hex digits, so it passes the format check and reaches the HMAC
  // comparison. Its pattern includes the comma after 失败, where the other messages have a colon.
  // The remaining cases stop at the format check.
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
    // The first response body has been read already, so the request is sent again. A refusal here
    // comes before the nonce is remembered, so the repeat meets the same answer.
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
    // The check refuses only differences greater than 300,000 ms: exactly that much passes in both
    // directions, and 300,001 ms fails. The clock stands still and each call draws a new random
    // nonce, so the timestamp is all that varies.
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
    // The forged signature is well formed, so the request gets as far as the HMAC comparison and
    // fails there, just before the nonce would be recorded. The next call can therefore still use
    // the same nonce.
    const forged = { ...rawSigned('GET', '/api/vip-plans', String(T0), nonce, ''), 'X-Sign': hmacHex('x') };
    expect((await app.request('/api/vip-plans', { headers: forged })).status).toBe(400);

    expect((await call('GET', '/api/vip-plans', { nonce })).status).toBe(200);
    // The clock has not moved, so this call repeats the timestamp, nonce and signature of the
    // accepted one.
    const replay = await call('GET', '/api/vip-plans', { nonce });
    expect(replay.status).toBe(400);
    expect((await json(replay)).msg).toMatch(/重复/);
  });

  it('lets the debug log, the playlist proxy path, /config.json and /ping through without a signature', async () => {
    const { app } = testService();
    // The nonce and signature are malformed, so a 400 would show that the check had run on one of
    // these paths.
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
  it('keeps a nonce until its timestamp leaves the window, then forgets it', () => {
    const cache = new NonceCache(10_000);
    // The arguments are nonce, request timestamp and current time. With a 10 s window, 'a' must be
    // held up to and including 5,000 + 10,000 = 15,000, which the next call tests.
    expect(cache.remember('a', 5_000, 5_000)).toBe('fresh');
    expect(cache.remember('a', 5_000, 15_000)).toBe('replayed');
    // Past ts + window (rounded up to the second) the signature check refuses it as stale anyway.
    expect(cache.remember('b', 20_000, 20_000)).toBe('fresh');
    // At 20,000 the entry for 'a' has expired and been dropped, leaving only 'b'.
    expect(cache.size).toBe(1);
  });

  it('when full, forgets the oldest second and refuses only timestamps at or below it', () => {
    const cache = new NonceCache(60_000, 3);
    expect(cache.remember('a', 1_000, 1_000)).toBe('fresh');
    expect(cache.remember('b', 2_000, 2_000)).toBe('fresh');
    expect(cache.remember('c', 3_000, 3_000)).toBe('fresh');
    // The fourth nonce exceeds the capacity of 3, so the second covering 1,000 to 1,999 is
    // forgotten and its last millisecond becomes the floor.
    expect(cache.remember('d', 4_000, 4_000)).toBe('fresh');
    expect(cache.floor).toBe(1_999);
    // 'a' was forgotten, but its timestamp is below the floor: a replay is still refused.
    expect(cache.remember('a', 1_000, 4_000)).toBe('stale');
    // 2,000 lies just above the floor and 'b' is still held, so the verdict is a replay and not a
    // stale timestamp.
    expect(cache.remember('b', 2_000, 4_000)).toBe('replayed');
  });

  it('stays up past twice its capacity in one window: fresh requests pass, a replay of the first is refused', async () => {
    const s = testService({ limits: { nonceCapacity: 500 } });
    const first = 'aaaaaaaaaaaaaaa1';
    const start = s.clock.now;
    expect((await s.call('GET', '/api/vip-plans', { nonce: first })).status).toBe(200);
    const statuses: Record<number, number> = {};
    // Together with the first call this makes 1,000 requests, twice the capacity. At 20 ms apart
    // they span 19,980 ms, far inside the five-minute window, so nonces must be given up for
    // capacity and not for age.
    for (let i = 1; i < 1000; i++) {
      s.clock.now = start + i * 20;
      const status = (await s.call('GET', '/api/vip-plans')).status;
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
    expect(statuses).toEqual({ 200: 999 });
    s.clock.now += 20;
    expect((await s.call('GET', '/api/vip-plans')).status).toBe(200);
    // This request is only 20,000 ms old, so the time check lets it pass. The refusal comes from
    // the cache's 'stale' verdict, which shares its message with the time check.
    const replay = await s.call('GET', '/api/vip-plans', { nonce: first, ts: String(start) });
    expect(replay.status).toBe(400);
    expect((await json(replay)).msg).toMatch(/请求时间与服务器相差过大/);
  });
});
