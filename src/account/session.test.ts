/*
 * Exercises the stored account against in-memory stores and a clock frozen at NOW: the VIP rule,
 * the mapping of a refresh answer to store writes, and what log-out removes. A real Session and a
 * real AccountApi run on an HTTP client whose answer the test supplies. Assertions mostly read the
 * stores' write logs, so they pin the order of writes as well as the final values.
 */
import { describe, expect, it } from 'vitest';
import { Session } from './session';
import { AccountApi } from './account-api';
import { MemoryPreferences, MemorySecrets, fixedClock } from '../test-support/fakes';
import { HttpFailure } from '../platform/http-failure';
import type { ApiClient, ApiResult } from '../net/api-types';

const NOW = 1_800_000_000_000;

/**
 * `answer` is called anew for each request, and `gets` takes the URL before the answer settles, so
 * failed requests are counted too.
 */
function setup(answer: () => Promise<ApiResult>) {
  const prefs = new MemoryPreferences();
  const secrets = new MemorySecrets();
  const session = new Session(prefs, secrets, fixedClock(NOW));
  const gets: string[] = [];
  const api: ApiClient = {
    configuredBase: 'https://api.test',
    get: async (url) => {
      gets.push(url);
      return answer();
    },
    post: async () => answer(),
  };
  return { prefs, secrets, session, gets, account: new AccountApi(api, session, () => 'https://api.test') };
}

const ok = (data: unknown): Promise<ApiResult> => Promise.resolve({ status: 200, headers: {}, body: { code: 0, data } });
/**
 * Returns a function, not a promise: the rejection comes into being when the request is made, so
 * none sits unhandled beforehand.
 */
const status = (code: number) => () =>
  Promise.reject(new HttpFailure('badResponse', { method: 'GET', url: 'https://api.test/api/auth/me', headers: {}, responseType: 'json' }, { response: { status: code, headers: {}, body: null } }));

describe('isVip', () => {
  // An end of 0 means no end, yet it does not help level 0. NOW - 1 is already past, NOW + 1 still
  // ahead.
  it.each([
    [1, 0, true],
    [1, NOW - 1, false],
    [1, NOW + 1, true],
    [2, NOW + 1000, true],
    [0, 0, false],
    [0, NOW + 1000, false],
  ])('level %s until %s → %s', async (level, expireAt, vip) => {
    const { session } = setup(() => ok({}));
    await session.setVipLevel(level);
    await session.setVipExpireAt(expireAt);
    expect(session.isVip()).toBe(vip);
  });
});

describe('refresh account', () => {
  it('stores the profile fields in order, with the role and credential rules', async () => {
    // Holds values that need a rule: level 1.9 is cut to 1, a credentials value of 2 is stored as
    // 0, and the absent role becomes 'member'.
    const { account, prefs, gets } = setup(() => ok({ userId: '42', vipLevel: 1.9, vipExpireAt: NOW + 5, loginId: 'amy', hasCredentials: 2 }));
    const profile = await account.refreshAccount();
    expect(gets).toEqual(['https://api.test/api/auth/me']);
    expect(profile?.vipLevel).toBe(1);
    // The answer's userId is not among the writes; a refresh leaves the stored ID alone.
    expect(prefs.writes).toEqual(['vip_level', 'vip_expire_at', 'user_role', 'login_id', 'has_credentials', 'auth_expired']);
    expect(prefs.getString('user_role')).toBe('member');
    expect(prefs.getInt('has_credentials')).toBe(0);
    expect(prefs.getBool('auth_expired')).toBe(false);
  });

  it('marks the session expired on a 401 and clears the mark after a later success', async () => {
    let answer: () => Promise<ApiResult> = status(401);
    // The arrow reads the variable at call time, so reassigning `answer` below changes what the
    // next refresh receives.
    const { account, session, prefs } = setup(() => answer());
    await session.setVipLevel(3);
    await session.setVipExpireAt(NOW + 1000);
    expect(await account.refreshAccount()).toBeNull();
    expect([session.vipLevel(), session.vipExpireAt(), session.authExpired()]).toEqual([0, 0, true]);
    answer = () => ok({ vipLevel: 1, hasCredentials: 1, role: 'vip' });
    await account.refreshAccount();
    expect(session.authExpired()).toBe(false);
    expect(prefs.getInt('has_credentials')).toBe(1);
  });

  it('writes nothing on other failures, a missing data object or a wrong kind', async () => {
    // Four ways to fail: a status other than 401, null data, text where a number belongs, and an
    // error that is no HttpFailure.
    for (const answer of [status(500), () => ok(null), () => ok({ vipLevel: 'gold' }), () => Promise.reject(new Error('offline'))]) {
      const { account, prefs } = setup(answer);
      expect(await account.refreshAccount()).toBeNull();
      expect(prefs.writes).toEqual([]);
    }
  });

  it('sends one request for refreshes asked at the same time, and a new one after it answered', async () => {
    const { account, session, gets } = setup(() => ok({ vipLevel: 1 }));
    // Without a token, refreshAccountIfSignedIn would return before asking, and the count would
    // prove nothing about sharing.
    await session.setUserToken('t');
    await Promise.all([account.refreshAccountIfSignedIn(), account.refreshAccountIfSignedIn(), account.refreshAccount()]);
    expect(gets).toHaveLength(1);
    // The shared request is let go once it has answered; otherwise this call would get the old
    // result and the count would stay 1.
    await account.refreshAccount();
    expect(gets).toHaveLength(2);
  });

  it('refreshes only with a stored token', async () => {
    const { account, session, gets } = setup(() => ok({}));
    await account.refreshAccountIfSignedIn();
    expect(gets).toHaveLength(0);
    await session.setUserToken('t');
    await account.refreshAccountIfSignedIn();
    expect(gets).toHaveLength(1);
  });
});

describe('clear session', () => {
  it('removes the account keys in order and keeps onboarding and device keys', async () => {
    const { session, prefs, secrets } = setup(() => ok({}));
    await session.setUserId('42');
    await session.setUserToken('t');
    await session.setRecoveryCode('a b c d e f');
    await session.setHasOnboarded(true);
    await session.setDeviceFingerprint('fp');
    // Empties the logs in place so that the set-up writes above don't count below.
    prefs.writes.length = 0;
    secrets.writes.length = 0;
    await session.clear();
    expect(session.userId()).toBe('');
    expect(await session.userToken()).toBe('');
    expect(session.hasOnboarded()).toBe(true);
    expect(session.deviceFingerprint()).toBe('fp');
    // A leading '-' marks a removal, logged even for keys that were never set, such as vip_level.
    // Each store has its own log, so the order between the two stores is not checked.
    expect(secrets.writes).toEqual(['-user_token', '-recovery_code']);
    expect(prefs.writes).toEqual(['-user_info_json', '-user_id', '-vip_level', '-vip_expire_at', '-user_role', '-login_id', '-has_credentials', '-auth_expired']);
  });
});
