// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoEvent, VideoPlayerConfig, VideoPlayerFactory, VideoSource } from '../ports';
import { createWebVideoPlayerFactory, hlsConfigFor, type HlsClass, type HlsEventData, type HlsInstance } from './video-player';

type Listener = (event: string, data: HlsEventData) => void;

/**
 * Records what a player does to an hls.js instance and lets a test raise hls.js events by hand
 * through `fire`. It loads and decodes nothing, so the tests dispatch the media events on the
 * video element themselves.
 */
class StubHls implements HlsInstance {
  /**
   * Shared by all tests because it is static. One test sets it to false to act as a browser hls.js
   * cannot run in, and beforeEach restores it.
   */
  static supported = true;
  /**
   * Instances are appended as they are constructed, so the length tells how many were made.
   * `readonly` fixes the array itself, not its contents, which beforeEach empties.
   */
  static readonly instances: StubHls[] = [];
  static readonly Events = { MANIFEST_PARSED: 'hlsManifestParsed', FRAG_LOADED: 'hlsFragLoaded', ERROR: 'hlsError' };
  static isSupported() {
    return StubHls.supported;
  }
  readonly handlers = new Map<string, Listener[]>();
  loaded: string | null = null;
  media: HTMLMediaElement | null = null;
  destroyed = false;
  detached = 0;
  /**
   * In hls.js, -1 leaves the choice of the first level to the library, so any other value here
   * means that a player chose one.
   */
  startLevel = -1;
  /**
   * The config is kept by reference, not copied, so the tests can read it again later and see a
   * buffer length or start position that was changed while the instance lived.
   */
  constructor(readonly config: Record<string, unknown>) {
    StubHls.instances.push(this);
  }
  on(event: string, listener: Listener) {
    // `on` and `off` store a new array instead of changing the old one, so a listener that removes
    // itself while `fire` runs does not disturb the loop over the earlier array.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
  }
  off(event: string, listener: Listener) {
    // Listeners are compared by identity, so removal works only with the same function object that
    // was registered.
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((l) => l !== listener));
  }
  detachMedia() {
    this.media = null;
    this.detached += 1;
  }
  /**
   * Empty, but it has to exist as a method so that a test can spy on it.
   */
  stopLoad() {}
  /**
   * Calls the listeners synchronously, so a test may check the outcome on the very next line. An
   * event without listeners does nothing.
   */
  fire(event: string, data: HlsEventData = {}) {
    for (const h of this.handlers.get(event) ?? []) h(event, data);
  }
  loadSource(url: string) {
    this.loaded = url;
  }
  /** The MediaSource given with the element, if one was. */
  givenSource: MediaSource | null = null;
  /**
   * Accepts both forms of attaching: the bare element, or the element together with a MediaSource
   * that already exists. The bare form clears `givenSource`, so a reused instance does not show
   * the source of an earlier player.
   */
  attachMedia(media: HTMLMediaElement | { media: HTMLMediaElement; mediaSource: MediaSource }) {
    if (media instanceof HTMLMediaElement) {
      this.media = media;
      this.givenSource = null;
    } else {
      this.media = media.media;
      this.givenSource = media.mediaSource;
    }
  }
  /**
   * Sets only the flag. Handlers, media and config stay readable, so a test can still inspect an
   * instance after it was destroyed.
   */
  destroy() {
    this.destroyed = true;
  }
}

const CONFIG: VideoPlayerConfig = { autoPlay: true, startPositionSec: 12, looping: false };

/**
 * The default User-Agent is a header the player does not pass on, so with it alone no request
 * hooks are expected. The buffer figures are milliseconds, while hls.js counts in seconds: 30_000
 * and 90_000 become 30 and 90.
 */
function source(url: string, headers: Record<string, string> = { 'User-Agent': 'Phone' }): VideoSource {
  return {
    url,
    headers,
    format: 'hls',
    live: false,
    buffering: { minBufferMs: 30_000, maxBufferMs: 90_000, bufferForPlaybackMs: 2_000, bufferForPlaybackAfterRebufferMs: 5_000 },
  };
}

/**
 * One mock serves all video elements, so its call count covers a whole test, not a single element.
 */
const play = vi.fn<() => Promise<void>>();

