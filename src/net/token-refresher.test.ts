/*
 * Checks when TokenRefresher blocks another attempt and that its failures come out as false, not
 * as a rejection. A real session over memory stores supplies the user and recovery code, while
 * post is scripted by each test. Fake timers drive the clock used for the cooldown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from './api-types';
import { TokenRefresher } from './token-refresher';
import { dateClock, testSession } from './test-fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TokenRefresher', () => {
  it('keeps no cooldown after a success, and starts one only from a failure', async () => {
    const { session, secrets } = testSession({ userId: 'u1', recoveryCode: 'k' });
    // The third answer has neither user nor token, so recover gives false and the cooldown starts
    // there.
    const answers: ApiResult['body'][] = [{ data: { userId: 'u1', token: 'a' } }, { data: { userId: 'u1', token: 'b' } }, { data: {} }];
    const posts: string[] = [];
    const refresher = new TokenRefresher({
      session,
      clock: dateClock,
      post: async (url) => {
        posts.push(url);
        return { status: 200, headers: {}, body: answers.shift() ?? null };
      },
    });
    expect(await refresher.refresh('https://o.test')).toBe(true);
    expect(await refresher.refresh('https://o.test')).toBe(true);
    expect(secrets.values.get('user_token')).toBe('b');
    expect(await refresher.refresh('https://o.test')).toBe(false);
    // Half of the 60,000 ms cooldown has passed, so the fourth call is refused before posting and
    // the list of posts stays at three.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await refresher.refresh('https://o.test')).toBe(false);
    expect(posts).toEqual(['https://o.test/api/auth/recover', 'https://o.test/api/auth/recover', 'https://o.test/api/auth/recover']);
  });

  it('answers false when the post itself throws, without raising', async () => {
    const { session } = testSession({ userId: 'u1', recoveryCode: 'k' });
    // The stored user and recovery code are needed here: without them recover would return false
    // before it reached post.
    const refresher = new TokenRefresher({ session, clock: dateClock, post: () => Promise.reject(new Error('offline')) });
    await expect(refresher.refresh('https://o.test')).resolves.toBe(false);
  });
});
