// The web video player: a <video> element fed by hls.js (or by the browser itself where it plays the
// stream natively). hls.js is a lazy chunk, loaded while the splash shows through `preload()`: its
// full build, since streams commonly carry their sound as a separate audio rendition, which the
// light build would play silent.
//
// One hls.js instance serves every player in turn: a disposed player hands it back detached and
// stopped, and the next one loads its stream into it. Its transmux worker therefore starts once and
// stays, instead of being terminated and fetched and compiled again on every swipe. Only one player
// is ever live; the instance in between plays nothing.

import type {
  FragmentLoaderConstructor,
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderConstructor,
} from 'hls.js';
// The ESM build of hls.js does not bundle its transmux worker; without this URL transmuxing runs on
// the main thread and swipes stutter.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import type { VideoEvent, VideoPlayer, VideoPlayerConfig, VideoPlayerFactory, VideoPrefetchHint, VideoSource } from '../ports';
import { engineAbilities, isPlaylistAddress, playbackRoute } from './hls-capability';
import { MediaPrefetchStore, type ArrivingRead, type PrefetchData } from './media-prefetch';
import { afterPart, loadPaced, type PacedFetch } from './paced-fetch';
import { joinChunks, ProgressivePieces } from './progressive-pieces';
import { PreparedMediaSlot, type PreparedMedia } from './prepared-media';
import { browserSaveData } from './save-data';
import { startWorkerEarly } from './worker-warmup';

/** What this adapter reads of hls.js's event data. */
export interface HlsEventData {
  fatal?: boolean;
  details?: string;
  /** The fragment a load error (or FRAG_LOADED) is about; its timings once loaded. */
  frag?: { start: number; duration: number; stats?: { loaded?: number; loading: { start: number; end: number } } };
  /** The HTTP answer of a failed load. */
  response?: { code?: number };
  /** MANIFEST_PARSED: the variants, in hls.js's order. */
  levels?: { uri?: string; url?: string[] | string }[];
}

type HlsListener = (event: string, data: HlsEventData) => void;

