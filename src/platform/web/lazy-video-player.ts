// The web video player loaded with hls.js, not with the first screen: the splash needs none of it.
// `preload()` (called at start) fetches it while the splash shows; a player asked for before it has
// arrived is a stand-in that remembers what it was told and hands it all to the real one.

import type { VideoEvent, VideoPlayer, VideoPlayerConfig, VideoPlayerFactory, VideoPrefetchHint, VideoSource } from '../ports';
import { browserSaveData } from './save-data';

type Load = () => Promise<VideoPlayerFactory>;

const loadWebFactory: Load = () => {
  // hls.js is the player's own lazy chunk: ask for it beside the player's code, not after it.
  void import('hls.js').catch(() => undefined);
  return import('./video-player').then((m) => m.createWebVideoPlayerFactory());
};

export function createLazyWebVideoPlayerFactory(load: Load = loadWebFactory): VideoPlayerFactory {
  let real: VideoPlayerFactory | null = null;
  let loading: Promise<VideoPlayerFactory> | null = null;
  let waiting = 0;
  const ready = (): Promise<VideoPlayerFactory> => {
    loading ??= load().then(
      (f) => (real = f),
      (e: unknown) => {
        // A failed chunk load may succeed later (the network came back): the next call tries again.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  // Calls made before the code arrives keep their order: each waits on the same load.
  const later = (call: (f: VideoPlayerFactory) => void) => {
    if (real) call(real);
    else void ready().then(call, () => undefined);
  };
  return {
    create(config, source) {
      if (real) return real.create(config, source);
      waiting += 1;
      return new PendingVideoPlayer(ready, config, source, () => (waiting -= 1));
    },
    liveCount: () => (real?.liveCount() ?? 0) + waiting,
    preload() {
      later((f) => f.preload?.());
    },
    prefetch(source: VideoSource, hint: VideoPrefetchHint) {
      later((f) => f.prefetch?.(source, hint));
    },
    prepareStart() {
      // Worth it only when the player's code is in: the start it readies is moments away.
      real?.prepareStart?.();
    },
    cancelPrefetch(keepUrl?: string) {
      later((f) => f.cancelPrefetch?.(keepUrl));
    },
    warmPlaylist(source: VideoSource, validUntil: number) {
      later((f) => f.warmPlaylist?.(source, validUntil));
    },
    prefetchedBytes: () => real?.prefetchedBytes?.() ?? 0,
    saveDataHint: browserSaveData,
  };
}

/** Stands in for a player until the player's code has loaded; then forwards everything to it. */
class PendingVideoPlayer implements VideoPlayer {
  private player: VideoPlayer | null = null;
  private disposed = false;
  private readonly listeners = new Set<(event: VideoEvent) => void>();
  private host: HTMLElement | null = null;
  private wantPlay = false;
  private seek: number | null = null;
  private muted: boolean | null = null;
  private rate = 1;
  private fit: 'contain' | 'cover' | null = null;
  private networkReleased = false;

  constructor(
    ready: () => Promise<VideoPlayerFactory>,
    config: VideoPlayerConfig,
    source: VideoSource,
    private readonly settled: () => void,
  ) {
    ready().then(
      (factory) => {
        this.settled();
        if (this.disposed) return;
        const p = factory.create(config, source);
        this.player = p;
        for (const l of this.listeners) p.addListener(l);
        if (this.muted !== null) p.setMuted(this.muted);
        if (this.rate !== 1) p.setPlaybackRate(this.rate);
        if (this.fit !== null) p.setFit(this.fit);
        if (this.seek !== null) p.seekTo(this.seek);
        if (this.host) p.mount(this.host);
        if (this.networkReleased) p.releaseNetwork?.();
        if (this.wantPlay) void p.play().catch(() => undefined);
      },
      (e: unknown) => {
        this.settled();
        if (this.disposed) return;
        const error = e instanceof Error ? e : new Error(String(e));
        for (const l of [...this.listeners]) l({ type: 'exception', error });
      },
    );
  }

  releaseNetwork(): void {
    if (this.player) this.player.releaseNetwork?.();
    else this.networkReleased = true;
  }
  mount(host: HTMLElement): void {
    if (this.player) this.player.mount(host);
    else this.host = host;
  }
  addListener(listener: (event: VideoEvent) => void): void {
    this.listeners.add(listener);
    this.player?.addListener(listener);
  }
  removeListener(listener: (event: VideoEvent) => void): void {
    this.listeners.delete(listener);
    this.player?.removeListener(listener);
  }
  async play(): Promise<void> {
    if (this.player) return this.player.play();
    this.wantPlay = true;
  }
  pause(): void {
    if (this.player) this.player.pause();
    else this.wantPlay = false;
  }
  isPlaying(): boolean {
    return this.player?.isPlaying() ?? false;
  }
  position(): number {
    return this.player?.position() ?? this.seek ?? 0;
  }
  duration(): number {
    return this.player?.duration() ?? 0;
  }
  bufferedEnd(): number {
    return this.player?.bufferedEnd() ?? 0;
  }
  videoSize(): { width: number; height: number } | null {
    return this.player?.videoSize() ?? null;
  }
  seekTo(seconds: number): void {
    if (this.player) this.player.seekTo(seconds);
    else this.seek = seconds;
  }
  setMuted(muted: boolean): void {
    if (this.player) this.player.setMuted(muted);
    else this.muted = muted;
  }
  isMuted(): boolean {
    return this.player?.isMuted() ?? this.muted ?? false;
  }
  setPlaybackRate(rate: number): void {
    if (this.player) this.player.setPlaybackRate(rate);
    else this.rate = rate;
  }
  playbackRate(): number {
    return this.player?.playbackRate() ?? this.rate;
  }
  setFit(fit: 'contain' | 'cover'): void {
    if (this.player) this.player.setFit(fit);
    else this.fit = fit;
  }
  dispose(): void {
    this.disposed = true;
    this.player?.dispose();
    this.player = null;
  }
}
