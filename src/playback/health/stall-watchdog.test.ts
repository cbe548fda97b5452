/*
 * Drives the stall watchdog through simulated seconds and compares a time-stamped log of what it
 * asked for with the expected sequence. The harness joins a fake player, a mutable view, a
 * switchable network and recording actions; the error and retry actions write back into the view,
 * so the next tick sees their effect. A test stalls playback by leaving the player's position
 * alone and ends the stall by advancing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayerFactory, type FakeVideoPlayer } from '../../test-support/fake-video';
import { videoSourceFor } from '../source-resolver';
import { NETWORK_ERROR_TEXT, RELOAD_FAILED_TEXT, StallWatchdog, type WatchdogView } from './stall-watchdog';
import { startHealthTimers } from './timers';

const T0 = 1_700_000_000_000;

interface Harness {
  watchdog: StallWatchdog;
  view: WatchdogView;
  player: FakeVideoPlayer;
  log: string[];
  probe: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  network: { up: boolean };
  /** Runs the 1 s timer for `seconds`. */
  run(seconds: number): Promise<void>;
}

/**
 * The defaults give a freeze at 12 s of 60 s; a `duration` of 0 counts as unknown and selects the
 * longer waits.
 */
function harness(opts: { position?: number; duration?: number; onReload?: (h: Harness) => void } = {}): Harness {
  const factory = new FakeVideoPlayerFactory();
  const player = factory.create({ autoPlay: true, startPositionSec: null, looping: false }, videoSourceFor('https://c.test/a.m3u8', 'https://api.test'));
  player.setPosition(opts.position ?? 12);
  player.setDuration(opts.duration ?? 60);
  const log: string[] = [];
  const at = (what: string) => log.push(`${(Date.now() - T0) / 1000}s ${what}`);
  const view: WatchdogView = {
    mounted: true,
    inBackground: false,
    mayPlay: true,
    sourceLoading: false,
    reloadInFlight: false,
    userPaused: false,
    hasEpisode: true,
    errorShown: false,
    networkError: false,
    player,
  };
  const network = { up: true };
  const probe = vi.fn(async () => network.up);
  const h: Harness = {
    view,
    player,
    log,
    probe,
    network,
    watchdog: new StallWatchdog({
      view: () => view,
      clock: { now: () => Date.now() },
      probe,
      actions: {
        setSlowHint: (shown) => at(shown ? 'hint' : 'hint off'),
        showError: (text, network) => {
          at(`error ${text}${network ? ' (network)' : ''}`);
          // The watchdog learns of a shown error only from the view; without these flags the next
          // ticks would count a new stall instead of waiting to retry.
          view.errorShown = true;
          view.networkError = network;
        },
        reload: () => {
          at('reload');
          opts.onReload?.(h);
        },
        retry: () => {
          at('retry');
          view.errorShown = false;
          view.networkError = false;
        },
        autoAdvance: () => at('advance'),
      },
    }),
    run: async (seconds) => {
      // The async variant lets promise callbacks run between timers, so a probe's answer is
      // handled before the next tick.
      await vi.advanceTimersByTimeAsync(seconds * 1000);
    },
  };
  stops.push(startHealthTimers({ report: () => undefined }, h.watchdog));
  return h;
}

const stops: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  vi.useRealTimers();
});

