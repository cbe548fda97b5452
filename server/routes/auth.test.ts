/*
 * Exercises the sign-in endpoints over the test service's HTTP calls: claiming, profile, recovery,
 * credentials and token rotation. Each test builds its own service, claims an account with
 * `claim`, and then uses `me` as the probe for whether a token still works. The service clock
 * starts at T0 and these tests leave it there, so timestamps and VIP terms are compared exactly.
 * Dev controls prepare states that the public endpoints cannot set, such as a pending invite
 * reward or an expired token.
 */
import { describe, expect, it } from 'vitest';
import { WORDS } from '../accounts/wordlist';
import { json, T0, testService, type TestService } from '../test-helpers';

interface Envelope<T = Record<string, unknown>> {
  code: number;
  msg: string;
  data: T;
}
interface Claimed {
  userId: string;
  token: string;
  recoveryCode: string;
  claimedAt: number;
  inviteReward?: { level: number; days: number };
}

/**
 * Sends the device both as the body's hint and as the X-Device header. The status check stops a
 * test at the claim itself instead of at a later step that lacks a token. Repeated calls with the
 * default come from the same device but still give separate accounts.
 */
async function claim(s: TestService, device = 'fp-device-1'): Promise<Claimed> {
  const res = await s.call('POST', '/api/auth/claim', { body: { deviceHint: device }, headers: { 'X-Device': device } });
  expect(res.status).toBe(200);
  return (await json<Envelope<Claimed>>(res)).data;
}

/**
 * Returns the raw response, since callers need the status and the `x-refresh-token` header as well
 * as the body.
 */
async function me(s: TestService, token: string) {
  return s.call('GET', '/api/auth/me', { token });
}

describe('claim and profile', () => {
  it('claims an account with an 8-digit ID, a bearer token and a six-word recovery key', async () => {
    const s = testService();
    const c = await claim(s);
    expect(c.userId).toMatch(/^\d{8}$/);
    // Splitting on a single blank means a doubled separator would add an empty item and fail the
    // count of six.
    expect(c.recoveryCode.split(' ')).toHaveLength(6);
    expect(c.recoveryCode.split(' ').every((w) => WORDS.includes(w))).toBe(true);
    expect(c.inviteReward).toBeUndefined();

    const res = await me(s, c.token);
    // The whole body is compared, so an added member, for example a stored hash, would fail here
    // as much as a wrong value.
    expect(await json(res)).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        userId: c.userId,
        vipLevel: 1,
        vipExpireAt: T0 + 24 * 3_600_000, // the welcome hours of the default configuration
        role: 'member',
        canBroadcast: 0,
        loginId: '',
        hasCredentials: 0,
        createdAt: T0,
        serverTs: T0,
      },
    });
  });

  it('keeps only hashes of tokens and recovery keys', async () => {
    const s = testService();
    const c = await claim(s);
    // Whole rows of both tables are dumped, so a plain token or key is found whichever column it
    // was written to.
    const dump = JSON.stringify([s.db.prepare('SELECT * FROM users').all(), s.db.prepare('SELECT * FROM tokens').all()]);
    expect(dump).not.toContain(c.token);
    expect(dump).not.toContain(c.recoveryCode);
  });

  it('answers 401 "登录已过期" for a missing or unknown token', async () => {
    const s = testService();
    for (const token of [undefined, 'not-a-token']) {
      const res = await me(s, token as string);
      expect(res.status).toBe(401);
      expect(await json(res)).toEqual({ code: 401, msg: '登录已过期' });
    }
  });

  it('adds a one-shot invite reward set by a dev control to the next claim only', async () => {
    const s = testService();
    // Without welcome hours the VIP seen below can come from the reward alone: level 2, with three
    // days counted from T0.
    await s.dev('config', { merge: { welcome_vip_hours: 0 } });
    await s.dev('claim/invite-reward', { level: 2, days: 3 });
    const rewarded = await claim(s);
    expect(rewarded.inviteReward).toEqual({ level: 2, days: 3 });
    const profile = (await json<Envelope>(await me(s, rewarded.token))).data;
    expect(profile).toMatchObject({ vipLevel: 2, vipExpireAt: T0 + 3 * 86_400_000 });

    // The second claim meets neither welcome hours nor a reward, so level 0 and expiry 0 show that
    // the first claim used the reward up.
    const next = await claim(s, 'fp-device-2');
    expect(next.inviteReward).toBeUndefined();
    expect((await json<Envelope>(await me(s, next.token))).data).toMatchObject({ vipLevel: 0, vipExpireAt: 0 });
  });
});

