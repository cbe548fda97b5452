/*
 * Runs the real HTTP client and AccountApi over a transport that answers 400 to everything, to
 * show that such a refusal is reported but changes nothing in the session. One plain request
 * checks the error and its message; an account refresh then checks that the stored token, VIP
 * level and expired mark survive.
 */
import { describe, expect, it } from 'vitest';
import { HttpApiClient } from '../net/api-client';
import { FakeTransport, dateClock, nodeHmac, nodeRandom, reply, testSession } from '../net/test-fakes';
import { userMessageFor } from '../net/user-message';
import { isHttpFailure } from '../platform/http-failure';
import { AccountApi } from './account-api';

// A phone whose clock is far off fails every signature. The service answers 400 with a message that
// names the fix; 401 is kept for a rejected token, which would start a renewal and end the session.
const CLOCK_MSG = '签名校验失败：请求时间与服务器相差过大，请校准设备时间后重试';
const BASE = 'https://api.test';

describe('a signature refusal', () => {
  it('shows the service message and leaves the session, its token and its VIP as they were', async () => {
    const transport = new FakeTransport(() => reply(400, { code: 400, msg: CLOCK_MSG }));
    const { prefs, session } = testSession({ userId: 'u1', token: 'the-token', recoveryCode: 'apple brave cedar delta eagle flint' });
    await session.setVipLevel(1);
    // One day ahead of the real time, so isVip stays true for the whole test unless something
    // overwrites the stored values.
    await session.setVipExpireAt(Date.now() + 86_400_000);
    const api = new HttpApiClient({
      transport,
      prefs,
      session,
      clock: dateClock,
      hmacSha256Hex: nodeHmac,
      randomBytes: nodeRandom,
      appVersion: '1.4.0',
      pageOrigin: BASE,
      signingKey: '6c756d6f72612d746573742d7369676e696e672d6b65792d3030303030303030',
    });

    // Turns the rejection into a value. A request that wrongly succeeds gives null and fails the
    // next check.
    const failure = await api.get(BASE + '/api/dramas/home').then(
      () => null,
      (e: unknown) => e,
    );
    expect(isHttpFailure(failure)).toBe(true);
    expect(userMessageFor(failure)).toBe(CLOCK_MSG);

    expect(await new AccountApi(api, session, () => BASE).refreshAccount()).toBeNull();
    // Exactly one request per call: neither a retry nor a token renewal slipped in between.
    expect(transport.sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/dramas/home', '/api/auth/me']);
    expect(await session.userToken()).toBe('the-token');
    expect([session.vipLevel(), session.isVip(), session.authExpired()]).toEqual([1, true, false]);
  });
});
