// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoEvent, VideoPlayerConfig, VideoSource } from '../ports';
import { createWebVideoPlayerFactory, hlsConfigFor, type HlsClass, type HlsInstance } from './video-player';

type Listener = (event: string, data: { fatal?: boolean }) => void;

class StubHls implements HlsInstance {
  static supported = true;
  static readonly instances: StubHls[] = [];
  static readonly Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
  static readonly DefaultConfig = { loader: class {} };
  static isSupported() {
    return StubHls.supported;
  }
  readonly handlers = new Map<string, Listener[]>();
  loaded: string | null = null;
  media: HTMLMediaElement | null = null;
  destroyed = false;
  detached = 0;
  constructor(readonly config: Record<string, unknown>) {
    StubHls.instances.push(this);
  }
  on(event: string, listener: Listener) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
  }
  off(event: string, listener: Listener) {
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((l) => l !== listener));
  }
  detachMedia() {
    this.media = null;
    this.detached += 1;
  }
  stopLoad() {}
  fire(event: string, data: { fatal?: boolean } = {}) {
    for (const h of this.handlers.get(event) ?? []) h(event, data);
  }
  loadSource(url: string) {
    this.loaded = url;
  }
  attachMedia(media: HTMLMediaElement) {
    this.media = media;
  }
  destroy() {
    this.destroyed = true;
  }
}

const CONFIG: VideoPlayerConfig = { autoPlay: true, startPositionSec: 12, looping: false };

function source(url: string, headers: Record<string, string> = { 'User-Agent': 'Phone' }): VideoSource {
  return {
    url,
    headers,
    format: 'hls',
    live: false,
    buffering: { minBufferMs: 30_000, maxBufferMs: 90_000, bufferForPlaybackMs: 2_000, bufferForPlaybackAfterRebufferMs: 5_000 },
  };
}

const play = vi.fn<() => Promise<void>>();

