import { describe, expect, it } from 'vitest';
import type { HlsConfig, LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import { MediaPrefetchStore, mediaPlaylistParts, type PrefetchData, type PrefetchRequest, type PrefetchResponseType } from './media-prefetch';
import { prefetchingLoader, type NetworkGate } from './video-player';

const PLAYLIST = 'https://api.test/api/proxy/m3u8?skip=0&url=ep2';
const seg = (n: number) => `https://api.test/media/hls-clips/clip2/seg00${n}.mpegts`;
const mediaPlaylist = (segments = 5, extra = '') =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:2', extra, ...Array.from({ length: segments }, (_, i) => `#EXTINF:2.0,\n${seg(i)}`), '#EXT-X-ENDLIST'].join('\n');

/** A network of fixed answers; each request waits until the test lets it through (or all at once). */
function fakeNetwork(files: Record<string, PrefetchData>, options: { manual?: boolean } = {}) {
  const requests: string[] = [];
  const waiting: (() => void)[] = [];
  const aborted: string[] = [];
  const arriving = new Map<string, (chunk: Uint8Array) => void>();
  const fetch = (url: string, _type: PrefetchResponseType, signal: AbortSignal, onChunk?: (chunk: Uint8Array) => void) => {
    requests.push(url);
    if (onChunk) arriving.set(url, onChunk);
    return new Promise<PrefetchData>((resolve, reject) => {
      let answered = false;
      const answer = () => {
        answered = true;
        if (signal.aborted) return reject(new Error('aborted'));
        const body = files[url];
        if (body === undefined) reject(new Error('404'));
        else resolve(typeof body === 'string' ? body : body.slice(0));
      };
      signal.addEventListener('abort', () => {
        if (answered) return;
        aborted.push(url);
        reject(new Error('aborted'));
      });
      if (options.manual) waiting.push(answer);
      else queueMicrotask(answer);
    });
  };
  /** Answers the requests waiting now, and those they lead to when `all`. */
  const release = async (all = true) => {
    do {
      for (const answer of waiting.splice(0)) answer();
      await settle();
    } while (all && waiting.length > 0);
  };
  /** Part of a body under way arrives. */
  const chunk = (url: string, n: number) => arriving.get(url)!(new Uint8Array(n).fill(7));
  return { fetch, requests, aborted, release, chunk };
}

// Every microtask queued so far, and those they queue, have run.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const bytes = (n: number) => new Uint8Array(n).fill(7).buffer;

function storeWith(files: Record<string, PrefetchData>, opts: { now?: () => number; mayDownload?: () => boolean; budgetBytes?: number; manual?: boolean } = {}) {
  const net = fakeNetwork(files, { manual: opts.manual });
  const store = new MediaPrefetchStore({
    fetch: net.fetch,
    now: opts.now ?? (() => 1000),
    mayDownload: opts.mayDownload ?? (() => true),
    budgetBytes: opts.budgetBytes,
  });
  return { store, net };
}

const request = (over: Partial<PrefetchRequest> = {}): PrefetchRequest => ({ url: PLAYLIST, startSec: 0, validUntil: 10_000, ...over });

describe('media prefetch store', () => {
  it('holds the playlist and the first two seconds, and hands media out once, as a copy', async () => {
    const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(100), [seg(1)]: bytes(100) });
    store.prefetch(request());
    await settle();
    expect(net.requests).toEqual([PLAYLIST, seg(0)]);
    expect(store.bytes()).toBe(mediaPlaylist().length * 2 + 100);

    expect(await store.lookup(PLAYLIST)).toBe(mediaPlaylist());
    expect(await store.lookup(PLAYLIST)).toBe(mediaPlaylist()); // playlists stay
    const first = (await store.lookup(seg(0))) as ArrayBuffer;
    expect(first.byteLength).toBe(100);
    expect(store.lookup(seg(0))).toBeNull(); // then the network
    expect(store.lookup(seg(1))).toBeNull(); // never held
  });

  it('starts at the resume position and takes the init section of an fMP4 stream', async () => {
    const init = 'https://api.test/media/hls-clips/clip2-cmaf/init.mp4';
    const text = mediaPlaylist(5, `#EXT-X-MAP:URI="${init}"`);
    const { store, net } = storeWith({ [PLAYLIST]: text, [init]: bytes(10), [seg(3)]: bytes(10), [seg(4)]: bytes(10) });
    store.prefetch(request({ startSec: 7 }));
    await settle();
    expect(net.requests).toEqual([PLAYLIST, init, seg(3), seg(4)]);
  });

  it('stops at the byte budget and never holds more than it', async () => {
    const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(5000) }, { budgetBytes: 4000 });
    store.prefetch(request());
    await settle();
    expect(net.requests).toEqual([PLAYLIST, seg(0)]);
    expect(store.bytes()).toBe(mediaPlaylist().length * 2);
    expect(store.lookup(seg(0))).toBeNull();
  });

  it('evicts everything when another page is prefetched or a swipe goes elsewhere, and aborts what is under way', async () => {
    const other = 'https://api.test/api/proxy/m3u8?skip=0&url=ep3';
    const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(100), [other]: mediaPlaylist(1) }, { manual: true });
    store.prefetch(request());
    await net.release();
    expect(store.heldFor()).toBe(PLAYLIST);
    store.prefetch(request({ url: other }));
    expect(store.lookup(PLAYLIST)).toBeNull();
    await settle();
    // A swipe to a page that is not the prefetched one: the download in flight stops.
    store.cancel('https://api.test/elsewhere');
    expect(net.aborted).toEqual([other]);
    expect([store.bytes(), store.heldFor()]).toEqual([0, null]);
    // A swipe to the prefetched page keeps it.
    store.prefetch(request());
    await net.release();
    store.cancel(PLAYLIST);
    expect(await store.lookup(PLAYLIST)).toBe(mediaPlaylist());
  });

  it('asks for the playlist in the turn of the prefetch call, or for the first segment when its playlist fetched ahead is in', async () => {
    const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(100) });
    store.prefetch(request());
    expect(net.requests).toEqual([PLAYLIST]);

    const warm = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(100) });
    warm.store.warmPlaylist(PLAYLIST, 10_000);
    await settle();
    warm.store.prefetch(request());
    expect(warm.net.requests).toEqual([PLAYLIST, seg(0)]);
    await settle();
    expect(await warm.store.lookup(PLAYLIST)).toBe(mediaPlaylist());
  });

  it('starts at the first segment from a playlist it is given, tells the text of one it fetched, and fetches one given that is not a playlist', async () => {
    const told: string[] = [];
    const given = storeWith({ [PLAYLIST]: 'changed on the service', [seg(0)]: bytes(100) });
    given.store.prefetch({ ...request(), playlist: mediaPlaylist(), onPlaylist: (text) => told.push(text) });
    expect(given.net.requests).toEqual([seg(0)]);
    expect(await given.store.lookup(PLAYLIST)).toBe(mediaPlaylist());

    const fetched = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(100) });
    fetched.store.prefetch({ ...request(), playlist: '<html>not a playlist</html>', onPlaylist: (text) => told.push(text) });
    await settle();
    expect(fetched.net.requests).toEqual([PLAYLIST, seg(0)]);
    expect(told).toEqual([mediaPlaylist()]);
  });

  it('starts a stream from its playlist fetched ahead, keeps that through cancels, and goes to the network when it failed or ran out', async () => {
    const ep = (n: number) => `https://api.test/api/proxy/m3u8?skip=0&url=ep${n}`;
    const files = { [ep(3)]: mediaPlaylist(), [ep(5)]: mediaPlaylist(), [seg(0)]: bytes(100) };
    let now = 1000;
    const { store, net } = storeWith(files, { manual: true, now: () => now });
    store.warmPlaylist(ep(3), 10_000);
    store.warmPlaylist(ep(4), 10_000); // 404
    store.warmPlaylist(ep(3), 10_000); // once
    await net.release();
    store.cancel();
    expect(store.heldFor()).toBeNull();
    store.prefetch(request({ url: ep(3) }));
    await net.release();
    expect(await store.lookup(ep(3))).toBe(mediaPlaylist());
    store.prefetch(request({ url: ep(4) }));
    await net.release();
    expect(net.requests).toEqual([ep(3), ep(4), seg(0), ep(4)]);

    // At most three are kept: the oldest goes, its download stopped; one past its validity is not used.
    store.warmPlaylist(ep(5), 2000);
    store.warmPlaylist(ep(6), 10_000);
    store.warmPlaylist(ep(7), 10_000);
    store.warmPlaylist(ep(8), 10_000);
    expect(net.aborted).toEqual([ep(5)]);
    await net.release();
    store.warmPlaylist(ep(5), 2000);
    await net.release();
    now = 2000;
    store.prefetch(request({ url: ep(5) }));
    await net.release();
    expect(net.requests.slice(4)).toEqual([ep(5), ep(6), ep(7), ep(8), ep(5), ep(5), seg(0)]);
  });

  it('never serves anything once the address has run out', async () => {
    let now = 1000;
    const { store } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(100) }, { now: () => now });
    store.prefetch(request({ validUntil: 5000 }));
    await settle();
    now = 5000;
    expect(store.lookup(PLAYLIST)).toBeNull();
    expect(store.lookup(seg(0))).toBeNull();
    expect(store.bytes()).toBe(0);
    // Nor is an address already out of date prefetched at all.
    store.prefetch(request({ validUntil: 4000 }));
    expect(store.heldFor()).toBeNull();
  });

  it('waits while the playing stream needs the network, and downloads nothing more once the player streams it', async () => {
    let free = false;
    const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(100) }, { mayDownload: () => free });
    store.prefetch(request());
    await settle();
    store.pump();
    expect(net.requests).toEqual([]);
    free = true;
    store.pump();
    await settle();
    expect(net.requests).toEqual([PLAYLIST, seg(0)]);

    free = false;
    const second = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(100) }, { mayDownload: () => free });
    second.store.prefetch(request());
    second.store.streaming(PLAYLIST);
    await settle();
    expect(second.net.requests).toEqual([]);
  });

  it('lets a lookup wait for a download under way, and answers null when it fails', async () => {
    const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist() }, { manual: true });
    store.prefetch(request());
    await settle();
    await net.release(false); // the playlist; seg000 is now requested and will answer 404
    const pending = store.lookup(seg(0));
    expect(pending).not.toBeNull();
    await net.release(false);
    expect(await pending).toBeNull();
  });

  it('reads the parts of media and master playlists', () => {
    expect(mediaPlaylistParts('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n', 'https://a.test/p/master.m3u8')).toEqual({
      variant: 'https://a.test/p/low/index.m3u8',
    });
    expect(mediaPlaylistParts('not a playlist', 'https://a.test/')).toBeNull();
    const parts = mediaPlaylistParts('#EXTM3U\n#EXTINF:2.5,\na.ts\n#EXT-X-BYTERANGE:10@0\n#EXTINF:2,\nb.ts\n', 'https://a.test/x/i.m3u8');
    expect(parts).toEqual({
      init: null,
      byteRanges: true,
      segments: [
        { url: 'https://a.test/x/a.ts', start: 0, duration: 2.5 },
        { url: 'https://a.test/x/b.ts', start: 2.5, duration: 2 },
      ],
    });
  });
});

