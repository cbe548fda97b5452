// The web video player: a <video> element fed by hls.js (or by the browser itself where it plays the
// stream natively). hls.js is loaded on first use so it stays out of the first screen's bundle.

import type { HlsConfig } from 'hls.js';
// The ESM build of hls.js does not bundle its transmux worker; without this URL transmuxing runs on
// the main thread and swipes stutter.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import type { VideoEvent, VideoPlayer, VideoPlayerConfig, VideoPlayerFactory, VideoSource } from '../ports';

/** The part of hls.js this adapter uses (a stub stands in for it in tests). */
export interface HlsInstance {
  on(event: string, listener: (event: string, data: { fatal?: boolean }) => void): void;
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
}

export interface HlsClass {
  new (config: Partial<HlsConfig>): HlsInstance;
  isSupported(): boolean;
  readonly Events: { readonly MANIFEST_PARSED: string; readonly ERROR: string };
}

export interface WebVideoOptions {
  loadHls?: () => Promise<HlsClass>;
  /** Address of hls.js's transmux worker script. */
  workerPath?: string;
  document?: Document;
}

const HLS_MIME = 'application/vnd.apple.mpegurl';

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

/** The hls.js settings of one stream. */
export function hlsConfigFor(config: VideoPlayerConfig, source: VideoSource, workerPath: string): Partial<HlsConfig> {
  const headers = Object.entries(source.headers).filter(([name]) => isSettableHeader(name));
  const hlsConfig: Partial<HlsConfig> = {
    enableWorker: true,
    workerPath,
    autoStartLoad: true,
    startPosition: config.startPositionSec ?? -1,
    // Automatic start level from the default estimate, without first loading a test fragment.
    startLevel: -1,
    testBandwidth: false,
    maxBufferLength: source.buffering.minBufferMs / 1000,
    maxMaxBufferLength: source.buffering.maxBufferMs / 1000,
    backBufferLength: BACK_BUFFER_SEC,
    lowLatencyMode: source.live,
    // The buffer-for-playback thresholds have no hls.js counterpart: the media element decides
    // when it has enough data to start or resume.
  };
  if (headers.length > 0) {
    hlsConfig.xhrSetup = (xhr) => {
      for (const [name, value] of headers) xhr.setRequestHeader(name, value);
    };
  }
  return hlsConfig;
}

// Addresses that are no playlist (a direct MP4) are handed to the element as they are, even though
// the source calls every stream HLS.
function isPlaylistAddress(url: string): boolean {
  return url.toLowerCase().includes('m3u8');
}

async function loadHlsJs(): Promise<HlsClass> {
  const module = await import('hls.js');
  return module.default;
}

class WebVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<(event: VideoEvent) => void>();
  private readonly domEvents = new AbortController();
  private hls: HlsInstance | null = null;
  private attached = false;
  private disposed = false;
  private wantPlay: boolean;
  private manifestParsed = false;
  private metadataLoaded = false;
  private initializedSent = false;
  private exceptionSent = false;

  constructor(
    private readonly config: VideoPlayerConfig,
    source: VideoSource,
    private readonly options: Required<Omit<WebVideoOptions, 'document'>> & { document: Document },
    private readonly onDispose: () => void,
  ) {
    const video = options.document.createElement('video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.muted = false;
    video.preload = 'auto';
    video.loop = config.looping;
    video.controls = false;
    Object.assign(video.style, { width: '100%', height: '100%', display: 'block', objectFit: 'contain', background: 'transparent' });
    this.video = video;
    this.wantPlay = config.autoPlay;
    this.listenToElement();
    void this.load(source);
  }

  private listenToElement(): void {
    const on = (type: string, handler: () => void) => this.video.addEventListener(type, handler, { signal: this.domEvents.signal });
    on('loadedmetadata', () => {
      this.metadataLoaded = true;
      this.maybeInitialized();
    });
    on('playing', () => this.emit({ type: 'play' }));
    on('pause', () => this.emit({ type: 'pause' }));
    on('ended', () => this.emit({ type: 'finished' }));
    on('timeupdate', () => this.emit({ type: 'progress' }));
    on('error', () => this.fail(this.video.error ?? new Error('media error')));
  }

  private async load(source: VideoSource): Promise<void> {
    if (!isPlaylistAddress(source.url)) {
      this.attachNatively(source.url);
      return;
    }
    let Hls: HlsClass;
    try {
      Hls = await this.options.loadHls();
    } catch (e) {
      this.fail(e);
      return;
    }
    if (this.disposed) return;
    if (Hls.isSupported()) {
      const hls = new Hls(hlsConfigFor(this.config, source, this.options.workerPath));
      this.hls = hls;
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        this.manifestParsed = true;
        this.maybeInitialized();
      });
      // Non-fatal errors are hls.js's own to recover from; a fatal one ends this instance.
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) this.fail(data);
      });
      hls.loadSource(source.url);
      hls.attachMedia(this.video);
      this.attached = true;
      if (this.wantPlay) void this.startPlayback();
    } else if (this.video.canPlayType(HLS_MIME) !== '') {
      // The browser plays HLS itself; request headers cannot be set on this path.
      this.attachNatively(source.url);
    } else {
      this.fail(new Error('HLS playback is not supported by this browser'));
    }
  }

  private attachNatively(url: string): void {
    this.manifestParsed = true;
    const start = this.config.startPositionSec;
    if (start !== null && start > 0) {
      this.video.addEventListener('loadedmetadata', () => (this.video.currentTime = start), { once: true, signal: this.domEvents.signal });
    }
    this.video.src = url;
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
    this.emit({ type: 'exception', error });
  }

  private emit(event: VideoEvent): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener(event);
  }

  // A refused autoplay (unmuted, no user gesture) leaves the player paused; the screen sees
  // isPlaying() false and offers its play control. It is never muted to get past the policy.
  private async startPlayback(): Promise<void> {
    try {
      await this.video.play();
    } catch {
      // Refused or interrupted by a pause or a new load: nothing to undo.
    }
  }

  mount(host: HTMLElement): void {
    if (this.disposed) return;
    if (this.video.parentElement !== host) host.appendChild(this.video);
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
    if (!this.disposed) this.video.pause();
  }

  /** True while playback is wanted and under way (also while it waits for data), never after a failure. */
  isPlaying(): boolean {
    return this.attached && !this.exceptionSent && !this.video.paused && !this.video.ended;
  }

  position(): number {
    const t = this.video.currentTime;
    return Number.isFinite(t) ? t : 0;
  }

  /** 0 while unknown. */
  duration(): number {
    const d = this.video.duration;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  bufferedEnd(): number {
    const pos = this.position();
    const ranges = this.video.buffered;
    for (let i = 0; i < ranges.length; i++) {
      // A small tolerance: the position often sits just before the start of the range it plays from.
      if (ranges.start(i) <= pos + 0.1 && ranges.end(i) >= pos) return ranges.end(i);
    }
    return pos;
  }

  videoSize(): { width: number; height: number } | null {
    const { videoWidth: width, videoHeight: height } = this.video;
    return width > 0 && height > 0 ? { width, height } : null;
  }

  seekTo(seconds: number): void {
    if (!this.disposed) this.video.currentTime = Math.max(0, seconds);
  }

  setMuted(muted: boolean): void {
    this.video.muted = muted;
  }

  isMuted(): boolean {
    return this.video.muted;
  }

  setPlaybackRate(rate: number): void {
    this.video.playbackRate = rate;
  }

  playbackRate(): number {
    return this.video.playbackRate;
  }

  setFit(fit: 'contain' | 'cover'): void {
    this.video.style.objectFit = fit;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.domEvents.abort();
    try {
      this.hls?.destroy();
    } catch {
      // Already torn down.
    }
    this.hls = null;
    this.video.pause();
    // Drops the element's hold on the stream so the download stops now, not at garbage collection.
    this.video.removeAttribute('src');
    try {
      this.video.load();
    } catch {
      // Nothing was loading.
    }
    this.video.remove();
    this.onDispose();
  }
}

export function createWebVideoPlayerFactory(options: WebVideoOptions = {}): VideoPlayerFactory {
  let live = 0;
  const resolved = {
    loadHls: options.loadHls ?? loadHlsJs,
    workerPath: options.workerPath ?? hlsWorkerUrl,
  };
  return {
    create(config, source) {
      live += 1;
      const document = options.document ?? globalThis.document;
      return new WebVideoPlayer(config, source, { ...resolved, document }, () => {
        live -= 1;
      });
    },
    liveCount: () => live,
  };
}
