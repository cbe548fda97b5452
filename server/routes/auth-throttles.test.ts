/*
 * Checks the limits on recovery, password login, claims and login ID changes, mostly by counting
 * the statuses of many requests. A test that needs a server calls start, which keeps it in service
 * for afterEach to close, and passes from to act as different machines. Where a test sets a limit
 * of its own, this mostly leaves one throttle alone to explain the result. The IPv6 cases call
 * ipv6Network directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ipv6Network } from '../guards/caller';
import { httpService, statusCounts, type HttpService } from '../test-http';

// Over a real socket: throttles must hold against parallel requests and rotating headers, and the
// caller's address comes from the socket (each of 127.0.0.x is a different caller).

const WRONG_KEY = 'able able able able able able';
let service: HttpService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

// Held attempts wait milliseconds here instead of seconds.
const FAST = { signInDelayMs: 5, signInMaxDelayMs: 20, recoveryBusyDelayMs: 200 };

/**
 * Later spreads win, so a test's limits override FAST. Call it once per test: a second call would
 * overwrite service and leave the first server open.
 */
async function start(limits = {}, options = {}) {
  service = await httpService({ limits: { ...FAST, ...limits }, ...options });
  return service;
}

const recover = (s: HttpService, recoveryCode: string, headers: Record<string, string> = {}, from?: string) =>
  s.send('POST', '/api/auth/recover', { body: { recoveryCode }, headers, from });

describe('recovery-key guessing', () => {
  it('counts failures by address, so a new X-Device on every try gains nothing', async () => {
    const s = await start();
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await recover(s, WRONG_KEY, { 'X-Device': `fp-rotating-${i}` }));
    expect(statusCounts(answers)).toEqual({ 401: 5, 429: 25 });

    // Another machine is not locked out.
    const { recoveryCode } = await s.dev<{ recoveryCode: string }>('users', {});
    expect((await recover(s, recoveryCode, { 'X-Device': 'fp-home' }, '127.0.0.9')).status).toBe(200);
  });

  it('never refuses a right key for what strangers spent: the global budget only slows misses', async () => {
    const s = await start({ recoveryFailuresPerMinute: 8 });
    const { recoveryCode } = await s.dev<{ recoveryCode: string }>('users', {});
    // Forty addresses miss once each, so no address reaches its own limit and only the global
    // budget of 8 is overspent.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => recover(s, WRONG_KEY, {}, `127.0.1.${i + 1}`)));
    expect(statusCounts(answers)).toEqual({ 401: 40 });
    // A miss past the budget is answered late; a right key from a fresh address at once.
    let t = Date.now();
    expect((await recover(s, WRONG_KEY, {}, '127.0.1.200')).status).toBe(401);
    // The hold is 200 ms by recoveryBusyDelayMs; 190 leaves room for timer rounding, and the 150
    // below is short enough to prove that the right key was not held.
    expect(Date.now() - t).toBeGreaterThanOrEqual(190);
    t = Date.now();
    expect((await recover(s, recoveryCode, {}, '127.0.1.201')).status).toBe(200);
    expect(Date.now() - t).toBeLessThan(150);
  });

  it('lets the right key through an address that strangers behind it have blocked, after a hold', async () => {
    const s = await start();
    const { recoveryCode } = await s.dev<{ recoveryCode: string }>('users', {});
    // Five misses fill the address's budget. fp-neighbour has not failed before, so its 429 comes
    // from the address and not from its device name.
    for (let i = 0; i < 5; i++) expect((await recover(s, WRONG_KEY, { 'X-Device': `fp-${i}` }, '127.0.7.1')).status).toBe(401);
    expect((await recover(s, WRONG_KEY, { 'X-Device': 'fp-neighbour' }, '127.0.7.1')).status).toBe(429);
    expect((await recover(s, recoveryCode, { 'X-Device': 'fp-neighbour' }, '127.0.7.1')).status).toBe(200);
  });

  it('keys callers without X-Device by their address instead of one shared key', async () => {
    const s = await start();
    for (let i = 0; i < 6; i++) await recover(s, WRONG_KEY, {}, '127.0.2.1');
    // The seventh try from the first address is refused, while the second address misses for the
    // first time; with one key for callers lacking the header, it would get 429 too.
    expect((await recover(s, WRONG_KEY, {}, '127.0.2.1')).status).toBe(429);
    expect((await recover(s, WRONG_KEY, {}, '127.0.2.2')).status).toBe(401);
  });

  it("does not let a caller's own good key wipe its earlier misses", async () => {
    const s = await start();
    const { recoveryCode } = await s.dev<{ recoveryCode: string }>('users', {});
    for (let i = 0; i < 4; i++) await recover(s, WRONG_KEY);
    expect((await recover(s, recoveryCode)).status).toBe(200);
    // The fifth miss in all, hence still 401, and the next is refused. Had the good key reset the
    // count, this would be the first miss and the next one 401 as well.
    expect((await recover(s, WRONG_KEY)).status).toBe(401);
    expect((await recover(s, WRONG_KEY)).status).toBe(429);
  });
});