// The first tick sees the position move from 0; the stall starts at the second tick (2 s).
describe('a frozen stream', () => {
  // A reload sets `lastPosition` to 0, so the next tick (8 s) takes 12 for movement and hides the
  // hint, the tick at 9 s starts a new stall, and at 14 s hint and probe are due again. At 21 s
  // both reloads are used up, so the good probe leads to the error. On the dead network, failed
  // probes keep `lastProbeOk` false, which the 30 s limit requires: 2 + 30 = 32 s.
  it.each([
    {
      name: 'with a known duration and a good network: hint and reload at 5 s, twice, then the error',
      duration: 60,
      network: true,
      seconds: 22,
      expected: [
        '7s hint',
        '7s reload',
        '8s hint off',
        '14s hint',
        '14s reload',
        '15s hint off',
        '21s hint',
        '21s hint off',
        `21s error ${RELOAD_FAILED_TEXT}`,
      ],
    },
    {
      name: 'with an unknown duration: hint only after 8 s, first probe only after 20 s',
      duration: 0,
      network: true,
      seconds: 23,
      expected: ['10s hint', '22s reload', '23s hint off'],
    },
    {
      name: 'on a dead network: hint at 5 s, the network error at 30 s',
      duration: 60,
      network: false,
      seconds: 33,
      expected: ['7s hint', '32s hint off', `32s error ${NETWORK_ERROR_TEXT} (network)`],
    },
  ])('$name', async ({ duration, network, seconds, expected }) => {
    const h = harness({ duration });
    h.network.up = network;
    await h.run(seconds);
    expect(h.log).toEqual(expected);
  });

  it('probes at most every 3 s', async () => {
    const h = harness();
    h.network.up = false;
    await h.run(20);
    // Stall from 2 s; probes at 7, 10, 13, 16, 19 s.
    expect(h.probe).toHaveBeenCalledTimes(5);
  });

  it('runs one probe at a time and reloads when a late good answer finds the stall still there', async () => {
    const slow = harness();
    let answer: (ok: boolean) => void = () => undefined;
    // Holds the answer back: `probeInFlight` stays true from 7 s on, so the later ticks start no
    // second probe.
    slow.probe.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await slow.run(20);
    expect(slow.probe).toHaveBeenCalledTimes(1);
    answer(true);
    await slow.run(0);
    expect(slow.log).toContain('20s reload');
  });

  it('drops a good probe when the stall ended while it was out', async () => {
    const h = harness();
    let answer: (ok: boolean) => void = () => undefined;
    h.probe.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await h.run(7);
    // The tick at 8 s sees 13 instead of 12 and sets `stallStart` to 0, so the late answer finds
    // no stall to reload for.
    h.player.advance(1);
    await h.run(1);
    answer(true);
    await h.run(1);
    expect(h.log).toEqual(['7s hint', '8s hint off']);
  });

  it('retries by itself within about 3 s once the network is back, while the error shows', async () => {
    const h = harness();
    h.network.up = false;
    await h.run(32);
    expect(h.view.errorShown).toBe(true);
    const probesAtError = h.probe.mock.calls.length;
    // The last probe before the error went out at 31 s, so the next are due at 34 s and 37 s; the
    // one at 40 s succeeds and retries.
    await h.run(6);
    expect(h.probe.mock.calls.length - probesAtError).toBe(2);
    h.network.up = true;
    await h.run(3);
    expect(h.log.at(-1)).toMatch(/^4[01]s retry$/);
  });

  it('does not probe for a network error while the screen may not play, nor retry a non-network error', async () => {
    const h = harness();
    h.view.errorShown = true;
    h.view.networkError = true;
    // Each half takes away one condition of the retry probe: first `mayPlay`, then `networkError`.
    h.view.mayPlay = false;
    await h.run(10);
    h.view.mayPlay = true;
    h.view.networkError = false;
    await h.run(10);
    expect(h.probe).not.toHaveBeenCalled();
    expect(h.log).toEqual([]);
  });
});

describe('the reload count', () => {
  // The reload restarts the player where the stall began (12 s); the stream then plays on.
  it.each([
    ['keeps it after playing on 2 s past the stall point', 2, 1],
    ['clears it after playing on 4 s past the stall point', 4, 0],
  ])('%s', async (_name, playOn, count) => {
    // The reload notes 12 as its start. Two steps reach 14, and a difference of 2 keeps the count;
    // at 15 it is exactly 3, still not enough; the fourth step reaches 16, and 4 clears it.
    const h = harness({ onReload: (hh) => hh.player.setPosition(12) });
    await h.run(7);
    expect(h.watchdog.state.autoReloads).toBe(1);
    for (let i = 0; i < playOn; i++) {
      h.player.advance(1);
      await h.run(1);
    }
    expect(h.watchdog.state.autoReloads).toBe(count);
  });

  it('is cleared by the reset at the start of a play', async () => {
    const h = harness();
    await h.run(7);
    h.watchdog.resetForPlay();
    expect(h.watchdog.state).toMatchObject({ autoReloads: 0, reloadPosition: 0, stallStart: 0, endTicks: 0, slowHint: false });
  });
});

describe('at the end of the stream', () => {
  it('advances after the third tick frozen at the last second, once per freeze', async () => {
    // 19.5 is within the last second. Tick 1 only records the position, ticks 2 to 4 count 1, 2,
    // 3, and 3 exceeds the limit of 2. The counter then returns to 0, so tick 6 reaches only 2.
    const h = harness({ position: 19.5, duration: 20 });
    await h.run(3);
    expect(h.log).toEqual([]);
    await h.run(1);
    expect(h.log).toEqual(['4s advance']);
    await h.run(2);
    expect(h.log).toEqual(['4s advance']);
  });

  it('never shows the hint there', async () => {
    const h = harness({ position: 59.2, duration: 60 });
    await h.run(30);
    // The log also holds advances, as the harness leaves the player at 59.2, so only hint entries
    // are compared.
    expect(h.log.filter((l) => l.includes('hint'))).toEqual([]);
    expect(h.probe).not.toHaveBeenCalled();
  });
});

describe('resting', () => {
  it.each<[string, Partial<WatchdogView>]>([
    ['in the background', { inBackground: true }],
    ['while the user paused', { userPaused: true }],
    ['while the source loads', { sourceLoading: true }],
    ['while a reload is in flight', { reloadInFlight: true }],
    ['while the screen may not play', { mayPlay: false }],
    ['on a gate page', { hasEpisode: false, player: null }],
    ['when unmounted', { mounted: false }],
  ])('%s: no hint, probe, reload or error, and a shown hint goes away', async (_name, condition) => {
    const h = harness();
    h.network.up = false;
    await h.run(7);
    expect(h.log).toEqual(['7s hint']);
    Object.assign(h.view, condition);
    const probes = h.probe.mock.calls.length;
    await h.run(40);
    // Unmounted, the tick returns before any reset, so the hint is not switched off; the other
    // conditions reset it at 8 s.
    expect(h.log).toEqual(condition.mounted === false ? ['7s hint'] : ['7s hint', '8s hint off']);
    expect(h.probe.mock.calls.length).toBe(probes);
  });
});