beforeEach(() => {
  // The stub's state is static and outlives a test. An instance left over from the previous one
  // would make `instances[0]` point to the wrong object.
  StubHls.instances.length = 0;
  StubHls.supported = true;
  // The reset also drops the rejecting behaviour one test installs. A resolved promise is then put
  // back, since `play()` on a media element returns a promise.
  play.mockReset().mockResolvedValue(undefined);
  // jsdom does not implement media playback, so play, pause and load are replaced on the
  // prototype, which reaches elements the player creates itself.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
// Also undoes the `canPlayType` spies that single tests put on the prototype; otherwise later
// tests would run in a browser that claims, or denies, native HLS.
afterEach(() => vi.restoreAllMocks());

async function started(url = 'https://api.test/api/proxy/m3u8?skip=0&url=x', config = CONFIG) {
  const factory = createWebVideoPlayerFactory({ loadHls: async () => StubHls as unknown as HlsClass, workerPath: '/hls.worker.js' });
  // Noted before the player exists, so that a second `started` in the same test finds its own
  // instance: with one already made, `first` is 1 and `hls()` reads index 1.
  const first = StubHls.instances.length;
  const player = factory.create(config, source(url));
  // The types alone suit checks of order and count; the whole events in `heard` are for checks of
  // fields such as `unsupported`.
  const events: string[] = [];
  const heard: VideoEvent[] = [];
  // Listening starts before the mount, so events raised while the player starts up are recorded
  // too.
  player.addListener((e: VideoEvent) => {
    events.push(e.type);
    heard.push(e);
  });
  const host = document.createElement('div');
  player.mount(host);
  await vi.waitFor(() => expect(host.querySelector('video')).not.toBeNull());
  // hls.js arrives asynchronously.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const video = host.querySelector('video')!;
  // `hls` looks the instance up when it is called. Where the element plays the address by itself
  // there is no instance, and it gives undefined.
  return { factory, player, events, heard, host, video, hls: () => StubHls.instances[first] };
}

/** A factory whose prefetch store reads `files` (a missing one fails as a 404), recording what it fetched. */
function factoryWithStore(files: (url: string) => string | ArrayBuffer | undefined) {
  const fetched: string[] = [];
  const factory = createWebVideoPlayerFactory({
    loadHls: async () => StubHls as unknown as HlsClass,
    workerPath: '/hls.worker.js',
    fetchMedia: async (url) => {
      // Noted before the lookup, so an address without a file shows up in `fetched` as well, in
      // the order of the requests.
      fetched.push(url);
      const file = files(url);
      if (file === undefined) throw new Error('404');
      return file;
    },
  });
  return { factory, fetched };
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
    // The non-fatal error must produce no event, as hls.js goes on after it. The fatal one gives
    // the exception, and the element's own error right after must not add a second one, so the
    // expected list holds a single exception.
    hls().fire('hlsError', { fatal: false });
    hls().fire('hlsError', { fatal: true });
    video.dispatchEvent(new Event('error'));
    expect(events).toEqual(['initialized', 'play', 'finished', 'exception']);

    player.setFit('cover');
    expect(video.style.objectFit).toBe('cover');
  });

  it('on dispose detaches hls.js, removes the element, goes quiet and lets go of the element', async () => {
    const { player, events, host, video, hls, factory } = await started();
    // Distinctive values set before the disposal, so that the 7 and 2 read back later can only
    // come from the state the player kept.
    video.currentTime = 7;
    player.setPlaybackRate(2);
    player.dispose();
    expect(hls().detached).toBe(1);
    expect(host.querySelector('video')).toBeNull();
    expect(factory.liveCount()).toBe(0);
    video.dispatchEvent(new Event('playing'));
    hls().fire('hlsError', { fatal: true });
    expect(events).toEqual([]);

    // A screen that still holds the disposed player (a stale render) gets its last state and moves
    // nothing: the player keeps no reference by which the element could stay alive.
    expect([player.position(), player.playbackRate(), player.isPlaying(), player.videoSize()]).toEqual([7, 2, false, null]);
    player.seekTo(1);
    player.setPlaybackRate(1);
    player.setFit('cover');
    player.mount(host);
    // The element still has the values from before the disposal: the seek to 1, the rate of 1 and
    // the 'cover' fit did not reach it, and mounting again did not put it into the host.
    expect([video.currentTime, video.playbackRate, video.style.objectFit, host.querySelector('video')]).toEqual([7, 2, 'contain', null]);
    // Looks for the element among the player's own properties. One field left pointing to it would
    // keep it reachable for as long as a screen holds the player.
    expect(Object.values(player as object)).not.toContain(video);
  });

  it("hands the one hls.js instance on to the next player with that stream's settings, never a failed one", async () => {
    const { player, factory, hls } = await started();
    const first = hls();
    // Made streaming, with one loader (the prefetch store, then the network) for fragments and playlists.
    expect(first.config).toMatchObject({ progressive: true, fLoader: first.config.pLoader });
    expect(first.config.fLoader).toBeTypeOf('function');
    player.dispose();
    // Differs from the first stream in address, headers and start position, so the reused instance
    // must take over new settings: `startPosition` goes from 12 to 0.
    const next = factory.create({ ...CONFIG, startPositionSec: null }, source('https://api.test/api/proxy/m3u8?skip=0&url=y', {}));
    const host = document.createElement('div');
    next.mount(host);
    await vi.waitFor(() => expect(first.loaded).toBe('https://api.test/api/proxy/m3u8?skip=0&url=y'));
    expect(StubHls.instances).toHaveLength(1);
    expect(first.media).toBe(host.querySelector('video'));
    expect(first.config).toMatchObject({ startPosition: 0, xhrSetup: undefined, fetchSetup: undefined });
    // The old player's listeners are gone: only the new one hears the instance.
    const heard: string[] = [];
    next.addListener((e) => heard.push(e.type));
    // This fatal error does two things: it shows who hears the instance now, and it marks the
    // instance as failed. Disposing `next` must therefore destroy it, and the third player needs a
    // second instance.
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
    // Both the automatic start and this call are rejected by the mock. The await must still
    // resolve, because a rejection passed on by the player would fail the test here.
    await player.play();
    expect(video.muted).toBe(false);
    expect(player.isPlaying()).toBe(false);
  });

  it('does not start by itself when autoplay is off, and plays on request', async () => {
    // Passing undefined for the address selects the default parameter, so only the config differs
    // from the usual start.
    const { player } = await started(undefined, { ...CONFIG, autoPlay: false });
    expect(play).not.toHaveBeenCalled();
    await player.play();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('hands an address that is no playlist to the element directly where the engine plays HLS itself', async () => {
    // 'maybe' is a positive answer from `canPlayType`, so the browser appears to play HLS without
    // hls.js.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    const { video } = await started('https://c.test/a.mp4');
    expect(StubHls.instances).toHaveLength(0);
    expect(video.getAttribute('src')).toBe('https://c.test/a.mp4');
  });

  it.each([
    ['over hls.js, reloads its element a moment later, off the next start', 'https://api.test/api/proxy/m3u8?skip=0&url=x', false],
    ['played by the element itself, reloads it at once, so its download stops', 'https://c.test/a.mp4', true],
  ])('disposed, a player %s', async (_name, url, atOnce) => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    const { player, video, host } = await started(url);
    // Switched on after `started`, which waits on a real setTimeout, and before the disposal, so
    // that a delayed reload is scheduled on the fake clock.
    vi.useFakeTimers();
    try {
      player.dispose();
      expect(host.querySelector('video')).toBeNull();
      expect(video.getAttribute('src')).toBeNull();
      expect(HTMLMediaElement.prototype.load).toHaveBeenCalledTimes(atOnce ? 1 : 0);
      vi.advanceTimersByTime(1000);
      // One load in total either way: 0 at once plus 1 later over hls.js, or 1 at once and none
      // later for the element that played by itself. The second case thus also shows that no
      // further reload follows.
      expect(HTMLMediaElement.prototype.load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('elsewhere plays such an address with hls.js, and gives it to the element when it is no playlist', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    const { video, hls, events } = await started('https://c.test/play?id=7');
    expect(hls().loaded).toBe('https://c.test/play?id=7');
    expect(video.getAttribute('src')).toBeNull();
    // A manifest that cannot be parsed is taken as a sign that the address is no playlist. Though
    // the error is fatal, it leads to a second attempt on the element, so no exception is expected
    // and the hls.js instance is given up.
    hls().fire('hlsError', { fatal: true, details: 'manifestParsingError' });
    expect(video.getAttribute('src')).toBe('https://c.test/play?id=7');
    expect(hls().destroyed).toBe(true);
    expect(events).toEqual([]);
  });

  it('a segment missing at the very end ends the episode once what came before has played; elsewhere it is an error', async () => {
    const { video, hls, events, player } = await started();
    events.length = 0;
    // The scene is a 6 s stream at position 2 with data up to 4. The failing segment starts at 4
    // and lasts 2, so it ends at 6, exactly the duration, which makes it the last one.
    let time = 2;
    let bufferEnd = 4;
    Object.defineProperty(video, 'duration', { get: () => 6 });
    // Defined on the element itself, hiding the prototype's property. The getter follows `time`,
    // and the empty setter lets an assignment pass without an error and without moving the scene.
    Object.defineProperty(video, 'currentTime', { get: () => time, set: () => undefined });
    Object.defineProperty(video, 'buffered', { get: () => ({ length: 1, start: () => 0, end: () => bufferEnd }) });
    const stop = vi.spyOn(hls(), 'stopLoad');
    // The last segment answers 404 while the first ones still play: no error, no retrying.
    hls().fire('hlsError', { fatal: false, details: 'fragLoadError', frag: { start: 4, duration: 2 }, response: { code: 404 } });
    expect(stop).toHaveBeenCalled();
    // Two seconds are still buffered, so only progress is due. The duration is already cut to 4,
    // where the missing segment would have started.
    video.dispatchEvent(new Event('timeupdate'));
    expect(events).toEqual(['progress']);
    expect(player.duration()).toBe(4);
    // Position 3.95 and buffer end 3.96 both stay just short of 4. The end has to be recognised
    // with this small gap, since playback without further data would not reach 4 exactly.
    time = 3.95;
    bufferEnd = 3.96;
    video.dispatchEvent(new Event('waiting'));
    video.dispatchEvent(new Event('timeupdate'));
    // Across the two events above `finished` comes once, ahead of the second progress.
    expect(events).toEqual(['progress', 'finished', 'progress']);

    // A missing segment in the middle keeps the usual way: an exception when hls.js gives up.
    const other = await started();
    // Here the missing segment covers 2 to 4 of 6 s, so more should follow it. The non-fatal error
    // stays silent and the fatal one gives the single exception.
    Object.defineProperty(other.video, 'duration', { get: () => 6 });
    other.hls().fire('hlsError', { fatal: false, details: 'fragLoadError', frag: { start: 2, duration: 2 }, response: { code: 404 } });
    other.hls().fire('hlsError', { fatal: true, details: 'fragLoadError', frag: { start: 2, duration: 2 }, response: { code: 404 } });
    expect(other.events).toEqual(['exception']);
  });

  it('marks a format the device cannot decode as unsupported', async () => {
    const { heard, hls } = await started();
    hls().fire('hlsError', { fatal: true, details: 'manifestIncompatibleCodecsError' });
    expect(heard).toMatchObject([{ type: 'exception', unsupported: true }]);

    const second = await started();
    second.hls().fire('hlsError', { fatal: true, details: 'fragParsingError' });
    expect(second.heard).toEqual([expect.objectContaining({ type: 'exception' })]);
    // A separate check is needed because `objectContaining` ignores extra keys and would pass with
    // `unsupported` present.
    expect(second.heard[0]).not.toHaveProperty('unsupported');
  });

  it('reports an exception where neither hls.js nor the browser can play HLS', async () => {
    StubHls.supported = false;
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    const { heard } = await started();
    expect(heard).toMatchObject([{ type: 'exception', unsupported: true }]);
  });
});

describe('the prefetched start of a multi-variant stream', () => {
  it('starts the player at the variant the prefetch holds, wherever hls.js lists it', async () => {
    const master = 'https://api.test/api/proxy/m3u8?skip=0&url=master';
    const high = 'https://api.test/api/proxy/m3u8?skip=0&url=high';
    const low = 'https://api.test/api/proxy/m3u8?skip=0&url=low';
    const files: Record<string, string | ArrayBuffer> = {
      // Listed first: the high variant; hls.js sorts its levels by bit rate, so it becomes level 1.
      [master]: `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=900000\n${high}\n#EXT-X-STREAM-INF:BANDWIDTH=200000\n${low}\n`,
      [high]: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nhttps://api.test/h0.ts\n#EXT-X-ENDLIST\n',
      'https://api.test/h0.ts': new ArrayBuffer(64),
    };
    const { factory, fetched } = factoryWithStore((url) => files[url]);
    // With an infinite `validUntil` the prefetched data cannot expire during the test.
    factory.prefetch!(source(master), { startSec: 0, validUntil: Number.POSITIVE_INFINITY });
    // The order shows the path of the prefetch: the master playlist, the variant listed first in
    // it, then that variant's first segment. The low variant is not requested.
    await vi.waitFor(() => expect(fetched).toEqual([master, high, 'https://api.test/h0.ts']));

    const player = factory.create({ ...CONFIG, startPositionSec: null }, source(master));
    player.mount(document.createElement('div'));
    await vi.waitFor(() => expect(StubHls.instances).toHaveLength(1));
    const hls = StubHls.instances[0];
    // Levels arrive sorted by bit rate, so low is 0 and high is 1. The prefetch holds high, hence
    // start level 1; taking the position in the master playlist would give 0 and miss the
    // prefetched data.
    hls.fire('hlsManifestParsed', { levels: [{ uri: low }, { uri: high }] });
    expect(hls.startLevel).toBe(1);
    player.dispose();

    // Without a prefetch of that stream, hls.js picks its own start.
    const other = factory.create(CONFIG, source('https://api.test/api/proxy/m3u8?skip=0&url=other'));
    other.mount(document.createElement('div'));
    await vi.waitFor(() => expect(hls.loaded).toContain('url=other'));
    // The second stream runs on the same instance, which still carries the 1 from before. Set back
    // by hand, it shows whether the player writes to it again.
    hls.startLevel = -1;
    hls.fire('hlsManifestParsed', { levels: [{ uri: low }, { uri: high }] });
    expect(hls.startLevel).toBe(-1);
  });
});

/** hls.js's own network loader, recording what goes to the network (into `fromNetwork`). */
function recordNetworkLoads() {
  const fromNetwork: string[] = [];
  class Network {
    stats = { loading: {} };
    /**
     * Notes the address and calls no callbacks, so the request stays unanswered. The tests ask
     * whether a load went out, not what came back.
     */
    load(context: { url: string }) {
      fromNetwork.push(context.url);
    }
    abort() {}
    destroy() {}
  }
  return { fromNetwork, Network };
}

type TestLoader = new (c: unknown) => { load(c: unknown, cfg: unknown, cb: unknown): void };

describe('short start buffer and held network', () => {
  const SHORT = { ...CONFIG, shortStartBuffer: { aheadSec: 6, afterWatchedSec: 5 } };

  it('buffers 6 s ahead until 5 s are watched, then what the source asks for', async () => {
    // Both limits have to be 6, because hls.js may buffer beyond `maxBufferLength` up to
    // `maxMaxBufferLength`.
    expect(hlsConfigFor(SHORT, source('u'), '/w.js')).toMatchObject({ maxBufferLength: 6, maxMaxBufferLength: 6 });
    const { hls, video } = await started(undefined, SHORT);
    let watched = 4;
    // The getter reads `watched` afresh each time, so assigning the variable moves the viewer on.
    // At 4 s the short buffer stays; exactly 5 s is enough to switch to 30 and 90.
    Object.defineProperty(video, 'played', { get: () => ({ length: 1, start: () => 0, end: () => watched }) });
    video.dispatchEvent(new Event('timeupdate'));
    expect(hls().config).toMatchObject({ maxBufferLength: 6, maxMaxBufferLength: 6 });
    watched = 5;
    video.dispatchEvent(new Event('timeupdate'));
    expect(hls().config).toMatchObject({ maxBufferLength: 30, maxMaxBufferLength: 90 });
  });

  it('lengthens the short buffer to twice the slowest segment fetch, never past the full buffer', async () => {
    const { hls } = await started(undefined, SHORT);
    // The loading times are milliseconds, as hls.js keeps them; the fetch time is `end` minus
    // `start`.
    const loaded = (start: number, end: number) => hls().fire('hlsFragLoaded', { frag: { start: 0, duration: 2, stats: { loading: { start, end } } } });
    loaded(1000, 1000); // from the prefetch store: no fetch time
    expect(hls().config).toMatchObject({ maxBufferLength: 6, maxMaxBufferLength: 6 });
    // A fetch of 4 s, doubled, gives 8 s, which is more than the 6 s set at the start.
    loaded(1000, 5000);
    expect(hls().config).toMatchObject({ maxBufferLength: 8, maxMaxBufferLength: 8 });
    loaded(1000, 1500); // a quicker fetch later keeps what the slow one needed
    expect(hls().config).toMatchObject({ maxBufferLength: 8 });
    // A fetch of 60 s would ask for 120 s, so the 90 s of the full buffer cap it, and both limits
    // end up at that value.
    loaded(0, 60_000);
    expect(hls().config).toMatchObject({ maxBufferLength: 90, maxMaxBufferLength: 90 });
  });

  it.each([
    ['a short start buffer of 1 s', { ...CONFIG, shortStartBuffer: { aheadSec: 1, afterWatchedSec: 5 } }, true],
    ['the usual buffer', CONFIG, false],
  ])('with 1.2 s buffered and %s, the next episode may download: %s', async (_name, config, downloads) => {
    const { factory, fetched } = factoryWithStore(() => '#EXTM3U\n#EXTINF:2,\nhttps://api.test/n0.ts\n');
    const player = factory.create(config, source('https://api.test/api/proxy/m3u8?skip=0&url=playing'));
    const host = document.createElement('div');
    player.mount(host);
    await vi.waitFor(() => expect(StubHls.instances.length).toBeGreaterThan(0));
    // 1.2 s covers the 1 s goal of the short buffer, so the next episode may load. Against the 30
    // s of the usual buffer it is far too little, and the download must wait.
    Object.defineProperty(host.querySelector('video')!, 'buffered', { get: () => ({ length: 1, start: () => 0, end: () => 1.2 }) });
    factory.prefetch!(source('https://api.test/api/proxy/m3u8?skip=0&url=next'), { startSec: 0, validUntil: Number.POSITIVE_INFINITY });
    // The negative case has no event to wait for, so a short real delay gives an unwanted fetch
    // time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(fetched.length > 0).toBe(downloads);
    player.dispose();
  });

  it('keeps a prefetched stream off the network until released; a stream not prefetched is never held', async () => {
    const { fromNetwork, Network } = recordNetworkLoads();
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
      const Loader = StubHls.instances[0].config.fLoader as TestLoader;
      // Uses the loader from the config the way hls.js would, with `Network` as the loader to fall
      // back on. The prefetched playlist lists s0.ts but not s1.ts, so the store cannot answer and
      // the request has to go to the network.
      new Loader({ loader: Network }).load({ url: segment, responseType: 'arraybuffer', frag: {} }, {}, {});
      await new Promise((r) => setTimeout(r, 0));
    };
    const held = factory.create({ ...CONFIG, holdNetwork: true }, source(url));
    await loadThrough(held, 'https://api.test/s1.ts');
    expect(fromNetwork).toEqual([]);
    held.releaseNetwork!();
    await new Promise((r) => setTimeout(r, 0));
    expect(fromNetwork).toEqual(['https://api.test/s1.ts']);
    held.dispose();

    // This stream was not prefetched, so `holdNetwork` has no effect and its segment goes out
    // without a release. Holding it would leave the player with nothing to show.
    const cold = factory.create({ ...CONFIG, holdNetwork: true }, source('https://api.test/api/proxy/m3u8?skip=0&url=q'));
    await loadThrough(cold, 'https://api.test/q1.ts');
    expect(fromNetwork).toEqual(['https://api.test/s1.ts', 'https://api.test/q1.ts']);
    cold.dispose();
  });

  it("once released, a held player's next fragment lets the next episode's prefetch under way go first", async () => {
    const { fromNetwork, Network } = recordNetworkLoads();
    // Receives the resolver of the next episode's playlist, so the test decides when that prefetch
    // moves on.
    let finishNext: (text: string) => void = () => undefined;
    const factory = createWebVideoPlayerFactory({
      loadHls: async () => StubHls as unknown as HlsClass,
      workerPath: '/hls.worker.js',
      fetchMedia: (url) => (url.endsWith('next') ? new Promise((r) => (finishNext = r)) : Promise.resolve('#EXTM3U\n#EXTINF:2,\nhttps://api.test/s0.ts\n')),
    });
    const url = 'https://api.test/api/proxy/m3u8?skip=0&url=p';
    factory.prefetch!(source(url), { startSec: 0, validUntil: Number.POSITIVE_INFINITY });
    const held = factory.create({ ...CONFIG, holdNetwork: true }, source(url));
    const host = document.createElement('div');
    held.mount(host);
    await vi.waitFor(() => expect(StubHls.instances.length).toBeGreaterThan(0));
    Object.defineProperty(host.querySelector('video')!, 'buffered', { get: () => ({ length: 1, start: () => 0, end: () => 2 }) });
    const Loader = StubHls.instances[0].config.fLoader as TestLoader;
    new Loader({ loader: Network }).load({ url: 'https://api.test/s1.ts', responseType: 'arraybuffer', frag: {} }, {}, {});
    // The next page's prefetch begins, then the pages settle.
    factory.prefetch!(source('https://api.test/api/proxy/m3u8?skip=0&url=next'), { startSec: 0, validUntil: Number.POSITIVE_INFINITY });
    held.releaseNetwork!();
    await new Promise((r) => setTimeout(r, 0));
    // The release alone is not enough: the fragment still waits, because the playlist of the next
    // episode is pending.
    expect(fromNetwork).toEqual([]);
    // A playlist without segments leaves the prefetch nothing more to fetch, so it ends here and
    // the waiting fragment may go.
    finishNext('#EXTM3U\n#EXT-X-ENDLIST\n');
    await vi.waitFor(() => expect(fromNetwork).toEqual(['https://api.test/s1.ts']));
    held.dispose();
  });
});

describe('a player made ahead for a start', () => {
  const url = 'https://api.test/api/proxy/m3u8?skip=0&url=first';
  const other = 'https://api.test/api/proxy/m3u8?skip=0&url=other';
  // `startSec` equals the start position in CONFIG, which the takeover depends on.
  // `decodeFirstFrame` asks for a real player; a prefetch without it makes none.
  const AHEAD = { startSec: 12, validUntil: Number.POSITIVE_INFINITY, decodeFirstFrame: true };

  const streamFiles = (u: string) => (u.endsWith('.ts') ? new ArrayBuffer(8) : '#EXTM3U\n#EXTINF:2,\nhttps://api.test/f0.ts\n');
  // The player made ahead keeps its video in the document under an aria-hidden ancestor, which
  // tells it from a video mounted in a visible host.
  const unseenVideos = () => [...document.body.querySelectorAll('video')].filter((v) => v.closest('[aria-hidden="true"]'));

  it('decodes unseen and paused; the create of its stream takes it over, plays it and hears its initialized', async () => {
    const { factory } = factoryWithStore(streamFiles);
    factory.prefetch!(source(url), AHEAD);
    // It counts as live at once, before its hls.js instance has been made.
    expect(factory.liveCount()).toBe(1);
    await vi.waitFor(() => expect(StubHls.instances.length).toBe(1));
    const hls = StubHls.instances[0];
    expect(hls.config).toMatchObject({ startPosition: 12 });
    expect(unseenVideos()).toHaveLength(1);
    const video = unseenVideos()[0];
    expect(play).not.toHaveBeenCalled();
    // Both conditions for `initialized` are met before anyone listens. The later `create` must
    // still deliver the event to its new listener, or the screen would wait for it forever.
    hls.fire('hlsManifestParsed', { levels: [] });
    video.dispatchEvent(new Event('loadedmetadata'));

    const player = factory.create(CONFIG, source(url));
    const heard: string[] = [];
    player.addListener((e) => heard.push(e.type));
    await vi.waitFor(() => expect(heard).toContain('initialized'));
    expect(play).toHaveBeenCalled();
    expect(factory.liveCount()).toBe(1);
    const host = document.createElement('div');
    document.body.appendChild(host);
    player.mount(host);
    // Compares identity: the same element moves into the host, so what it has decoded is kept.
    expect(host.querySelector('video')).toBe(video);
    expect(unseenVideos()).toHaveLength(0);
    player.dispose();
    host.remove();
    expect(factory.liveCount()).toBe(0);
  });

  it.each([
    ['another stream', (f: VideoPlayerFactory) => f.create(CONFIG, source(other))],
    ['another start position', (f: VideoPlayerFactory) => f.create({ ...CONFIG, startPositionSec: 0 }, source(url))],
    ['a held create (a flick)', (f: VideoPlayerFactory) => f.create({ ...CONFIG, holdNetwork: true }, source(url))],
  ])('is not taken by %s: it goes, and a new player is made', async (_name, createOther) => {
    const { factory } = factoryWithStore(streamFiles);
    factory.prefetch!(source(url), AHEAD);
    await vi.waitFor(() => expect(StubHls.instances.length).toBe(1));
    const made = createOther(factory);
    made.mount(document.createElement('div'));
    expect(unseenVideos()).toHaveLength(0);
    // One, not two: the player made ahead is gone and only the new one counts.
    expect(factory.liveCount()).toBe(1);
    made.dispose();
  });

  it('goes with a cancel, a prefetch of another stream, or a minute untaken; none is made beside a live player', async () => {
    // Only the timeout functions are faked; the other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { factory } = factoryWithStore(streamFiles);
      factory.prefetch!(source(url), AHEAD);
      factory.cancelPrefetch!();
      expect(factory.liveCount()).toBe(0);
      factory.prefetch!(source(url), AHEAD);
      // Asks for no decoded frame, so it removes the player made ahead without making another, and
      // the count falls to 0.
      factory.prefetch!(source(other), { startSec: 0, validUntil: Number.POSITIVE_INFINITY });
      expect(factory.liveCount()).toBe(0);
      factory.prefetch!(source(url), AHEAD);
      // Moves the clock by exactly the minute after which an untaken player is given up.
      vi.advanceTimersByTime(60_000);
      expect(factory.liveCount()).toBe(0);
      expect(unseenVideos()).toHaveLength(0);

      const playing = factory.create(CONFIG, source(other));
      factory.prefetch!(source(url), AHEAD);
      // The one counted is the playing one: a prefetch beside it must not create a second.
      expect(factory.liveCount()).toBe(1);
      playing.dispose();
    } finally {
      vi.useRealTimers();
    }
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
    expect(hlsConfigFor({ ...CONFIG, startPositionSec: null }, source('u'), '/w.js').startPosition).toBe(0);
  });

  it('sets only the headers a page may set, on hls.js\'s XHR and fetch loads alike', async () => {
    // The default source has just a User-Agent, which is filtered out. With no header left to set,
    // both hooks are undefined rather than functions that do nothing.
    expect(hlsConfigFor(CONFIG, source('u'), '/w.js')).toMatchObject({ xhrSetup: undefined, fetchSetup: undefined });
    const config = hlsConfigFor(CONFIG, source('u', { 'User-Agent': 'Phone', 'X-Trace': '1', 'Sec-Fetch-Mode': 'no' }), '/w.js');
    const set: string[] = [];
    void config.xhrSetup!({ setRequestHeader: (n: string, v: string) => set.push(`${n}=${v}`) } as unknown as XMLHttpRequest, 'u', {} as never);
    expect(set).toEqual(['X-Trace=1']);
    // The request already has an Accept header, which must survive: the hook adds to the headers
    // and does not replace them. Names come back in lower case because Headers stores them so.
    const request = await config.fetchSetup!({ url: 'https://cdn.test/s.ts' } as never, { method: 'GET', headers: new Headers({ Accept: '*/*' }) });
    expect([request.url, [...request.headers.entries()]]).toEqual(['https://cdn.test/s.ts', [['accept', '*/*'], ['x-trace', '1']]]);
  });
});

describe('a start readied during a drag', () => {
  // Has just the state the test sets by hand; EventTarget supplies the listener methods.
  class FakeMediaSource extends EventTarget {
    readyState = 'closed';
  }
  beforeEach(() => {
    vi.stubGlobal('MediaSource', FakeMediaSource);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:prepared');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });
  // Needed beside the outer afterEach, since restoring mocks does not take back globals set with
  // `stubGlobal`.
  afterEach(() => vi.unstubAllGlobals());

  async function createdAfterPrepare(state: string) {
    const factory = createWebVideoPlayerFactory({ loadHls: async () => StubHls as unknown as HlsClass, workerPath: '/hls.worker.js' });
    factory.prepareStart!();
    // The prepared MediaSource is picked up from the argument of the first `createObjectURL` call.
    const made = vi.mocked(URL.createObjectURL).mock.calls[0][0] as unknown as FakeMediaSource;
    // Set between the preparation and `create`, because the state at the handover decides whether
    // the source can still be used.
    made.readyState = state;
    const player = factory.create(CONFIG, source('https://api.test/api/proxy/m3u8?skip=0&url=x'));
    const host = document.createElement('div');
    player.mount(host);
    await vi.waitFor(() => expect(StubHls.instances[0]?.media).toBeTruthy());
    return { factory, player, made, video: host.querySelector('video')!, hls: StubHls.instances[0] };
  }

  it('the next player plays on the element made for it, through the MediaSource opened on it', async () => {
    const { made, video, hls, player, factory } = await createdAfterPrepare('open');
    expect(video.getAttribute('src')).toBe('blob:prepared');
    expect(hls.media).toBe(video);
    expect(hls.givenSource).toBe(made);
    expect(video.loop).toBe(false);
    expect(factory.liveCount()).toBe(1);
    player.dispose();
    // Taken once: the next player makes its own.
    const next = factory.create(CONFIG, source('https://api.test/api/proxy/m3u8?skip=0&url=y'));
    next.mount(document.createElement('div'));
    await vi.waitFor(() => expect(StubHls.instances.at(-1)!.loaded).toContain('url=y'));
    expect(StubHls.instances.at(-1)!.givenSource).toBeNull();
  });

  it('a MediaSource that closed meanwhile is left to hls.js to make anew', async () => {
    const { video, hls } = await createdAfterPrepare('closed');
    expect(hls.media).toBe(video);
    // The prepared element is still used; only the closed source is dropped, so hls.js gets the
    // bare element.
    expect(hls.givenSource).toBeNull();
  });
});