describe('recover', () => {
  it('recovers with the key (case and outer blanks ignored) and keeps the older token valid', async () => {
    const s = testService();
    const c = await claim(s);
    const res = await s.call('POST', '/api/auth/recover', { body: { recoveryCode: `  ${c.recoveryCode.toUpperCase()} ` } });
    const data = (await json<Envelope>(res)).data;
    expect(data).toEqual({
      userId: c.userId,
      token: expect.any(String),
      claimedAt: T0,
      vipLevel: 1,
      vipExpireAt: T0 + 24 * 3_600_000,
    });
    // Recovery issues an additional token: the new one differs from the claimed one, and both open
    // the profile.
    expect(data.token).not.toBe(c.token);
    expect((await me(s, data.token as string)).status).toBe(200);
    expect((await me(s, c.token)).status).toBe(200);
  });

  it('refuses a wrong key with 401 and, after five wrong keys from one device and address, holds tries and answers misses 429', async () => {
    // Small delays keep the held tries short, so the test can go through the throttle without long
    // waits.
    const s = testService({ limits: { signInDelayMs: 5, signInMaxDelayMs: 20 } });
    const c = await claim(s);
    const attempt = (device: string, recoveryCode: string) =>
      s.call('POST', '/api/auth/recover', { body: { recoveryCode }, headers: { 'X-Device': device } });

    // The first miss is checked in full as a plain 401. With the four that follow, this device and
    // address reach five misses.
    const wrong = await attempt('fp-bad', 'able able able able able able');
    expect(wrong.status).toBe(401);
    expect(await json(wrong)).toEqual({ code: 401, msg: '找回密钥不正确，请核对后重试' });
    for (let i = 0; i < 4; i++) await attempt('fp-bad', 'able able able able able able');

    // The sixth miss uses a different wrong key, so the 429 depends on who is asking and not on
    // one repeated key.
    const blocked = await attempt('fp-bad', 'able able able able able ache');
    expect(blocked.status).toBe(429);
    expect(await json(blocked)).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' });
    // The caller's address is counted too, so another X-Device gains nothing…
    expect((await attempt('fp-other', 'able able able able able acid')).status).toBe(429);
    // …but the right key still gets in, after the hold.
    expect((await attempt('fp-other', c.recoveryCode)).status).toBe(200);
    // The device that made the misses is let in as well: a hold delays the right key but does not
    // refuse it.
    expect((await attempt('fp-bad', c.recoveryCode)).status).toBe(200);
  });
});

