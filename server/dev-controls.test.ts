/*
 * Drives the dev controls over HTTP and checks their effect mostly through the public routes that
 * a client would call. The first group covers mounting, test users, reset and the request log; the
 * second covers injected faults. Each test sets up its own app, then changes its state through the
 * controls before calling the routes. The delay and hang tests run on the real clock, so their
 * limits leave some slack.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openDatabase } from './db';
import { json, JSON_TYPE, T0, TEST_KEY, testService } from './test-helpers';

describe('dev controls', () => {
  it('are not mounted in production mode', async () => {
    const app = createApp({ db: openDatabase(':memory:'), signingKey: TEST_KEY, mode: 'production' });
    // Each request is a well-formed POST with a JSON body, so a 404 comes from the missing route
    // and not from a rejected body.
    for (const name of ['reset', 'users', 'faults', 'requests']) {
      expect((await app.request(`/__dev/${name}`, { method: 'POST', headers: JSON_TYPE, body: '{}' })).status).toBe(404);
    }
  });

  it('create a user with a VIP term and change it', async () => {
    const s = testService();
    const u = await s.dev<{ userId: string; token: string; recoveryCode: string }>('users', { vipLevel: 2, vipDays: 30 });
    expect(u.recoveryCode.split(' ')).toHaveLength(6);
    // Reads the profile anew on each call, so the checks see the stored state and not the
    // control's own answer.
    const profile = async () => (await json<{ data: Record<string, unknown> }>(await s.call('GET', '/api/auth/me', { token: u.token }))).data;
    expect(await profile()).toMatchObject({ userId: u.userId, vipLevel: 2, vipExpireAt: T0 + 30 * 86_400_000 });

    // The body names no level, so 2 is kept, while -1 day puts the end at `T0 - 86_400_000`. The
    // profile still reports the level after the term is over.
    await s.dev('users/vip', { userId: u.userId, vipDays: -1 });
    expect(await profile()).toMatchObject({ vipLevel: 2, vipExpireAt: T0 - 86_400_000 });
    // An explicit 0 must count as a given value and not fall back to the user's current level or
    // term.
    await s.dev('users/vip', { userId: u.userId, vipLevel: 0, vipExpireAt: 0 });
    expect(await profile()).toMatchObject({ vipLevel: 0, vipExpireAt: 0 });
  });

  it('create a user with credentials that log in', async () => {
    const s = testService();
    const u = await s.dev<{ userId: string }>('users', { loginId: 'tester_01', password: 'hunter22' });
    // Logging in through the public route shows that the stored password works and that it leads
    // to the same user.
    const res = await s.call('POST', '/api/auth/login-with-id', { body: { login_id: 'tester_01', password: 'hunter22' } });
    expect((await json<{ data: { userId: string } }>(res)).data.userId).toBe(u.userId);
  });

  it('reset wipes accounts back to the seed', async () => {
    const s = testService();
    const u = await s.dev<{ token: string }>('users');
    await s.dev('reset');
    // The token was issued before the reset, so its user is gone and the route answers 401.
    expect((await s.call('GET', '/api/auth/me', { token: u.token })).status).toBe(401);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    // Four plans show that the reset seeds again after wiping.
    expect((await json<{ data: { list: unknown[] } }>(await s.call('GET', '/api/vip-plans'))).data.list.length).toBe(4);
  });

  it('log API requests with the presence of credentials but never their values', async () => {
    const s = testService();
    const u = await s.dev<{ token: string }>('users');
    await s.call('GET', '/api/auth/me', { token: u.token, headers: { 'X-Device': 'fp-7', 'X-Platform': 'android' } });
    // Called so that the log holds an entry the path filter below has to leave out.
    await s.app.request('/ping');
    const { list } = await s.dev<{ list: Record<string, unknown>[] }>('requests', { path: '/api/auth/' });
    expect(list).toEqual([
      expect.objectContaining({ method: 'GET', path: '/api/auth/me', status: 200, signed: true, hasAuthorization: true, device: 'fp-7' }),
    ]);
    const everything = JSON.stringify((await s.dev('requests')).list);
    expect(everything).toContain('/ping');
    expect(everything).not.toContain(u.token);
    // Catches a run of 64 hex digits from any logged field, even one whose value the test does not
    // know.
    expect(everything).not.toMatch(/[0-9a-f]{64}/);
  });
});

describe('fault injection', () => {
  it('answers a status for a counted number of matching requests, then lets them through', async () => {
    const s = testService();
    // The lower-case method must still match a GET. With a count of 2 the third call passes.
    await s.dev('faults', { rules: [{ path: '/api/vip-plans', method: 'get', status: 503, count: 2 }] });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await s.call('GET', '/api/vip-plans')).status);
    expect(statuses).toEqual([503, 503, 200]);
    // A method the rule does not name is not touched.
    await s.dev('faults', { rules: [{ path: '/api/', method: 'POST', status: 500 }] });
    expect((await s.call('GET', '/api/vip-plans')).status).toBe(200);
  });

  // Leaving `body` out and sending an empty one are different requests: `JSON.stringify` drops the
  // undefined key, which brings the default envelope, while an empty string asks for a response
  // with no content.
  it.each([
    ['the usual envelope', undefined, '{"code":401,"msg":"登录已过期"}'],
    ['no body', '', ''],
    ['a JSON body', { code: 7, msg: '自定义' }, '{"code":7,"msg":"自定义"}'],
  ])('answers a fault status with %s', async (_name, body, expected) => {
    const s = testService();
    await s.dev('faults', { rules: [{ path: '/api/auth/me', status: 401, body }] });
    const res = await s.call('GET', '/api/auth/me');
    expect(res.status).toBe(401);
    expect(await res.text()).toBe(expected);
  });

  it('applies to /config.json and /ping but never to the dev controls; clear removes every rule', async () => {
    const s = testService();
    // A rule for `/` covers every ordinary path. Were the controls covered too, the calls to list
    // and clear the rules below would fail as well.
    await s.dev('faults', { rules: [{ path: '/', status: 500 }] });
    expect((await s.app.request('/config.json', { method: 'HEAD' })).status).toBe(500);
    expect((await s.app.request('/ping')).status).toBe(500);
    expect((await s.dev<{ rules: unknown[] }>('faults/list')).rules).toHaveLength(1);
    await s.dev('faults/clear');
    expect((await s.app.request('/ping')).status).toBe(200);
  });

  it('delays the answer, or spreads its body over time', async () => {
    const s = testService();
    // The first rule is spent after one request. The lower bounds below sit slightly under the
    // configured times, 55 for 60 and 140 for 150, to allow for timer rounding.
    await s.dev('faults', { rules: [{ path: '/ping', latencyMs: 60, count: 1 }, { path: '/config.json', slowBodyMs: 150 }] });
    let started = Date.now();
    expect(await (await s.app.request('/ping')).text()).toBe('pong');
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);

    started = Date.now();
    const res = await s.app.request('/config.json');
    const headersAfter = Date.now() - started;
    expect((await res.json()) as object).toMatchObject({ version: 1 });
    // The headers must arrive before the 150 ms are up, which shows that the body is slowed and
    // not the whole answer.
    expect(headersAfter).toBeLessThan(100);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('hangs until the client gives up', async () => {
    const s = testService();
    await s.dev('faults', { rules: [{ path: '/ping', hang: true }] });
    const abort = new AbortController();
    let settled = false;
    // Only fulfilment is handled, so the aborted request has to resolve; a rejection would fail
    // the test at `await pending`.
    const pending = Promise.resolve(s.app.request(new Request('http://localhost/ping', { signal: abort.signal }))).then(
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    abort.abort();
    await pending;
    expect(settled).toBe(true);
  });

  it('refuses malformed rules', async () => {
    const s = testService();
    // Each rule breaks one requirement: no path, a status under 100, a count of zero, a negative
    // latency.
    for (const rule of [{ status: 500 }, { path: '/x', status: 99 }, { path: '/x', count: 0 }, { path: '/x', latencyMs: -1 }]) {
      const res = await s.app.request('/__dev/faults', { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ rules: [rule] }) });
      expect(res.status).toBe(400);
    }
  });
});