describe('the prefetching loader', () => {
  function stats(): LoaderStats {
    return { aborted: false, loaded: 0, retry: 0, total: 0, chunkCount: 0, bwEstimate: 0, loading: { start: 0, first: 0, end: 0 }, parsing: { start: 0, end: 0 }, buffering: { start: 0, first: 0, end: 0 } };
  }
  const fromNetwork: string[] = [];
  class NetworkLoader {
    stats = stats();
    context: LoaderContext | null = null;
    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
      fromNetwork.push(context.url);
      callbacks.onSuccess({ url: context.url, data: 'network' }, this.stats, context, null);
    }
    abort() {}
    destroy() {}
  }

  async function load(store: MediaPrefetchStore, url: string, responseType: string, range = false, gate?: NetworkGate) {
    const Loader = prefetchingLoader(store, gate);
    const loader = new Loader({ loader: NetworkLoader } as unknown as HlsConfig);
    const statsSeen = loader.stats;
    return new Promise<{ data: unknown; sameStats: boolean; loaded: number }>((resolve) => {
      // As hls.js asks: a whole file is the range 0 to 0.
      const context = { url, responseType, type: 'manifest', rangeStart: 0, rangeEnd: range ? 10 : 0 } as LoaderContext;
      loader.load(context, {} as never, {
        onSuccess: (response, s) => resolve({ data: response.data, sameStats: s === statsSeen, loaded: s.loaded }),
        onError: () => undefined,
        onTimeout: () => undefined,
      });
    });
  }

  it('answers from the store, and goes to the network for what is missing, ranged or of the wrong kind', async () => {
    const { store } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(64) });
    store.prefetch(request());
    await settle();
    fromNetwork.length = 0;

    const held = await load(store, seg(0), 'arraybuffer');
    expect([(held.data as ArrayBuffer).byteLength, held.sameStats, held.loaded]).toEqual([64, true, 64]);
    expect((await load(store, PLAYLIST, 'text')).data).toBe(mediaPlaylist());
    expect(fromNetwork).toEqual([]);

    expect((await load(store, seg(0), 'arraybuffer')).data).toBe('network'); // handed out already
    expect((await load(store, seg(1), 'arraybuffer')).data).toBe('network'); // never held
    expect((await load(store, PLAYLIST, 'text', true)).data).toBe('network'); // a byte range
    expect((await load(store, PLAYLIST, 'arraybuffer')).data).toBe('network'); // text where bytes are wanted
    expect(fromNetwork).toEqual([seg(0), seg(1), PLAYLIST, PLAYLIST]);
  });

  it('serves what is held at once while the network waits for its gate', async () => {
    const { store } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(64) });
    store.prefetch(request());
    await settle();
    fromNetwork.length = 0;
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const waiting = () => gate;

    expect(((await load(store, seg(0), 'arraybuffer', false, waiting)).data as ArrayBuffer).byteLength).toBe(64);
    const later = load(store, seg(1), 'arraybuffer', false, waiting);
    await settle();
    expect(fromNetwork).toEqual([]);
    open();
    expect((await later).data).toBe('network');
    expect(fromNetwork).toEqual([seg(1)]);
  });
  /** A fragment load as hls.js makes it when streaming: the pieces it was given, and how it ended. */
  function loadStreaming(store: MediaPrefetchStore, url: string) {
    const loader = new (prefetchingLoader(store))({ loader: NetworkLoader } as unknown as HlsConfig);
    const pieces: number[] = [];
    const outcome = new Promise<string>((resolve) => {
      const context = { url, responseType: 'arraybuffer', rangeStart: 0, rangeEnd: 0 } as LoaderContext;
      loader.load(context, {} as never, {
        onProgress: (_s, _c, data) => pieces.push((data as ArrayBuffer).byteLength),
        onSuccess: (response) => resolve(typeof response.data === 'string' ? response.data : `${(response.data as ArrayBuffer).byteLength} bytes`),
        onError: (error) => resolve(`error ${error.code}`),
        onTimeout: () => resolve('time-out'),
      });
    });
    return { pieces, outcome };
  }

  it('streams: a held segment goes on in one piece, one under way piece by piece as it arrives', async () => {
    const held = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(64) });
    held.store.prefetch(request());
    await settle();
    const whole = loadStreaming(held.store, seg(0));
    expect([await whole.outcome, whole.pieces]).toEqual(['64 bytes', [64]]);

    const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(30) }, { manual: true });
    store.prefetch(request());
    await settle();
    await net.release(false); // the playlist; the segment is under way
    fromNetwork.length = 0;
    net.chunk(seg(0), 10);
    const arriving = loadStreaming(store, seg(0));
    await settle();
    expect(arriving.pieces).toEqual([10]); // what came before the load, at once
    net.chunk(seg(0), 20); // within the piece interval: gathered until the end
    expect(arriving.pieces).toEqual([10]);
    await net.release();
    expect([await arriving.outcome, arriving.pieces, fromNetwork]).toEqual(['30 bytes', [10, 20], []]);
  });

  it('a download that fails after pieces went on is an error, not a second download from the start; before any, the network', async () => {
    for (const [chunkFirst, expected] of [
      [true, ['error 0', []]],
      [false, ['network', [seg(0)]]],
    ] as const) {
      const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist() }, { manual: true });
      store.prefetch(request());
      await settle();
      await net.release(false);
      fromNetwork.length = 0;
      const load = loadStreaming(store, seg(0));
      await settle();
      if (chunkFirst) net.chunk(seg(0), 10);
      await net.release(); // the segment fails
      expect([await load.outcome, fromNetwork]).toEqual(expected);
    }
  });
});

