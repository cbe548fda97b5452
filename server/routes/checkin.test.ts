/*
 * Tests the daily check-in through HTTP calls against a test service: day boundaries, streaks,
 * rewards, and refusals. Each case starts its own service, and dev endpoints put settings, counts
 * and the check-in day into the wanted state before the public routes are called. Time moves in
 * two ways: `s.clock.now` changes the service's clock, while the `checkin/clock` control shifts
 * just the day used for check-ins. The expected VIP terms depend on that difference.
 */
import { describe, expect, it } from 'vitest';
import { json, T0, testService, type TestService } from '../test-helpers';

interface Envelope<T = Record<string, unknown>> {
  code: number;
  msg: string;
  data: T;
}
interface Status {
  enabled: boolean;
  signed_today: boolean;
  streak: number;
  total_days: number;
  streak_target: number;
  game_id: number;
}
interface Result {
  already: boolean;
  streak: number;
  total_days: number;
  rewards: { kind: string; level: number; days: number; game_id?: number }[];
}

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Applies the settings before creating the user, so a test's first check-in already runs under
 * them. Settings left out keep their defaults, such as a streak target of 7.
 */
async function setup(settings: Record<string, unknown> = {}) {
  const s = testService();
  await s.dev('checkin/settings', settings);
  const user = await s.dev<{ userId: string; token: string }>('users', {});
  return { s, ...user };
}

async function status(s: TestService, token: string): Promise<Status> {
  return (await json<Envelope<Status>>(await s.call('GET', '/api/checkin/status', { token }))).data;
}

/**
 * Asserts status 200 itself, so tests that expect a refusal call the route directly.
 */
async function checkIn(s: TestService, token: string): Promise<Result> {
  const res = await s.call('POST', '/api/checkin', { token });
  expect(res.status).toBe(200);
  return (await json<Envelope<Result>>(res)).data;
}

async function vipOf(s: TestService, token: string) {
  return (await json<Envelope<{ vipLevel: number; vipExpireAt: number }>>(await s.call('GET', '/api/auth/me', { token }))).data;
}

