import { describe, expect, it, vi } from 'vitest';
import type { VideoEvent, VideoPlayer, VideoPlayerConfig, VideoPlayerFactory, VideoSource } from '../ports';
import { createLazyWebVideoPlayerFactory } from './lazy-video-player';

function fakePlayer() {
  const calls: string[] = [];
  const listeners = new Set<(e: VideoEvent) => void>();
  const player: VideoPlayer = {
    releaseNetwork: () => calls.push('release'),
    mount: () => calls.push('mount'),
    addListener: (l) => listeners.add(l),
    removeListener: (l) => listeners.delete(l),
    play: async () => void calls.push('play'),
    pause: () => calls.push('pause'),
    isPlaying: () => true,
    position: () => 7,
    duration: () => 30,
    bufferedEnd: () => 9,
    videoSize: () => ({ width: 720, height: 1280 }),
    seekTo: (s) => calls.push(`seek ${s}`),
    setMuted: (m) => calls.push(`muted ${m}`),
    isMuted: () => false,
    setPlaybackRate: (r) => calls.push(`rate ${r}`),
    playbackRate: () => 1,
    setFit: (f) => calls.push(`fit ${f}`),
    dispose: () => calls.push('dispose'),
  };
  return { player, calls, listeners };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const config = {} as VideoPlayerConfig;
const source = { url: 'https://cdn.example/a.m3u8', headers: {}, format: 'hls', live: false, buffering: {} } as unknown as VideoSource;

describe('the video player loaded with its code', () => {
  it('hands a player asked for early everything it was told, in order, once the code is in', async () => {
    const fake = fakePlayer();
    const created = vi.fn(() => fake.player);
    const code = deferred<VideoPlayerFactory>();
    const factory = createLazyWebVideoPlayerFactory(() => code.promise);
    const early = factory.create(config, source);
    const listener = vi.fn();
    early.addListener(listener);
    early.setMuted(true);
    early.seekTo(12);
    early.mount({} as HTMLElement);
    void early.play();
    expect(early.position()).toBe(12);
    expect(factory.liveCount()).toBe(1);
    code.resolve({ create: created, liveCount: () => 1 });
    await code.promise;
    await Promise.resolve();
    expect(created).toHaveBeenCalledWith(config, source);
    expect(fake.calls).toEqual(['muted true', 'seek 12', 'mount', 'play']);
    expect(fake.listeners.has(listener)).toBe(true);
    expect(early.position()).toBe(7);
    expect(factory.create(config, source)).toBe(fake.player);
  });

  it('creates nothing for a player disposed before the code arrived, and reports a failed load as an exception', async () => {
    const created = vi.fn(() => fakePlayer().player);
    const code = deferred<VideoPlayerFactory>();
    const factory = createLazyWebVideoPlayerFactory(() => code.promise);
    factory.create(config, source).dispose();
    code.resolve({ create: created, liveCount: () => 0 });
    await code.promise;
    await Promise.resolve();
    expect(created).not.toHaveBeenCalled();

    const failing = deferred<VideoPlayerFactory>();
    const load = vi.fn(() => failing.promise);
    const second = createLazyWebVideoPlayerFactory(load);
    const events: VideoEvent[] = [];
    second.create(config, source).addListener((e) => events.push(e));
    failing.reject(new Error('chunk failed'));
    await failing.promise.catch(() => undefined);
    await Promise.resolve();
    expect(events.map((e) => e.type)).toEqual(['exception']);
    // The next use tries the load again.
    second.preload?.();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