describe('media read as it arrives', () => {
  async function segmentUnderWay() {
    const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(30) }, { manual: true });
    store.prefetch(request());
    await settle();
    await net.release(false);
    return { store, net };
  }

  it('hands a reader what came before it as one chunk, then what comes, then the whole; what it read is not held again', async () => {
    const { store, net } = await segmentUnderWay();
    net.chunk(seg(0), 4);
    net.chunk(seg(0), 6);
    const got: number[] = [];
    const read = store.readArriving(seg(0), (chunk) => got.push(chunk.byteLength))!;
    expect(got).toEqual([]); // from the next microtask on
    await settle();
    net.chunk(seg(0), 20);
    expect(got).toEqual([10, 20]);
    await net.release();
    expect((await read.done)?.byteLength).toBe(30);
    expect(store.lookup(seg(0))).toBeNull();
    expect(store.readArriving(seg(1), () => undefined)).toBeNull(); // not under way
  });

  it('goes on with the next segment it holds after one a player read as it came', async () => {
    const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(30), [seg(1)]: bytes(30) }, { manual: true });
    store.prefetch(request({ startSec: 1 })); // 1 s to 3 s: two segments
    await settle();
    await net.release(false);
    const read = store.readArriving(seg(0), () => undefined)!;
    await net.release(false);
    expect((await read.done)?.byteLength).toBe(30);
    await settle();
    expect(net.requests).toEqual([PLAYLIST, seg(0), seg(1)]);
    await net.release();
    expect(((await store.lookup(seg(1))) as ArrayBuffer).byteLength).toBe(30);
  });

  it('finishes a download a player reads though the prefetch is dropped; one nobody reads any longer stops', async () => {
    const read = await segmentUnderWay();
    const reading = read.store.readArriving(seg(0), () => undefined)!;
    read.store.cancel();
    await read.net.release();
    expect([read.net.aborted, (await reading.done)?.byteLength]).toEqual([[], 30]);

    const left = await segmentUnderWay();
    const leaving = left.store.readArriving(seg(0), () => undefined)!;
    left.store.cancel();
    expect(left.net.aborted).toEqual([]);
    leaving.stop();
    expect(left.net.aborted).toEqual([seg(0)]);
  });
});

describe('waiting for the prefetch to go quiet', () => {
  it('resolves when the last download ends, at once when none runs, and after the limit at the latest', async () => {
    const { store, net } = storeWith({ [PLAYLIST]: mediaPlaylist(), [seg(0)]: bytes(64) }, { manual: true });
    let idle = false;
    await store.whenIdle(1000);
    store.prefetch(request());
    await settle();
    expect(store.downloading()).toBe(true);
    void store.whenIdle(60_000).then(() => (idle = true));
    await net.release(false); // the playlist; the segment is now under way
    expect(idle).toBe(false);
    await net.release();
    expect([idle, store.downloading()]).toEqual([true, false]);

    store.cancel();
    store.prefetch(request());
    await settle();
    const started = Date.now();
    await store.whenIdle(30);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });
});