describe('login ID and password', () => {
  // Claims a fresh account, then asks for credentials and hands back the raw response without
  // checking it, so that refusals can be tested too. Calling it twice with the defaults makes two
  // accounts compete for one login ID.
  async function withCredentials(s: TestService, loginId = 'alice_01', password = 'secret pw') {
    const c = await claim(s);
    const res = await s.call('POST', '/api/auth/set-credentials', { token: c.token, body: { login_id: loginId, password } });
    return { c, res };
  }

  it('sets credentials once, then logs in with them', async () => {
    const s = testService();
    const { c, res } = await withCredentials(s);
    expect(await json(res)).toEqual({ code: 0, msg: 'ok', data: { loginId: 'alice_01', hasCredentials: 1 } });
    expect((await json<Envelope>(await me(s, c.token))).data).toMatchObject({ loginId: 'alice_01', hasCredentials: 1 });

    // The second request names a login ID nobody holds, so the 409 can only mean that this account
    // already has one.
    const again = await s.call('POST', '/api/auth/set-credentials', {
      token: c.token,
      body: { login_id: 'alice_02', password: 'another' },
    });
    expect(again.status).toBe(409);
    // Asks only that the message holds a Chinese character, leaving its exact wording open.
    expect((await json(again)).msg).toMatch(/[\u4e00-\u9fff]/);

    // The ID is typed with outer blanks and a capital; it is trimmed and lower-cased to `alice_01`
    // before the lookup. The password is sent exactly as it was set.
    const login = await s.call('POST', '/api/auth/login-with-id', { body: { login_id: ' Alice_01 ', password: 'secret pw' } });
    const data = (await json<Envelope>(login)).data;
    expect(data).toMatchObject({ userId: c.userId, vipLevel: 1, loginId: 'alice_01', token: expect.any(String) });
    expect((await me(s, data.token as string)).status).toBe(200);
  });

  it('refuses a login ID that another account holds', async () => {
    const s = testService();
    await withCredentials(s);
    const { res } = await withCredentials(s);
    expect(res.status).toBe(409);
    expect(await json(res)).toEqual({ code: 409, msg: '该登录 ID 已被占用' });
  });

  it.each([
    ['abc', 'secret pw', '登录 ID 需 6-20 位小写字母/数字/下划线'],
    ['alice-01', 'secret pw', '登录 ID 需 6-20 位小写字母/数字/下划线'],
    ['alice_01', '12345', '密码至少 6 位'],
  ])('rejects login ID %j with password %j', async (loginId, password, msg) => {
    // The cases isolate one rule each: `abc` is too short, `alice-01` has a valid length but a
    // hyphen, and `12345` is one character under the minimum of six.
    const s = testService();
    const { res } = await withCredentials(s, loginId, password);
    expect(res.status).toBe(400);
    expect((await json(res)).msg).toBe(msg);
  });

  it('answers 401 "ID 或密码错误" for a wrong password or unknown ID, and holds the ID after five failures without locking its owner out', async () => {
    const s = testService({ limits: { signInDelayMs: 5, signInMaxDelayMs: 20 } });
    await withCredentials(s);
    const login = (login_id: string, password: string, device: string) =>
      s.call('POST', '/api/auth/login-with-id', { body: { login_id, password }, headers: { 'X-Device': device } });

    for (const [id, pw] of [
      ['alice_01', 'wrong pw'],
      ['nobody_00', 'secret pw'],
    ]) {
      // A wrong password and an unknown ID must give the same status and body, so the reply does
      // not reveal which login IDs exist.
      const res = await login(id, pw, 'fp-x');
      expect(res.status).toBe(401);
      expect(await json(res)).toEqual({ code: 401, msg: 'ID 或密码错误' });
    }
    // Failures for one login ID from many devices hold that ID: a wrong password learns so only late…
    for (let i = 0; i < 4; i++) await login('alice_01', 'wrong pw', `fp-${i}`);
    // By now `alice_01` has five misses, one from the first loop and four from `fp-0` to `fp-3`,
    // while `fp-fresh` has made none itself.
    expect((await login('alice_01', 'wrong pw', 'fp-fresh')).status).toBe(429);
    // …while its owner's password still signs in.
    expect((await login('alice_01', 'secret pw', 'fp-fresh')).status).toBe(200);
  });
});

describe('token rotation and expiry (dev controls)', () => {
  it('announces a rotated token once in x-refresh-token, after which the old one stops working', async () => {
    const s = testService();
    const c = await claim(s);
    await s.dev('users/rotate-token', { userId: c.userId });

    // The old token works for one more request, and that response carries its replacement. A
    // client that drops the header is left with a token that gets 401 on the next call.
    const first = await me(s, c.token);
    expect(first.status).toBe(200);
    const fresh = first.headers.get('x-refresh-token') ?? '';
    expect(fresh).not.toBe('');
    expect((await me(s, c.token)).status).toBe(401);

    const second = await me(s, fresh);
    expect(second.status).toBe(200);
    // The replacement is an ordinary token: using it does not start another rotation.
    expect(second.headers.get('x-refresh-token')).toBeNull();
  });

  it('expires every token of a user, leaving recovery as the way back', async () => {
    const s = testService();
    const c = await claim(s);
    await s.dev('users/expire-token', { userId: c.userId });
    expect((await me(s, c.token)).status).toBe(401);
    // Recovery needs no bearer token, so it still works when the user's tokens are all expired,
    // and it leads back to the same account.
    const recovered = await s.call('POST', '/api/auth/recover', { body: { recoveryCode: c.recoveryCode } });
    expect((await json<Envelope>(recovered)).data.userId).toBe(c.userId);
  });
});