describe('daily check-in', () => {
  it('checks in once per Beijing day; a second call answers already and changes nothing', async () => {
    const { s, token } = await setup();
    expect(await status(s, token)).toMatchObject({ enabled: true, signed_today: false, streak: 0, total_days: 0, streak_target: 7 });
    expect(await checkIn(s, token)).toEqual({ already: false, streak: 1, total_days: 1, rewards: [] });
    expect(await checkIn(s, token)).toEqual({ already: true, streak: 1, total_days: 1, rewards: [] });
    expect(await status(s, token)).toMatchObject({ signed_today: true, streak: 1, total_days: 1 });
  });

  it('grants nothing on a day before the last check-in when the clock control is moved back', async () => {
    // With a target of 2, a single further counted day could already pay a reward, which the empty
    // `rewards` below would reveal.
    const { s, token } = await setup({ streak_target: 2 });
    await s.dev('checkin/clock', { days: 3 });
    expect(await checkIn(s, token)).toMatchObject({ already: false, total_days: 1 });
    // Each value replaces the previous offset instead of adding to it. The three days are the one
    // before the check-in, the unshifted day, and one before that.
    for (const days of [2, 0, -5]) {
      await s.dev('checkin/clock', { days });
      expect(await checkIn(s, token)).toEqual({ already: true, streak: 1, total_days: 1, rewards: [] });
    }
    expect(await status(s, token)).toMatchObject({ signed_today: true, total_days: 1 });
  });

  it('turns the day at midnight Beijing time (16:00 UTC), not at UTC midnight', async () => {
    const { s, token } = await setup();
    s.clock.now = Date.UTC(2026, 0, 15, 15, 59); // 23:59 in Beijing
    await checkIn(s, token);
    s.clock.now = Date.UTC(2026, 0, 15, 16, 1); // 00:01 the next Beijing day, same UTC day
    expect(await checkIn(s, token)).toMatchObject({ already: false, streak: 2 });
    // 00:30 UTC is 08:30 in Beijing on 16 January, the day that began with the check-in at 00:01.
    s.clock.now = Date.UTC(2026, 0, 16, 0, 30); // next UTC day, still the same Beijing day
    expect(await checkIn(s, token)).toMatchObject({ already: true, streak: 2 });
  });

  it('a missed day breaks the streak: the status shows 0 and the next check-in starts at 1', async () => {
    const { s, token } = await setup();
    await checkIn(s, token);
    s.clock.now += DAY;
    await checkIn(s, token);
    // Check-ins fell on days 0 and 1; this moves to day 3, so day 2 is missed. The streak is lost
    // but the total goes on from 2 to 3.
    s.clock.now += 2 * DAY;
    expect(await status(s, token)).toMatchObject({ streak: 0, total_days: 2, signed_today: false });
    expect(await checkIn(s, token)).toMatchObject({ streak: 1, total_days: 3 });
  });

  it('the streak reward extends VIP like a paid order, at every multiple of the target', async () => {
    const { s, token, userId } = await setup({ streak_target: 3, vip_level: 4, vip_days: 1, game_id: 0 });
    // Starts at 2 so that one check-in reaches the target of 3; game_id 0 leaves VIP as the sole
    // reward.
    await s.dev('checkin/user', { userId, streak: 2, totalDays: 2 });
    expect(await checkIn(s, token)).toMatchObject({ streak: 3, rewards: [{ kind: 'vip', level: 4, days: 1 }] });
    expect(await vipOf(s, token)).toEqual(expect.objectContaining({ vipLevel: 4, vipExpireAt: T0 + DAY }));
    // The next round: three more days grant one more day on top of the running term.
    for (let i = 1; i <= 3; i++) {
      await s.dev('checkin/clock', { days: i });
      const r = await checkIn(s, token);
      // The streak runs 4, 5, 6, and just the 6, twice the target, pays again.
      expect(r.rewards.length).toBe(i === 3 ? 1 : 0);
    }
    // The shifted check-in days do not move the service's clock, so the second day is added to the
    // running term: T0 + 1 day becomes T0 + 2 days.
    expect((await vipOf(s, token)).vipExpireAt).toBe(T0 + 2 * DAY);
  });

  it('a game reward at the total target appears among the purchases', async () => {
    const { s, token, userId } = await setup({ total_target: 30, game_id: 7 });
    // Today's check-in makes the total 30. The streak only becomes 1, below its target, so no VIP
    // reward joins the game.
    await s.dev('checkin/user', { userId, streak: 0, totalDays: 29 });
    expect((await checkIn(s, token)).rewards).toEqual([{ kind: 'game', level: 0, days: 0, game_id: 7 }]);
    const list = (await json<Envelope<{ list: Record<string, unknown>[] }>>(await s.call('GET', '/api/me/purchases', { token }))).data.list;
    expect(list).toEqual([expect.objectContaining({ reward_kind: 'game', status: 'paid', amount: 0, created_at: T0 })]);
  });

  it('the clock control moves only the check-in day; a disabled activity refuses the check-in', async () => {
    const { s, token } = await setup();
    await checkIn(s, token);
    await s.dev('checkin/clock', { offsetMs: 24 * HOUR });
    // Yesterday's check-in still keeps the streak at 1, unlike after a missed day; today is simply
    // open again.
    expect(await status(s, token)).toMatchObject({ signed_today: false, streak: 1 });
    await s.dev('checkin/settings', { enabled: false });
    // The status stays readable while the activity is off, so the client can learn that from
    // `enabled`.
    expect((await status(s, token)).enabled).toBe(false);
    const res = await s.call('POST', '/api/checkin', { token });
    expect(res.status).toBe(400);
    expect((await json<Envelope>(res)).msg).toBe('签到活动暂未开启');
  });

  it('needs a signed-in user', async () => {
    const s = testService();
    expect((await s.call('GET', '/api/checkin/status')).status).toBe(401);
    expect((await s.call('POST', '/api/checkin')).status).toBe(401);
  });
});