describe('password login', () => {
  const login = (s: HttpService, password: string, headers: Record<string, string> = {}, from?: string) =>
    s.send('POST', '/api/auth/login-with-id', { body: { login_id: 'tester_01', password }, headers, from });

  it('counts parallel wrong passwords as they start, so no more than the limit are checked', async () => {
    // Enough hash places for the burst: here only the failure count may turn tries away.
    const s = await start({ hashConcurrency: 8 });
    await s.dev('users', { loginId: 'tester_01', password: 'hunter22' });
    // All thirty are in flight together. If a failure were counted only after its hash finished,
    // many more than five could be checked before the first count.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(s, `wrong-${i}`, { 'X-Device': `fp-${i}` })));
    expect(statusCounts(answers)).toEqual({ 401: 5, 429: 25 });
    // The login ID is held, not locked: a wrong password elsewhere learns so late, its owner gets in.
    expect((await login(s, 'wrong', {}, '127.0.3.1')).status).toBe(429);
    expect((await login(s, 'hunter22', {}, '127.0.3.2')).status).toBe(200);
  });

  it('checks only a few passwords at once and turns the rest away at once with 503', async () => {
    // One hash runs and two wait, so twelve at once cannot all find a place. The high
    // signInFailures and the separate addresses keep the failure limits out of it.
    const s = await start({ hashConcurrency: 1, hashQueue: 2, signInFailures: 1000 });
    await s.dev('users', { loginId: 'tester_01', password: 'hunter22' });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(s, `wrong-${i}`, {}, `127.0.4.${i + 1}`)));
    const counts = statusCounts(answers);
    expect(counts[503]).toBeGreaterThanOrEqual(1);
    expect(counts[401]).toBeLessThan(12);
    expect(answers.find((a) => a.status === 503)?.json().msg).toBe('服务器繁忙，请稍后再试');
    // Refused tries were not checked, so they count as no failure: the right password still works.
    expect((await login(s, 'hunter22')).status).toBe(200);
  });

  it('does not turn a right password away with 503 while one address floods the hash queue', async () => {
    const s = await start({ hashConcurrency: 1, hashQueue: 4, signInFailures: 1000 });
    await s.dev('users', { loginId: 'tester_01', password: 'hunter22' });
    // Not awaited yet, so the owner's login below competes with the forty tries.
    const flood = Promise.all(Array.from({ length: 40 }, (_, i) => login(s, `wrong-${i}`, { 'X-Device': `fp-${i}` }, '127.0.8.1')));
    const owner = await login(s, 'hunter22', {}, '127.0.8.2');
    expect(owner.status).toBe(200);
    const counts = statusCounts(await flood);
    // The flooding address is held back with 429: more than 30 of its 40 tries end that way and
    // none with 503, so the queue keeps room for the owner.
    expect(counts[503]).toBeUndefined();
    expect(counts[429]).toBeGreaterThan(30);
  });
});

describe('the caller address', () => {
  it('believes X-Forwarded-For only from a configured proxy', async () => {
    const s = await start({}, { trustedProxies: ['127.0.9.1'] });
    const wrong = (from: string, forwarded: string) => recover(s, WRONG_KEY, { 'X-Forwarded-For': forwarded }, from);
    // Through the proxy, each forwarded client has its own budget.
    for (let i = 0; i < 5; i++) expect((await wrong('127.0.9.1', '203.0.113.7')).status).toBe(401);
    expect((await wrong('127.0.9.1', '203.0.113.7')).status).toBe(429);
    // A new forwarded client starts from nothing, although the proxy has already passed on five
    // misses for another.
    expect((await wrong('127.0.9.1', '198.51.100.1, 203.0.113.8')).status).toBe(401);
    // From anyone else the header is ignored: rotating it gains nothing.
    for (let i = 0; i < 5; i++) await wrong('127.0.9.2', `203.0.113.${20 + i}`);
    expect((await wrong('127.0.9.2', '203.0.113.99')).status).toBe(429);
  });

  it.each([
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('groups IPv6 caller %s by its /64', (address, network) => {
    // The first four groups are kept, with leading zeros dropped and :: written out, so ::1 gives
    // 0:0:0:0. The first two rows thus share one network.
    expect(ipv6Network(address)).toBe(network);
  });
});

describe('accounts made in bulk', () => {
  it('limits claims per address, whatever X-Device says', async () => {
    const s = await start({ claimsPerAddress: 5 });
    const claim = (i: number, from?: string) =>
      s.send('POST', '/api/auth/claim', { body: { deviceHint: `fp-${i}` }, headers: { 'X-Device': `fp-${i}` }, from });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => claim(i)));
    // Exactly five pass although all twelve start together, so claims must be counted as they
    // start and not once they are done.
    expect(statusCounts(answers)).toEqual({ 200: 5, 429: 7 });
    expect((await claim(99, '127.0.5.1')).status).toBe(200);
  });

  it('limits the tries at a login ID, whose answer tells which IDs are taken, per account and per address', async () => {
    const s = await start({ loginIdTriesPerCaller: 3 });
    await s.dev('users', { loginId: 'taken_01', password: 'hunter22' });
    const set = async (token: string, from?: string) =>
      s.send('POST', '/api/auth/set-credentials', {
        body: { login_id: 'taken_01', password: 'hunter22' },
        headers: { Authorization: `Bearer ${token}` },
        from,
      });
    const [a, b] = [await s.dev<{ token: string }>('users', {}), await s.dev<{ token: string }>('users', {})];
    // The elements are awaited in turn, so the refused try is surely the fourth. The three 409s
    // use up the limit although no ID was set.
    const answers = [await set(a.token), await set(a.token), await set(a.token), await set(a.token)];
    expect(answers.map((r) => r.status)).toEqual([409, 409, 409, 429]);
    // A second account from the same address is held back as well; from elsewhere it gets its answer.
    expect((await set(b.token)).status).toBe(429);
    expect((await set(b.token, '127.0.6.1')).status).toBe(409);
  });
});
