/*
 * Drives the dev controls that stall, fail or drop traffic, and checks which requests they touch
 * and when they let go. Each test builds its own service, sets a fault through a control, then
 * sends ordinary requests that are left pending, refused or answered. Windows are measured on the
 * service's clock, which the tests move by hand, while held requests wait in real time. A held
 * request therefore has to be started without awaiting it, and awaited only after the fault has
 * ended.
 */
import { describe, expect, it } from 'vitest';
import { json, JSON_TYPE, T0, testService, type TestService } from '../test-helpers';

/**
 * The two addresses fall under different fault scopes: below `/media/hls-clips/`, a path ending in
 * `.m3u8` counts as a playlist and the rest as segments.
 */
const SEGMENT = '/media/hls-clips/clip1/seg000.mpegts';
const CLIP_PLAYLIST = '/media/hls-clips/clip1/index.m3u8';

/** The answer if it arrives within `ms`, else 'pending'. */
async function within(pending: Promise<Response>, ms = 60): Promise<Response | 'pending'> {
  // Losing the race does not cancel the request, so the same promise can be awaited again once the
  // fault ends.
  return Promise.race([pending, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);
}

/**
 * Hono's `request` may return a plain response or a promise; this makes it a promise either way.
 */
const get = (s: TestService, path: string) => Promise.resolve(s.app.request(path));

describe('media and network dev controls', () => {
  it('stall holds segment requests until cleared or until the time runs out', async () => {
    const s = testService();
    await s.dev('media/stall', {});
    const held = get(s, SEGMENT);
    expect(await within(held)).toBe('pending');
    expect((await get(s, CLIP_PLAYLIST)).status).toBe(200); // segments only by default
    await s.dev('media/stall', { clear: true });
    // Clearing wakes held requests directly, with no need to move the clock.
    expect((await held).status).toBe(200);

    const stall = await s.dev<{ stall: { until: number } }>('media/stall', { ms: 5000, scope: 'all' });
    expect(stall.stall).toMatchObject({ scope: 'all', until: T0 + 5000 });
    const playlist = get(s, CLIP_PLAYLIST);
    expect(await within(playlist)).toBe('pending');
    // Moving the clock wakes nobody. The held request notices at its next look, up to 200 ms of
    // real time later, and the window is over as soon as the clock reaches `until`.
    s.clock.now += 5000;
    expect((await playlist).status).toBe(200);
  });

  it('a stall with a part sends that share of each segment, then holds the rest until it ends', async () => {
    const s = testService();
    // Fetched before the stall is set, as the reference for both halves.
    const whole = new Uint8Array(await (await get(s, SEGMENT)).arrayBuffer());
    await expect(s.dev('media/stall', { part: 1.5 })).rejects.toThrow(/answered 400/);
    await s.dev('media/stall', { part: 0.5 });
    const response = await get(s, SEGMENT);
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const first = (await reader.read()).value!;
    // The cut is rounded down, so 1001 bytes at 0.5 would send 500 first and 501 later.
    expect(first.byteLength).toBe(Math.floor(whole.byteLength / 2));
    // One read is started and kept: it is raced below to show nothing arrives, then awaited for
    // the second half.
    const rest = reader.read();
    expect(await Promise.race([rest.then(() => 'sent'), new Promise((r) => setTimeout(() => r('held'), 60))])).toBe('held');
    await s.dev('media/stall', { clear: true });
    const second = (await rest).value!;
    expect(Buffer.concat([first, second]).equals(Buffer.from(whole))).toBe(true);
  });

  it('fail answers segment requests with the status for a count or a time', async () => {
    const s = testService();
    await s.dev('media/fail', { count: 2 });
    const statuses = [];
    // Requests run one after another because each spends one of the count: 2, 1, then the failure
    // is gone and the third succeeds.
    for (let i = 0; i < 3; i++) statuses.push((await get(s, SEGMENT)).status);
    expect(statuses).toEqual([503, 503, 200]);

    await s.dev('media/fail', { status: 404, ms: 1000, scope: 'playlists' });
    expect((await get(s, SEGMENT)).status).toBe(200);
    // The proxy route counts as a playlist whatever address it carries. The header shows that the
    // 404 came from the fault and not from a missing playlist.
    const refused = await get(s, `/api/proxy/m3u8?skip=0&url=${encodeURIComponent(CLIP_PLAYLIST)}`);
    expect({ status: refused.status, fault: refused.headers.get('x-lumora-fault') }).toEqual({ status: 404, fault: 'media-fail' });
    s.clock.now += 1000;
    expect((await get(s, CLIP_PLAYLIST)).status).toBe(200);

    for (const body of [{ status: 200 }, { count: 0 }, { ms: -5 }, { scope: 'keys' }]) {
      const res = await s.app.request('/__dev/media/fail', { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) });
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
  });

  it('network drop holds every service request but the dev controls, and lets them through when it ends', async () => {
    const s = testService();
    await s.dev('network/drop', { ms: 35_000 });
    // All four start before any is checked. `/ping`, the API and the config are not media, so a
    // stall would let them pass, but a drop holds them.
    const held = [get(s, '/ping'), s.call('GET', '/api/vip-plans'), get(s, SEGMENT), get(s, '/config.json')];
    for (const request of held) expect(await within(request)).toBe('pending');
    expect((await s.dev<{ drop: unknown }>('faults/list')).drop).toBeUndefined(); // controls still answer

    s.clock.now += 35_000;
    const answers = await Promise.all(held);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(await answers[0].text()).toBe('pong');

    // Without `ms` the drop has no end time, so only clearing it frees the request.
    await s.dev('network/drop', {});
    const ping = get(s, '/ping');
    expect(await within(ping)).toBe('pending');
    await s.dev('network/drop', { clear: true });
    expect((await ping).status).toBe(200);
  });

  it('reset clears every media fault', async () => {
    const s = testService();
    await s.dev('media/stall', {});
    await s.dev('media/fail', {});
    await s.dev('network/drop', {});
    await s.dev('reset');
    // Any one of the three faults would hold or fail this segment, while `/ping` below is affected
    // by the drop alone.
    expect((await get(s, SEGMENT)).status).toBe(200);
    expect((await get(s, '/ping')).status).toBe(200);
  });

  it('users/vip-term ends a VIP term the given seconds from now', async () => {
    const s = testService();
    const u = await s.dev<{ userId: string; token: string }>('users');
    expect(await s.dev('users/vip-term', { userId: u.userId, seconds: 90 })).toEqual({
      userId: u.userId,
      vipLevel: 1,
      vipExpireAt: T0 + 90_000,
    });
    // Reads the term back through the user's own account request, so it must have been stored and
    // not merely echoed by the control.
    const me = await json<{ data: { vipLevel: number; vipExpireAt: number } }>(await s.call('GET', '/api/auth/me', { token: u.token }));
    expect(me.data).toMatchObject({ vipLevel: 1, vipExpireAt: T0 + 90_000 });
  });
});
