/*
 * Drives SplashAdController through a real AdService, with a fake API, a fake link opener and a
 * fake clock. Each case opens the controller, moves the clock to let the list arrive, triggers
 * image or tap events, and then counts calls of leave and the requests sent. Timing is checked on
 * both sides of a limit: one millisecond before it nothing may have happened, at the limit the
 * controller must have left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdService } from './ad-service';
import { SplashAdController } from './splash-ad';
import { adListBody, FakeApi, FakeUrlOpener, ok } from './test-fakes';
import type { ApiResult } from '../net/api-types';

const AD = { id: 9, image_url: 'https://img.example/splash.jpg', link_url: 'https://shop.example/' };

function setup(answer: { list?: unknown[]; afterMs?: number; fail?: boolean } = {}) {
  const { list = [AD], afterMs = 100, fail = false } = answer;
  const api = new FakeApi(({ method }) => {
    // Impressions and clicks are answered without a timer, so they need no clock movement; the
    // list request below waits for afterMs.
    if (method === 'POST') return ok(null);
    return new Promise<ApiResult>((resolve, reject) =>
      setTimeout(() => (fail ? reject(new Error('offline')) : resolve(ok(adListBody(list)))), afterMs),
    );
  });
  const opener = new FakeUrlOpener();
  const leave = vi.fn();
  // An object rather than a plain boolean, so a test can change the answer after the controller
  // has been built.
  const shown = { value: true };
  const splash = new SplashAdController({
    ads: new AdService({ api, baseAddress: () => 'https://api.example', urlOpener: opener }),
    leave,
    isShown: () => shown.value,
  });
  // Not awaited: the promise settles after the fake clock moves, so awaiting it here would hang
  // the test.
  void splash.open();
  return { api, opener, leave, shown, splash };
}

/** Lets the list answer arrive. */
async function arrive(ms = 100) {
  // The async variant lets promise callbacks run between timers; open() needs that to continue
  // after the answer.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SplashAdController', () => {
  it('leaves without an ad when the list takes longer than 2 seconds', async () => {
    const { leave, splash } = setup({ afterMs: 2500 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(leave).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(leave).toHaveBeenCalledTimes(1);
    // Now at 3000 ms, past the late answer at 2500 ms, which must neither bring up an ad nor leave
    // again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(splash.state().ad).toBeNull();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty list', { list: [] }],
    ['a failed request', { fail: true }],
  ])('leaves at once on %s', async (_name, answer) => {
    const { leave, splash } = setup(answer);
    await arrive();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(splash.state().ad).toBeNull();
  });

  it('leaves 3 seconds after the list arrived when the image never loads', async () => {
    const { leave, api, splash } = setup();
    await arrive();
    expect(splash.state().ad).toEqual({ id: 9, imageUrl: AD.image_url, linkUrl: AD.link_url });
    // The 3 seconds run from the list's arrival at 100 ms, so the limit falls 3100 ms after
    // opening.
    await vi.advanceTimersByTimeAsync(2999);
    expect(leave).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(api.posts()).toEqual([]);
  });

  it('counts 3, 2, 1 from the image appearing, sends one impression and leaves after 3 seconds', async () => {
    const { leave, api, splash } = setup();
    await arrive();
    await vi.advanceTimersByTimeAsync(2500); // the image appears late, but inside the fallback window
    splash.imageShown();
    // A repeated layout report must not start a second countdown or send a second impression.
    splash.imageShown();
    const seen: number[] = [splash.state().countdown];
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(splash.state().countdown);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(leave).not.toHaveBeenCalled();
    // The countdown ends 5500 ms after the list arrived, well past the 3000 ms fallback; the
    // single leave at this point shows that the fallback was cancelled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(api.posts()).toEqual(['https://api.example/api/ads/9/imp']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('leaves once however many triggers follow: quick skips, countdown, fallback', async () => {
    const { leave, splash } = setup();
    await arrive();
    splash.skip();
    splash.skip();
    splash.imageShown();
    splash.imageFailed();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('leaves after the frame when the image fails', async () => {
    const { leave, splash } = setup();
    await arrive();
    splash.imageFailed();
    expect(leave).not.toHaveBeenCalled();
    // Advancing by 0 ms is enough to fire the zero-delay timer that imageFailed sets.
    await vi.advanceTimersByTimeAsync(0);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('ignores taps on an ad without a link', async () => {
    const { leave, api, opener, splash } = setup({ list: [{ ...AD, link_url: '' }] });
    await arrive();
    splash.imageShown();
    await splash.tapAd();
    // The tap returns early without disturbing the countdown, which is still running here.
    expect(leave).not.toHaveBeenCalled();
    expect(api.posts()).toEqual(['https://api.example/api/ads/9/imp']);
    expect(opener.opened).toEqual([]);
  });

  it('on a tap sends the click, opens the link, then leaves', async () => {
    const { leave, api, opener, splash } = setup();
    await arrive();
    splash.imageShown();
    // Both taps start before either is awaited, so the second meets the guard set by the first:
    // one click, one opened link.
    await Promise.all([splash.tapAd(), splash.tapAd()]);
    expect(api.posts()).toEqual(['https://api.example/api/ads/9/imp', 'https://api.example/api/ads/9/click']);
    expect(opener.opened).toEqual([AD.link_url]);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('stops silently when the screen is gone or closed', async () => {
    const gone = setup();
    // Hidden while the list request is still pending, so open() finds the page gone when it
    // resumes.
    gone.shown.value = false;
    await arrive();
    expect(gone.splash.state().ad).toBeNull();

    const closed = setup();
    await arrive();
    // Disposed with the fallback timer pending; the 10 seconds that follow would expose a timer
    // left running.
    closed.splash.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gone.leave).not.toHaveBeenCalled();
    expect(closed.leave).not.toHaveBeenCalled();
  });
});