beforeEach(() => {
  StubHls.instances.length = 0;
  StubHls.supported = true;
  play.mockReset().mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

async function started(url = 'https://api.test/api/proxy/m3u8?skip=0&url=x', config = CONFIG) {
  const factory = createWebVideoPlayerFactory({ loadHls: async () => StubHls as unknown as HlsClass, workerPath: '/hls.worker.js' });
  const player = factory.create(config, source(url));
  const events: string[] = [];
  player.addListener((e: VideoEvent) => events.push(e.type));
  const host = document.createElement('div');
  player.mount(host);
  await vi.waitFor(() => expect(host.querySelector('video')).not.toBeNull());
  // hls.js arrives asynchronously.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const video = host.querySelector('video')!;
  return { factory, player, events, host, video, hls: () => StubHls.instances[0] };
}

describe('web video player over hls.js', () => {
  it('plays the stream through one hls.js instance and maps its events', async () => {
    const { player, events, video, hls, factory } = await started();
    expect(StubHls.instances).toHaveLength(1);
    expect(hls().loaded).toBe('https://api.test/api/proxy/m3u8?skip=0&url=x');
    expect(hls().media).toBe(video);
    expect(video.playsInline).toBe(true);
    expect(video.muted).toBe(false);
    expect(play).toHaveBeenCalledTimes(1);
    expect(factory.liveCount()).toBe(1);

    // Initialized once both the manifest and the metadata are in, and only once.
    hls().fire('hlsManifestParsed');
    expect(events).toEqual([]);
    video.dispatchEvent(new Event('loadedmetadata'));
    video.dispatchEvent(new Event('loadedmetadata'));
    video.dispatchEvent(new Event('playing'));
    video.dispatchEvent(new Event('ended'));
    hls().fire('hlsError', { fatal: false });
    hls().fire('hlsError', { fatal: true });
    video.dispatchEvent(new Event('error'));
    expect(events).toEqual(['initialized', 'play', 'finished', 'exception']);

    player.setFit('cover');
    expect(video.style.objectFit).toBe('cover');
  });

  it('on dispose detaches hls.js, removes the element and goes quiet', async () => {
    const { player, events, host, video, hls, factory } = await started();
    player.dispose();
    expect(hls().detached).toBe(1);
    expect(host.querySelector('video')).toBeNull();
    expect(factory.liveCount()).toBe(0);
    video.dispatchEvent(new Event('playing'));
    hls().fire('hlsError', { fatal: true });
    expect(events).toEqual([]);
  });

  it("hands the one hls.js instance on to the next player with that stream's settings, never a failed one", async () => {
    const { player, factory, hls } = await started();
    const first = hls();
    player.dispose();
    const next = factory.create({ ...CONFIG, startPositionSec: null }, source('https://api.test/api/proxy/m3u8?skip=0&url=y', {}));
    const host = document.createElement('div');
    next.mount(host);
    await vi.waitFor(() => expect(first.loaded).toBe('https://api.test/api/proxy/m3u8?skip=0&url=y'));
    expect(StubHls.instances).toHaveLength(1);
    expect(first.media).toBe(host.querySelector('video'));
    expect(first.config).toMatchObject({ startPosition: -1, xhrSetup: undefined });
    // The old player's listeners are gone: only the new one hears the instance.
    const heard: string[] = [];
    next.addListener((e) => heard.push(e.type));
    first.fire('hlsError', { fatal: true });
    expect(heard).toEqual(['exception']);

    next.dispose();
    expect(first.destroyed).toBe(true);
    const third = factory.create(CONFIG, source('https://api.test/api/proxy/m3u8?skip=0&url=z'));
    third.mount(document.createElement('div'));
    await vi.waitFor(() => expect(StubHls.instances).toHaveLength(2));
    third.dispose();
  });

  it('leaves a refused autoplay paused and unmuted, without an unhandled rejection', async () => {
    play.mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    const { player, video } = await started();
    await player.play();
    expect(video.muted).toBe(false);
    expect(player.isPlaying()).toBe(false);
  });

  it('does not start by itself when autoplay is off, and plays on request', async () => {
    const { player } = await started(undefined, { ...CONFIG, autoPlay: false });
    expect(play).not.toHaveBeenCalled();
    await player.play();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('hands an address that is no playlist to the element directly', async () => {
    const { video } = await started('https://c.test/a.mp4');
    expect(StubHls.instances).toHaveLength(0);
    expect(video.getAttribute('src')).toBe('https://c.test/a.mp4');
  });

  it('reports an exception where neither hls.js nor the browser can play HLS', async () => {
    StubHls.supported = false;
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    const { events } = await started();
    expect(events).toEqual(['exception']);
  });
});

describe('short start buffer and held network', () => {
  const SHORT = { ...CONFIG, shortStartBuffer: { aheadSec: 6, afterWatchedSec: 5 } };

  it('buffers 6 s ahead until 5 s are watched, then what the source asks for', async () => {
    expect(hlsConfigFor(SHORT, source('u'), '/w.js')).toMatchObject({ maxBufferLength: 6, maxMaxBufferLength: 6 });
    const { hls, video } = await started(undefined, SHORT);
    let watched = 4;
    Object.defineProperty(video, 'played', { get: () => ({ length: 1, start: () => 0, end: () => watched }) });
    video.dispatchEvent(new Event('timeupdate'));
    expect(hls().config).toMatchObject({ maxBufferLength: 6, maxMaxBufferLength: 6 });
    watched = 5;
    video.dispatchEvent(new Event('timeupdate'));
    expect(hls().config).toMatchObject({ maxBufferLength: 30, maxMaxBufferLength: 90 });
  });

  it('keeps a prefetched stream off the network until released; a stream not prefetched is never held', async () => {
    const fromNetwork: string[] = [];
    class Network {
      stats = { loading: {} };
      load(context: { url: string }) {
        fromNetwork.push(context.url);
      }
      abort() {}
      destroy() {}
    }
    (StubHls.DefaultConfig as { loader: unknown }).loader = Network;
    const url = 'https://api.test/api/proxy/m3u8?skip=0&url=p';
    const factory = createWebVideoPlayerFactory({
      loadHls: async () => StubHls as unknown as HlsClass,
      workerPath: '/hls.worker.js',
      fetchMedia: async () => '#EXTM3U\n#EXTINF:2,\nhttps://api.test/s0.ts\n',
    });
    factory.prefetch!(source(url), { startSec: 0, validUntil: Number.POSITIVE_INFINITY });
    const loadThrough = async (player: ReturnType<typeof factory.create>, segment: string) => {
      player.mount(document.createElement('div'));
      await vi.waitFor(() => expect(StubHls.instances.length).toBeGreaterThan(0));
      const Loader = StubHls.instances[0].config.loader as new (c: unknown) => { load(c: unknown, cfg: unknown, cb: unknown): void };
      new Loader({}).load({ url: segment, responseType: 'arraybuffer', frag: {} }, {}, {});
      await new Promise((r) => setTimeout(r, 0));
    };
    const held = factory.create({ ...CONFIG, holdNetwork: true }, source(url));
    await loadThrough(held, 'https://api.test/s1.ts');
    expect(fromNetwork).toEqual([]);
    held.releaseNetwork!();
    await new Promise((r) => setTimeout(r, 0));
    expect(fromNetwork).toEqual(['https://api.test/s1.ts']);
    held.dispose();

    const cold = factory.create({ ...CONFIG, holdNetwork: true }, source('https://api.test/api/proxy/m3u8?skip=0&url=q'));
    await loadThrough(cold, 'https://api.test/q1.ts');
    expect(fromNetwork).toEqual(['https://api.test/s1.ts', 'https://api.test/q1.ts']);
    cold.dispose();
    (StubHls.DefaultConfig as { loader: unknown }).loader = class {};
  });
});

describe('hlsConfigFor', () => {
  it('maps buffering, start position and the worker, and loads no test fragment', () => {
    expect(hlsConfigFor(CONFIG, source('u'), '/w.js')).toMatchObject({
      workerPath: '/w.js',
      enableWorker: true,
      startPosition: 12,
      maxBufferLength: 30,
      maxMaxBufferLength: 90,
      testBandwidth: false,
      startLevel: -1,
    });
    expect(hlsConfigFor({ ...CONFIG, startPositionSec: null }, source('u'), '/w.js').startPosition).toBe(-1);
  });

  it('sets only the headers a page may set', () => {
    expect(hlsConfigFor(CONFIG, source('u'), '/w.js').xhrSetup).toBeUndefined();
    const setup = hlsConfigFor(CONFIG, source('u', { 'User-Agent': 'Phone', 'X-Trace': '1', 'Sec-Fetch-Mode': 'no' }), '/w.js').xhrSetup!;
    const set: string[] = [];
    void setup({ setRequestHeader: (n: string, v: string) => set.push(`${n}=${v}`) } as unknown as XMLHttpRequest, 'u', {} as never);
    expect(set).toEqual(['X-Trace=1']);
  });
});