/** The part of hls.js this adapter uses (a stub stands in for it in tests). */
export interface HlsInstance {
  readonly config: Partial<HlsConfig>;
  startLevel: number;
  on(event: string, listener: HlsListener): void;
  off(event: string, listener: HlsListener): void;
  loadSource(url: string): void;
  /** With a MediaSource: one already made on the element (open or opening), used in place of a new one. */
  attachMedia(media: HTMLMediaElement | { media: HTMLMediaElement; mediaSource: MediaSource }): void;
  detachMedia(): void;
  stopLoad(): void;
  destroy(): void;
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** What a network load waits for first, if anything. */
export type NetworkGate = (context: LoaderContext) => Promise<void> | null;

/** Whether a fragment's network load goes in parts now (`paced-fetch.ts`), and how. */
export type FetchPacer = () => PacedFetch | null;

export interface HlsClass {
  new (config: Partial<HlsConfig>): HlsInstance;
  isSupported(): boolean;
  readonly Events: { readonly MANIFEST_PARSED: string; readonly FRAG_LOADED: string; readonly ERROR: string };
}

export interface WebVideoOptions {
  loadHls?: () => Promise<HlsClass>;
  /** Address of hls.js's transmux worker script. */
  workerPath?: string;
  document?: Document;
  /** Loads one address for the prefetch store (the browser's fetch by default). */
  fetchMedia?: (
    url: string,
    type: 'text' | 'arraybuffer',
    headers: Record<string, string>,
    signal: AbortSignal,
    onChunk?: (chunk: Uint8Array) => void,
  ) => Promise<PrefetchData>;
  now?: () => number;
}

// hls.js's error details this adapter acts on.
const FRAGMENT_LOAD_FAILURES = new Set(['fragLoadError', 'fragLoadTimeOut']);
const UNSUPPORTED_FORMAT = new Set(['manifestIncompatibleCodecsError', 'bufferIncompatibleCodecsError', 'bufferAddCodecError']);
const NOT_A_PLAYLIST = 'manifestParsingError';
/** The element's MediaError code for a format it cannot play. */
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** Failures that no retry can mend on this device: the stream's format cannot be decoded here. */
export class UnsupportedFormatError extends Error {
  constructor(readonly cause: unknown) {
    super('the stream cannot be decoded on this device');
    this.name = 'UnsupportedFormatError';
  }
}

/** Behind the position, this much stays buffered (seconds): enough to seek back, small for phones. */
const BACK_BUFFER_SEC = 30;

// Names the page may not set on a request. Browsers drop or reject them (Chrome refuses
// `User-Agent` too, so the source's User-Agent header never reaches the wire from a web view).
const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

export function isSettableHeader(name: string): boolean {
  const n = name.toLowerCase();
  return !FORBIDDEN_HEADERS.has(n) && !n.startsWith('proxy-') && !n.startsWith('sec-');
}

function settableHeaders(source: VideoSource): [string, string][] {
  return Object.entries(source.headers).filter(([name]) => isSettableHeader(name));
}

function fullBufferOf(source: VideoSource): { maxBufferLength: number; maxMaxBufferLength: number } {
  return { maxBufferLength: source.buffering.minBufferMs / 1000, maxMaxBufferLength: source.buffering.maxBufferMs / 1000 };
}

/** The hls.js settings of one stream. */
export function hlsConfigFor(config: VideoPlayerConfig, source: VideoSource, workerPath: string): Partial<HlsConfig> {
  const headers = settableHeaders(source);
  const hlsConfig: Partial<HlsConfig> = {
    enableWorker: true,
    workerPath,
    autoStartLoad: true,
    // The first fragment is requested as soon as the playlist is in, not a tick after the media
    // element has opened its source.
    startFragPrefetch: true,
    // Episodes are never live: an EVENT playlist without an end tag starts where the user left off
    // or at 0, not at its live edge.
    startPosition: config.startPositionSec ?? 0,
    // Automatic start level from the default estimate, without first loading a test fragment.
    startLevel: -1,
    testBandwidth: false,
    maxBufferLength: source.buffering.minBufferMs / 1000,
    maxMaxBufferLength: source.buffering.maxBufferMs / 1000,
    backBufferLength: BACK_BUFFER_SEC,
    lowLatencyMode: source.live,
    // hls.js buffers up to its ceiling whatever the length says when the bitrate is low, so a short
    // start buffer caps both.
    ...(config.shortStartBuffer
      ? { maxBufferLength: config.shortStartBuffer.aheadSec, maxMaxBufferLength: config.shortStartBuffer.aheadSec }
      : {}),
    // The buffer-for-playback thresholds have no hls.js counterpart: the media element decides
    // when it has enough data to start or resume.
  };
  // Always set, so a recycled instance never keeps the previous stream's headers.
  hlsConfig.xhrSetup =
    headers.length > 0
      ? (xhr) => {
          for (const [name, value] of headers) xhr.setRequestHeader(name, value);
        }
      : undefined;
  // The same for hls.js's fetch loader, which streams.
  hlsConfig.fetchSetup =
    headers.length > 0
      ? (context: LoaderContext, init: RequestInit & { headers: Headers }) => {
          for (const [name, value] of headers) init.headers.set(name, value);
          return new Request(context.url, init);
        }
      : undefined;
  return hlsConfig;
}

function freshStats(stats: LoaderStats, bytes: number): void {
  const t = performance.now();
  stats.loaded = stats.total = bytes;
  stats.loading.start = stats.loading.first = stats.loading.end = t;
}

type ProgressCallback = NonNullable<LoaderCallbacks<LoaderContext>['onProgress']>;

/**
 * hls.js's loader, reading the prefetch store first: what it holds is answered at once, a download
 * of it under way is handed on as it arrives; anything else, a byte range, or a held entry that
 * turned out missing goes to hls.js's own network loader (`config.loader`) as usual.
 *
 * hls.js streams fragments (`progressive`): it transmuxes what it is given of a segment as it comes
 * (`onProgress`) and finishes the segment at `onSuccess`. Bytes from the network and from a download
 * of the store go on in pieces (`ProgressivePieces`); a segment held whole goes as one.
 */
export function prefetchingLoader(
  store: MediaPrefetchStore,
  gate: NetworkGate = () => null,
  /** What a load the prefetch may still come to hold waits for before it looks again. */
  prefetchSettling: () => Promise<void> | null = () => null,
  pacer: FetchPacer = () => null,
): LoaderClass {
  return class PrefetchingLoader implements Loader<LoaderContext> {
    private readonly network: Loader<LoaderContext>;
    private readonly makeNetwork: () => Loader<LoaderContext>;
    private stopPaced: (() => void) | null = null;
    private aborted = false;
    private pieces: ProgressivePieces | null = null;
    private reading: ArrivingRead | null = null;
    context: LoaderContext | null = null;

    constructor(config: HlsConfig) {
      // Made now: hls.js keeps a reference to the stats object before it calls load().
      this.network = new config.loader(config);
      this.makeNetwork = () => new config.loader(config);
    }

    get stats(): LoaderStats {
      return this.network.stats;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      // hls.js asks for a byte range with a non-zero end (it sets 0 and 0 for a whole file).
      const ranged = Boolean(context.rangeEnd);
      const progress = context.responseType === 'arraybuffer' ? callbacks.onProgress : undefined;
      const fromNetwork = () => {
        const wait = gate(context);
        if (!wait) this.loadFromNetwork(context, config, callbacks, progress);
        else void wait.then(() => !this.aborted && this.loadFromNetwork(context, config, callbacks, progress));
      };
      if (!ranged && progress && this.readArriving(context, callbacks, progress, fromNetwork)) return;
      const held = ranged ? null : store.lookup(context.url);
      if (!held) {
        const settling = ranged ? null : prefetchSettling();
        if (settling) void settling.then(() => !this.aborted && this.load(context, config, callbacks));
        else fromNetwork();
        return;
      }
      void held.then((data) => {
        if (this.aborted) return;
        const wanted = context.responseType === 'arraybuffer' ? data instanceof ArrayBuffer : typeof data === 'string';
        if (data === null || !wanted) {
          fromNetwork();
          return;
        }
        freshStats(this.stats, typeof data === 'string' ? data.length : data.byteLength);
        // Streaming, hls.js transmuxes only what comes through onProgress.
        if (progress && data instanceof ArrayBuffer) progress(this.stats, context, data, null);
        callbacks.onSuccess({ url: context.url, data }, this.stats, context, null);
      });
    }

    /** Reads a download of the store under way as it arrives; false when there is none. */
    private readArriving(
      context: LoaderContext,
      callbacks: LoaderCallbacks<LoaderContext>,
      progress: ProgressCallback,
      fromNetwork: () => void,
    ): boolean {
      const stats = this.stats;
      const pieces = this.piecesFor(context, progress);
      let received = 0;
      const reading = store.readArriving(context.url, (chunk) => {
        if (received === 0) stats.loading.first = performance.now();
        received += chunk.byteLength;
        stats.loaded = received;
        pieces.push(chunk);
      });
      if (!reading) {
        this.pieces = null;
        return false;
      }
      this.reading = reading;
      stats.loading.start = performance.now();
      void reading.done.then((data) => {
        this.reading = null;
        if (this.aborted) return;
        if (data === null) {
          pieces.stop();
          // Bytes of it went on already: a second download from the start would repeat them.
          if (received > 0) callbacks.onError({ code: 0, text: 'the download stopped' }, context, null, stats);
          else fromNetwork();
          return;
        }
        stats.loaded = stats.total = data.byteLength;
        stats.loading.first ||= performance.now();
        stats.loading.end = performance.now();
        if (received === 0) pieces.push(new Uint8Array(data));
        pieces.flush();
        callbacks.onSuccess({ url: context.url, data }, stats, context, null);
      });
      return true;
    }

    private loadFromNetwork(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
      progress: ProgressCallback | undefined,
    ): void {
      if (!progress) {
        this.network.load(context, config, callbacks);
        return;
      }
      // hls.js's network loader hands on every chunk (high-water mark 0); they are gathered here.
      const pieces = this.piecesFor(context, progress);
      const streamed = { ...config, highWaterMark: 0 };
      const ends: LoaderCallbacks<LoaderContext> = {
        ...callbacks,
        onProgress: (_stats, _context, data) => pieces.push(new Uint8Array(data as ArrayBuffer)),
        onSuccess: (response, stats, ctx, details) => {
          pieces.flush();
          callbacks.onSuccess(response, stats, ctx, details);
        },
        onError: (...args) => {
          pieces.stop();
          callbacks.onError(...args);
        },
        onTimeout: (...args) => {
          pieces.stop();
          callbacks.onTimeout(...args);
        },
      };
      // Only MPEG-TS segments: an fMP4 one (with an init segment) plays only once its fragment is whole.
      const paced = 'frag' in context && !context.rangeEnd && !(context as FragmentLoaderContext).frag.initSegment ? pacer() : null;
      if (paced) this.stopPaced = loadPaced(this.makeNetwork, this.network, context, streamed, ends, (bytes) => pieces.push(bytes), paced);
      else this.network.load(context, streamed, ends);
    }

    private piecesFor(context: LoaderContext, progress: ProgressCallback): ProgressivePieces {
      this.pieces?.stop();
      const pieces = new ProgressivePieces((piece) => !this.aborted && progress(this.stats, context, piece, null));
      this.pieces = pieces;
      return pieces;
    }

    abort(): void {
      this.stop();
      this.network.abort();
    }

    destroy(): void {
      this.stop();
      this.network.destroy();
      this.context = null;
    }

    private stop(): void {
      this.aborted = true;
      this.stopPaced?.();
      this.stopPaced = null;
      this.pieces?.stop();
      this.reading?.stop();
      this.reading = null;
    }
  };
}

async function loadHlsJs(): Promise<HlsClass> {
  const module = await import('hls.js');
  return module.default as unknown as HlsClass;
}

async function fetchMediaByBrowser(
  url: string,
  type: 'text' | 'arraybuffer',
  headers: Record<string, string>,
  signal: AbortSignal,
  onChunk?: (chunk: Uint8Array) => void,
): Promise<PrefetchData> {
  const response = await fetch(url, { headers, signal, credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  if (type === 'text') return response.text();
  if (!onChunk || !response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
    onChunk(value);
  }
  return joinChunks(chunks, size).buffer;
}

/** What every player of one factory shares: hls.js, its one recycled instance, the prefetch store. */
interface Shared {
  loadHls: () => Promise<HlsClass>;
  workerPath: string;
  /** The instance no player holds now, ready for the next. */
  idle: HlsInstance | null;
  store: MediaPrefetchStore;
  /** hls.js's loader of playlists and fragments: the prefetch store, then the network. */
  loader: LoaderClass;
  /** Set while the live player may not use the network (`holdNetwork`); resolves when it may. */
  hold: Promise<void> | null;
  /** The playing stream buffered more, or its player went away. */
  bufferChanged(): void;
}

/** How long a disposed player's element waits for its reload, over a MediaSource (ms). */
const RETIRED_ELEMENT_RELOAD_MS = 300;

function reload(video: HTMLVideoElement): void {
  try {
    video.load();
  } catch {
    // Nothing was loading.
  }
}

/** A player's element, as every player has it; `loop` is the player's to set. */
export function createVideoElement(document: Document): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.muted = false;
  video.preload = 'auto';
  video.controls = false;
  Object.assign(video.style, { width: '100%', height: '100%', display: 'block', objectFit: 'contain', background: 'transparent' });
  return video;
}

class WebVideoPlayer implements VideoPlayer {
  /** The element, until disposal: a disposed player still held somewhere must not keep it alive. */
  private video: HTMLVideoElement | null;
  /** What a disposed player still answers with. */
  private final = { position: 0, duration: 0, muted: false, rate: 1 };
  private readonly listeners = new Set<(event: VideoEvent) => void>();
  private readonly domEvents = new AbortController();
  private hls: HlsInstance | null = null;
  private hlsEvents: [string, HlsListener][] = [];
  private attached = false;
  private disposed = false;
  private failedHls = false;
  private wantPlay: boolean;
  private manifestParsed = false;
  private metadataLoaded = false;
  private initializedSent = false;
  private exceptionSent = false;
  /**
   * Where the stream ends early: its last segment could not be had, so the media before it is the
   * whole episode. Reaching it finishes the episode as a normal end would.
   */
  private endsAt: number | null = null;
  private shortEndSent = false;
  private releaseHold: (() => void) | null = null;
  /** Where a player made ahead waits, unseen, until it is mounted. */
  private aheadHost: HTMLElement | null = null;
  /** The source's forward buffer, restored once the short start buffer has done its part. */
  private fullBuffer: { maxBufferLength: number; maxMaxBufferLength: number } | null = null;
  /** The stream's rate, from its last segment loaded. */
  private bytesPerSec = 0;
  /** A MediaSource made on the element before this player (`PreparedMedia`), for hls.js to use. */
  private preparedSource: MediaSource | null;

  constructor(
    private config: VideoPlayerConfig,
    private readonly source: VideoSource,
    private readonly shared: Shared,
    document: Document,
    private readonly onDispose: () => void,
    /** Made ahead of its create: the prefetch goes on fetching the start until it is taken. */
    private madeAhead = false,
    prepared: PreparedMedia | null = null,
  ) {
    const video = prepared?.video ?? createVideoElement(document);
    video.loop = config.looping;
    this.video = video;
    this.preparedSource = prepared?.mediaSource ?? null;
    this.wantPlay = config.autoPlay;
    // Only a stream the prefetch holds is held back: it can start without the network.
    if (config.holdNetwork && isPlaylistAddress(source.url) && shared.store.heldFor() === source.url) {
      shared.hold = new Promise((resolve) => (this.releaseHold = resolve));
    }
    if (config.shortStartBuffer) this.fullBuffer = fullBufferOf(source);
    this.listenToElement(video);
    if (madeAhead) {
      // In the document, though unseen: the engine keeps a detached element's decoder idle, and its
      // first frame would then come late once it is shown.
      const host = document.createElement('div');
      host.setAttribute('aria-hidden', 'true');
      Object.assign(host.style, { position: 'fixed', left: '0', top: '0', width: '2px', height: '2px', opacity: '0', pointerEvents: 'none', overflow: 'hidden' });
      host.appendChild(video);
      document.body.appendChild(host);
      this.aheadHost = host;
    }
    void this.load(source);
  }

  private listenToElement(video: HTMLVideoElement): void {
    const on = (type: string, handler: () => void) => video.addEventListener(type, handler, { signal: this.domEvents.signal });
    on('loadedmetadata', () => {
      this.metadataLoaded = true;
      this.maybeInitialized();
    });
    on('playing', () => this.emit({ type: 'play' }));
    on('pause', () => this.emit({ type: 'pause' }));
    on('ended', () => this.emit({ type: 'finished' }));
    on('timeupdate', () => {
      this.emit({ type: 'progress' });
      this.growBufferOnceWatched();
      this.shared.bufferChanged();
      this.checkShortEnd();
    });
    on('waiting', () => this.checkShortEnd());
    on('progress', () => this.shared.bufferChanged());
    on('error', () => {
      const error = video.error;
      this.fail(error?.code === MEDIA_ERR_SRC_NOT_SUPPORTED ? new UnsupportedFormatError(error) : (error ?? new Error('media error')));
    });
  }

  /** A segment load failed: at the very end of the stream that is its end, not a failure. */
  private fragmentUnavailable(data: HlsEventData): boolean {
    if (!data.frag || !FRAGMENT_LOAD_FAILURES.has(data.details ?? '')) return false;
    const d = this.video?.duration ?? NaN;
    if (!Number.isFinite(d) || d <= 0) return false;
    const { start, duration } = data.frag;
    // Within the last segment: the one whose end is the stream's end.
    if (start + duration < d - Math.min(0.5, duration / 2)) return false;
    // A 4xx answer is final; anything else is hls.js's to retry until it gives up.
    const code = data.response?.code ?? 0;
    if (!data.fatal && !(code >= 400 && code < 500)) return false;
    this.endsAt = this.endsAt === null ? start : Math.min(this.endsAt, start);
    return true;
  }

  private checkShortEnd(): void {
    if (this.endsAt === null || this.shortEndSent) return;
    const end = Math.min(this.endsAt, this.bufferedEnd());
    // Everything before the missing segment is in (or nothing more will come) and has played.
    if (this.bufferedEnd() >= this.endsAt - 0.5 && this.position() >= end - 0.3) {
      this.shortEndSent = true;
      this.emit({ type: 'finished' });
    }
  }

  /** Seconds of this episode played so far (seeks not counted). */
  private watchedSec(): number {
    const played = this.video?.played;
    if (!played) return 0;
    let sum = 0;
    for (let i = 0; i < played.length; i++) sum += played.end(i) - played.start(i);
    return sum;
  }

  /**
   * The short buffer must still cover fetching the next segment: on a network where one takes
   * longer than the buffer lasts, it grows to twice the slowest fetch seen (never past the full one).
   */
  private fitShortBufferToFetchTime(data: HlsEventData): void {
    const short = this.config.shortStartBuffer;
    const full = this.fullBuffer;
    const loading = data.frag?.stats?.loading;
    if (!short || !full || !this.hls || !loading) return;
    const fetchSec = (loading.end - loading.start) / 1000;
    if (!(fetchSec > 0)) return;
    const ahead = Math.min(full.maxMaxBufferLength, Math.max(short.aheadSec, 2 * fetchSec, this.hls.config.maxBufferLength ?? 0));
    Object.assign(this.hls.config, { maxBufferLength: ahead, maxMaxBufferLength: ahead });
  }

  /**
   * While the short start buffer holds, a segment's first bytes are fetched at once (a little more
   * where they added nothing playable) and the rest only once playback nears the end of what is
   * buffered: a swipe before then fetches no more.
   */
  pacedFetch(): PacedFetch | null {
    // Not for what playback needs now (an episode's first segment, or when it runs short).
    if (this.disposed || !this.fullBuffer || !this.config.shortStartBuffer || this.bufferedAhead() < PACED_LEAD_SEC) return null;
    // Seconds of the stream at the rate of its last segment, in whole TS packets and AES blocks.
    const perSec = this.bytesPerSec > 0 ? this.bytesPerSec : PACED_FIRST_BYTES / PACED_FIRST_SEC;
    const bytesFor = (sec: number) => Math.max(1, Math.ceil((perSec * sec) / PACKETS_AND_BLOCKS)) * PACKETS_AND_BLOCKS;
    let endBefore = this.bufferedEnd();
    let lead = 0;
    let topUps = 0;
    return {
      firstBytes: bytesFor(PACED_FIRST_SEC),
      next: async (partMs) => {
        // The rest goes with time to spare: the first part's fetch time and a margin, at least PACED_LEAD_SEC.
        lead ||= Math.max(PACED_LEAD_SEC, partMs / 1000 + PACED_MARGIN_SEC);
        const grew = await this.whenBufferedPast(endBefore);
        if (this.disposed) return null;
        if (!this.fullBuffer) return Infinity;
        const step = afterPart({ grew, topUps, aheadSec: this.bufferedAhead(), leadSec: lead }, PACED_TOP_UPS);
        if (step === 'rest') return Infinity;
        if (step === 'more') {
          topUps++;
          endBefore = this.bufferedEnd();
          return bytesFor(PACED_TOP_UP_SEC);
        }
        return (await this.whenBufferedBelow(lead)) ? Infinity : null;
      },
    };
  }

  /**
   * Resolves true once what is buffered reaches past `end` (a part fetched was appended), false
   * after PACED_APPEND_WAIT_MS or as soon as playback runs short or the player goes.
   */
  private whenBufferedPast(end: number): Promise<boolean> {
    const from = performance.now();
    return this.lookUntil(() => {
      if (this.bufferedEnd() > end + BUFFER_GROWN_SEC) return true;
      if (this.disposed || !this.fullBuffer || this.bufferedAhead() < PACED_LEAD_SEC || performance.now() - from >= PACED_APPEND_WAIT_MS) return false;
      return undefined;
    });
  }

  /** Resolves true once less than `sec` is buffered ahead or the short start buffer has gone; false once the player has. */
  private whenBufferedBelow(sec: number): Promise<boolean> {
    return this.lookUntil(() => {
      if (this.disposed) return false;
      if (!this.fullBuffer || this.bufferedAhead() < sec) return true;
      return undefined;
    });
  }

  /** Looks every PACED_LOOK_MS, from now, until `answer` has one. */
  private lookUntil(answer: () => boolean | undefined): Promise<boolean> {
    return new Promise((resolve) => {
      const look = () => {
        const found = answer();
        if (found === undefined) setTimeout(look, PACED_LOOK_MS);
        else resolve(found);
      };
      look();
    });
  }

  private growBufferOnceWatched(): void {
    const short = this.config.shortStartBuffer;
    if (!this.fullBuffer || !short || !this.hls || this.watchedSec() < short.afterWatchedSec) return;
    Object.assign(this.hls.config, this.fullBuffer);
    this.fullBuffer = null;
  }

  /**
   * This player was made ahead (paused, off screen, on what the prefetch holds) and is now the one
   * asked for with `config`: it takes that configuration, the network and, where asked, plays.
   * False when it cannot be (it failed or went away): the caller makes a new one.
   */
  adopt(config: VideoPlayerConfig): boolean {
    if (this.disposed || this.exceptionSent || this.failedHls) return false;
    if (!this.video) return false;
    this.config = config;
    this.video.loop = config.looping;
    if (config.shortStartBuffer && !this.fullBuffer) {
      this.fullBuffer = fullBufferOf(this.source);
      const ahead = config.shortStartBuffer.aheadSec;
      if (this.hls) Object.assign(this.hls.config, { maxBufferLength: ahead, maxMaxBufferLength: ahead });
    }
    if (this.madeAhead && this.hls) this.shared.store.streaming(this.source.url);
    this.madeAhead = false;
    this.releaseNetwork();
    // Said before anyone listened; the new owner adds its listener right after taking the player.
    if (this.initializedSent) queueMicrotask(() => this.emit({ type: 'initialized' }));
    if (config.autoPlay) void this.play();
    return true;
  }

  streamUrl(): string {
    return this.source.url;
  }

  startSec(): number {
    return this.config.startPositionSec ?? 0;
  }

  /** Not wanted to play (paused, or waiting to start without autoplay): it needs no bandwidth now. */
  isPaused(): boolean {
    return !this.wantPlay;
  }

  releaseNetwork(): void {
    const release = this.releaseHold;
    if (!release) return;
    this.releaseHold = null;
    this.shared.hold = null;
    release();
  }

  /**
   * Enough is buffered for a prefetch to take the network: about a segment, or all that a short
   * start buffer asks for (which may be less, and would otherwise hold the prefetch back for good).
   */
  bufferedEnoughToShare(): boolean {
    const target = this.hls?.config.maxBufferLength ?? Number.POSITIVE_INFINITY;
    return this.bufferedAhead() >= Math.min(PREFETCH_AFTER_BUFFERED_SEC, target);
  }

  /** Seconds buffered ahead of the position, or Infinity once the stream is buffered to its end. */
  bufferedAhead(): number {
    const end = this.bufferedEnd();
    const d = this.duration();
    if (d > 0 && end >= d - 0.25) return Infinity;
    return end - this.position();
  }

  private async load(source: VideoSource): Promise<void> {
    // An engine with native HLS plays other addresses (a direct MP4) itself, without hls.js.
    const video = this.video;
    if (!video) return;
    if (!isPlaylistAddress(source.url) && engineAbilities(video, false).nativeHls) {
      this.attachNatively(source.url);
      return;
    }
    let Hls: HlsClass;
    try {
      Hls = await this.shared.loadHls();
    } catch (e) {
      this.fail(e);
      return;
    }
    if (this.disposed) return;
    const route = playbackRoute(source.url, engineAbilities(video, Hls.isSupported()));
    if (route === 'element') {
      // The browser plays HLS itself; request headers cannot be set on this path.
      this.attachNatively(source.url);
    } else if (route === 'unsupported') {
      this.fail(new UnsupportedFormatError(new Error('HLS playback is not supported by this browser')));
    } else {
      this.playWithHls(Hls, source, route === 'hls.js-then-element');
    }
  }

  private playWithHls(Hls: HlsClass, source: VideoSource, elementIfNoPlaylist: boolean): void {
    // One loader for both kinds of load; hls.js types each by its context.
    const loader = this.shared.loader;
    const settings: Partial<HlsConfig> = {
      ...hlsConfigFor(this.config, source, this.shared.workerPath),
      fLoader: loader as unknown as FragmentLoaderConstructor,
      pLoader: loader as unknown as PlaylistLoaderConstructor,
    };
    let hls = this.shared.idle;
    this.shared.idle = null;
    if (hls) Object.assign(hls.config, settings);
    // Streaming: a segment is transmuxed as it arrives. hls.js turns it on only where fetch can
    // stream, with its fetch loader as `config.loader`, the network loader behind ours.
    else hls = new Hls({ ...settings, progressive: true });
    this.hls = hls;
    this.listen(hls, Hls.Events.MANIFEST_PARSED, (_event, data) => {
      // Start at the variant whose start the prefetch holds, not wherever the estimate points.
      const variant = this.shared.store.variantFor(source.url);
      const at = variant === null ? -1 : (data.levels ?? []).findIndex((l) => (l.uri ?? (Array.isArray(l.url) ? l.url[0] : l.url)) === variant);
      if (at >= 0) hls.startLevel = at;
      this.manifestParsed = true;
      this.maybeInitialized();
    });
    this.listen(hls, Hls.Events.FRAG_LOADED, (_event, data) => {
      this.fitShortBufferToFetchTime(data);
      const loaded = data.frag?.stats?.loaded ?? 0;
      const duration = data.frag?.duration ?? 0;
      if (loaded > 0 && duration > 0) this.bytesPerSec = loaded / duration;
    });
    this.listen(hls, Hls.Events.ERROR, (_event, data) => {
      if (this.fragmentUnavailable(data)) {
        // Nothing more is to be had: stop asking, play what is buffered, then end.
        this.failedHls = true;
        try {
          hls.stopLoad();
        } catch {
          // Already stopped.
        }
        this.checkShortEnd();
        return;
      }
      // Non-fatal errors are hls.js's own to recover from; a fatal one ends this instance.
      if (!data.fatal) return;
      this.failedHls = true;
      if (elementIfNoPlaylist && data.details === NOT_A_PLAYLIST && !this.manifestParsed) {
        // Not HLS after all (a direct file): the element may play it.
        this.releaseHls();
        this.attachNatively(source.url);
        return;
      }
      this.fail(UNSUPPORTED_FORMAT.has(data.details ?? '') ? new UnsupportedFormatError(data) : data);
    });
    if (!this.madeAhead) this.shared.store.streaming(source.url);
    hls.loadSource(source.url);
    const mediaSource = this.preparedSource;
    this.preparedSource = null;
    // A prepared MediaSource that closed meanwhile is of no use: hls.js then makes its own.
    if (this.video) hls.attachMedia(mediaSource && mediaSource.readyState !== 'closed' ? { media: this.video, mediaSource } : this.video);
    this.attached = true;
    if (this.wantPlay) void this.startPlayback();
  }

  private listen(hls: HlsInstance, event: string, listener: HlsListener): void {
    hls.on(event, listener);
    this.hlsEvents.push([event, listener]);
  }

  /** Hands the instance back for the next player, or destroys it when it failed. */
  private releaseHls(): void {
    const hls = this.hls;
    this.hls = null;
    if (!hls) return;
    for (const [event, listener] of this.hlsEvents) hls.off(event, listener);
    this.hlsEvents = [];
    try {
      if (this.failedHls || this.shared.idle) throw new Error('not reused');
      hls.stopLoad();
      hls.detachMedia();
      this.shared.idle = hls;
    } catch {
      try {
        hls.destroy();
      } catch {
        // Already torn down.
      }
    }
  }

  private attachNatively(url: string): void {
    const video = this.video;
    if (!video) return;
    this.manifestParsed = true;
    const start = this.config.startPositionSec;
    if (start !== null && start > 0) {
      video.addEventListener('loadedmetadata', () => (video.currentTime = start), { once: true, signal: this.domEvents.signal });
    }
    video.src = url;
    this.attached = true;
    if (this.wantPlay) void this.startPlayback();
  }

  private maybeInitialized(): void {
    if (this.initializedSent || !this.manifestParsed || !this.metadataLoaded) return;
    this.initializedSent = true;
    this.emit({ type: 'initialized' });
  }

  private fail(error: unknown): void {
    if (this.disposed || this.exceptionSent) return;
    this.exceptionSent = true;
    this.emit({ type: 'exception', error, ...(error instanceof UnsupportedFormatError ? { unsupported: true } : {}) });
  }

  private emit(event: VideoEvent): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener(event);
  }

  // A refused autoplay (unmuted, no user gesture) leaves the player paused; the screen sees
  // isPlaying() false and offers its play control. It is never muted to get past the policy.
  private async startPlayback(): Promise<void> {
    try {
      await this.video?.play();
    } catch {
      // Refused or interrupted by a pause or a new load: nothing to undo.
    }
  }

  mount(host: HTMLElement): void {
    if (!this.video) return;
    if (this.video.parentElement !== host) host.appendChild(this.video);
    this.aheadHost?.remove();
    this.aheadHost = null;
  }

  addListener(listener: (event: VideoEvent) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (event: VideoEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** Resolves once playback started or was refused; a refusal shows as isPlaying() false. */
  async play(): Promise<void> {
    if (this.disposed) return;
    this.wantPlay = true;
    if (this.attached) await this.startPlayback();
  }

  pause(): void {
    this.wantPlay = false;
    this.video?.pause();
  }

  /** True while playback is wanted and under way (also while it waits for data), never after a failure. */
  isPlaying(): boolean {
    const video = this.video;
    return video !== null && this.attached && !this.exceptionSent && !video.paused && !video.ended;
  }

  position(): number {
    if (!this.video) return this.final.position;
    const t = this.video.currentTime;
    return Number.isFinite(t) ? t : 0;
  }

  /** 0 while unknown; where the stream ends early, that end. */
  duration(): number {
    if (!this.video) return this.final.duration;
    const d = this.video.duration;
    const known = Number.isFinite(d) && d > 0 ? d : 0;
    if (this.endsAt === null || known === 0) return known;
    const end = this.bufferedEnd();
    return end >= this.endsAt - 0.5 ? Math.min(known, end) : known;
  }

  bufferedEnd(): number {
    const pos = this.position();
    const ranges = this.video?.buffered;
    if (!ranges) return pos;
    for (let i = 0; i < ranges.length; i++) {
      // A small tolerance: the position often sits just before the start of the range it plays from.
      if (ranges.start(i) <= pos + 0.1 && ranges.end(i) >= pos) return ranges.end(i);
    }
    return pos;
  }

  videoSize(): { width: number; height: number } | null {
    if (!this.video) return null;
    const { videoWidth: width, videoHeight: height } = this.video;
    return width > 0 && height > 0 ? { width, height } : null;
  }

  seekTo(seconds: number): void {
    if (this.video) this.video.currentTime = Math.max(0, seconds);
  }

  setMuted(muted: boolean): void {
    if (this.video) this.video.muted = muted;
  }

  isMuted(): boolean {
    return this.video?.muted ?? this.final.muted;
  }

  setPlaybackRate(rate: number): void {
    if (this.video) this.video.playbackRate = rate;
  }

  playbackRate(): number {
    return this.video?.playbackRate ?? this.final.rate;
  }

  setFit(fit: 'contain' | 'cover'): void {
    if (this.video) this.video.style.objectFit = fit;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.domEvents.abort();
    // Its waiting loads see they were aborted and do nothing.
    this.releaseNetwork();
    const video = this.video;
    const overMediaSource = this.hls !== null;
    if (video) {
      this.final = { position: this.position(), duration: this.duration(), muted: video.muted, rate: video.playbackRate };
      this.video = null;
      // The screen has paused it already as a rule; a second pause of the element is not free.
      if (!video.paused) video.pause();
      // Without its address, hls.js leaves the element's reload to us (below).
      video.removeAttribute('src');
    }
    this.releaseHls();
    if (video) {
      video.remove();
      // The reload lets go of the stream and ends the element's media pipeline: milliseconds of the
      // main thread on a slow phone, which the next player, made in this same turn, would wait for.
      // Over a MediaSource nothing downloads meanwhile (hls.js has stopped); a stream the element
      // fetches itself must stop now.
      if (overMediaSource) setTimeout(() => reload(video), RETIRED_ELEMENT_RELOAD_MS);
      else reload(video);
    }
    this.aheadHost?.remove();
    this.aheadHost = null;
    this.onDispose();
  }
}

/**
 * The playing stream has this much buffered ahead before a prefetch may download (seconds): about
 * its first segment, so a user who swipes after a second lands on prefetched bytes.
 */
export const PREFETCH_AFTER_BUFFERED_SEC = 1.5;
/** How much of a paced segment comes at once, in seconds of its stream. */
const PACED_FIRST_SEC = 1;
/** The same in bytes while the stream's rate is not known yet. */
const PACED_FIRST_BYTES = 24 * 1024;
/** 188-byte TS packets in 16-byte AES blocks. */
const PACKETS_AND_BLOCKS = 188 * 16;
/** The least time ahead at which a paced segment's rest is asked for. */
const PACED_LEAD_SEC = 0.25;
/** Time to spare beyond the first part's fetch time when the rest is asked for (seconds). */
const PACED_MARGIN_SEC = 0.1;
/** A part that added nothing playable is followed by at most this many of PACED_TOP_UP_SEC (`afterPart`). */
const PACED_TOP_UPS = 2;
const PACED_TOP_UP_SEC = 0.25;
/** How long a part's bytes may take from their arrival to the buffer (ms). */
const PACED_APPEND_WAIT_MS = 200;
const BUFFER_GROWN_SEC = 0.01;
const PACED_LOOK_MS = 50;
/** The longest a fragment of the playing stream waits for the prefetch to finish (ms). */
export const PREFETCH_PRIORITY_MAX_MS = 1500;
/** The longest a held player's load waits for the prefetch to settle before it looks again (ms). */
const HELD_PREFETCH_WAIT_MS = 10_000;
/** A player made ahead that nobody takes within this time goes (ms). */
export const WARM_PLAYER_MAX_MS = 60_000;

export function createWebVideoPlayerFactory(options: WebVideoOptions = {}): VideoPlayerFactory {
  let live = 0;
  let current: WebVideoPlayer | null = null;
  const fetchMedia = options.fetchMedia ?? fetchMediaByBrowser;
  let prefetchHeaders: Record<string, string> = {};
  let hlsLoad: Promise<HlsClass> | null = null;
  let preloaded = false;
  let loader: LoaderClass | null = null;
  const shared: Shared = {
    loadHls: () => {
      hlsLoad ??= (options.loadHls ?? loadHlsJs)().catch((e: unknown) => {
        hlsLoad = null;
        throw e;
      });
      return hlsLoad;
    },
    workerPath: options.workerPath ?? hlsWorkerUrl,
    idle: null,
    hold: null,
    store: new MediaPrefetchStore({
      fetch: (url, type, signal, onChunk) => fetchMedia(url, type, prefetchHeaders, signal, onChunk),
      now: options.now ?? (() => Date.now()),
      mayDownload: () => current === null || current.isPaused() || current.bufferedEnoughToShare(),
    }),
    get loader() {
      loader ??= prefetchingLoader(shared.store, networkGate, prefetchSettling, () => current?.pacedFetch() ?? null);
      return loader;
    },
    bufferChanged: () => shared.store.pump(),
  };
  // A player made ahead asks for its first segment while the prefetch may not have begun it: it waits
  // for the prefetch, once, rather than fetching that segment a second time after its release.
  const prefetchSettling = () => (shared.hold && shared.store.downloading() ? shared.store.whenIdle(HELD_PREFETCH_WAIT_MS) : null);
  // The playing stream's next fragments wait for the next episode's first seconds while it has
  // enough buffered to play on; a held player waits for its release, then the same.
  const prefetchFirst = (context: LoaderContext) => {
    if (!('frag' in context) || !shared.store.downloading() || !current) return null;
    return current.bufferedEnoughToShare() ? shared.store.whenIdle(PREFETCH_PRIORITY_MAX_MS) : null;
  };
  const networkGate: NetworkGate = (context) => (shared.hold ? shared.hold.then(() => prefetchFirst(context) ?? undefined) : prefetchFirst(context));
  const document = options.document ?? globalThis.document;
  const prepared = new PreparedMediaSlot(() => createVideoElement(document));
  const make = (config: VideoPlayerConfig, source: VideoSource, ahead = false, media: PreparedMedia | null = null): WebVideoPlayer => {
    live += 1;
    const player: WebVideoPlayer = new WebVideoPlayer(
      config,
      source,
      shared,
      document,
      () => {
        live -= 1;
        if (current === player) current = null;
        shared.bufferChanged();
      },
      ahead,
      media,
    );
    current = player;
    return player;
  };
  // The player made ahead for the first episode of a start, until a create takes it.
  let warm: { player: WebVideoPlayer; timer: ReturnType<typeof setTimeout> } | null = null;
  const takeWarm = (): WebVideoPlayer | null => {
    const w = warm;
    warm = null;
    if (!w) return null;
    clearTimeout(w.timer);
    return w.player;
  };
  const dropWarm = (keepUrl?: string) => {
    if (warm && warm.player.streamUrl() !== keepUrl) takeWarm()?.dispose();
  };
  return {
    create(config, source) {
      const ahead = takeWarm();
      if (ahead) {
        const fits = ahead.streamUrl() === source.url && !config.holdNetwork && ahead.startSec() === (config.startPositionSec ?? 0);
        if (fits && ahead.adopt(config)) {
          prepared.discard();
          return ahead;
        }
        ahead.dispose();
      }
      return make(config, source, false, prepared.claim());
    },
    prepareStart() {
      prepared.prepare();
    },
    liveCount: () => live,
    preload() {
      if (preloaded) return;
      preloaded = true;
      void shared.loadHls().catch(() => undefined);
      // The first transmux then finds the worker loaded and compiled.
      if (options.workerPath === undefined) startWorkerEarly(shared.workerPath);
    },
    prefetch(source: VideoSource, hint: VideoPrefetchHint) {
      if (!isPlaylistAddress(source.url)) return;
      dropWarm(source.url);
      prefetchHeaders = Object.fromEntries(settableHeaders(source));
      shared.store.prefetch({ url: source.url, startSec: hint.startSec, validUntil: hint.validUntil, playlist: hint.playlist, onPlaylist: hint.onPlaylist });
      if (!hint.decodeFirstFrame || warm || live > 0 || shared.store.heldFor() !== source.url) return;
      // Paused and held to what the prefetch fetches, so it takes no bandwidth from the start's requests.
      const player = make({ autoPlay: false, startPositionSec: hint.startSec, looping: false, holdNetwork: true }, source, true);
      warm = { player, timer: setTimeout(() => dropWarm(), WARM_PLAYER_MAX_MS) };
    },
    cancelPrefetch(keepUrl?: string) {
      dropWarm(keepUrl);
      shared.store.cancel(keepUrl);
    },
    warmPlaylist(source: VideoSource, validUntil: number) {
      if (!isPlaylistAddress(source.url)) return;
      prefetchHeaders = Object.fromEntries(settableHeaders(source));
      shared.store.warmPlaylist(source.url, validUntil);
    },
    prefetchedBytes: () => shared.store.bytes(),
    saveDataHint: browserSaveData,
  };
}
