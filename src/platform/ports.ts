// The platform ports: everything outside plain TypeScript reaches the app through these.
// Web adapters live in ./web, Capacitor adapters in ./capacitor, fakes beside the tests.

/** Key-value preferences. Reads see the store at call time; writes resolve once stored. */
export interface PreferencesStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secrets (tokens, recovery keys): encrypted at rest, same key names as the preferences. */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'HEAD' | 'PUT' | 'DELETE';

/** One HTTP exchange as the transport sees it. Addresses are absolute. */
export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Body text, already serialised. */
  body?: string;
  /** Limit for the wait until the response headers arrive. */
  connectTimeoutMs?: number;
  /** Limit for the wait for the answer: headers (when shorter than the connect limit) and body. */
  receiveTimeoutMs?: number;
  /** How the body is read: 'none' for HEAD or when the body is not wanted. */
  responseType: 'json' | 'text' | 'none';
  /** Proxy directive ("DIRECT; PROXY 127.0.0.1:17875" …); honoured where the platform can. */
  proxy?: string;
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  /** Parsed JSON (json), text (text), or null. A json answer with an empty body is null. */
  body: unknown;
}

/** Why a transport call failed; 'badResponse' is raised by the HTTP client layer, not the transport. */
export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

export interface HttpTransport {
  /** Resolves with any status; rejects only with an `HttpFailure`. */
  send(request: TransportRequest): Promise<TransportResponse>;
}

/** Decides the proxy directive of a request by its host (installed once at start-up). */
export type ProxySelector = (host: string) => string;

export interface ProxySettings {
  install(selector: ProxySelector): void;
  current(): ProxySelector | null;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceDescription {
  /** The platform's build identifier; empty where the platform has none. */
  id: string;
  manufacturer: string;
  model: string;
}

export interface DeviceInfoPort {
  describe(): Promise<DeviceDescription>;
}

/** Raw native method channels; callers go through `callNative` in ./native.ts, which guards them. */
export interface NativeChannels {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void;
}

export interface UrlOpener {
  /** True when the platform can hand this address to another app safely. */
  canOpen(url: string): Promise<boolean>;
  /** Opens it externally; false when refused or not possible. */
  open(url: string): Promise<boolean>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** Null until the platform has reported a state. */
  state(): LifecycleState | null;
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** Leaves the app. False where the platform cannot close it (a web page), so the app shows that it was left. */
  exit(): Promise<boolean>;
}

/**
 * The system back button and, on the web, the address bar: the router mirrors its location here
 * and hears the back button from here.
 */
export interface NavigationHost {
  replace(path: string): void;
  push(path: string): void;
  /** The router popped one page itself. */
  popped(path: string): void;
  /**
   * The system back button. Return true when handled; false lets the platform default apply. A
   * listener that pops a page reports it through `popped` before it returns.
   */
  onBack(listener: () => boolean): () => void;
}

export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

export interface ImageLoader {
  /** Resolves with an address an <img> can show (cached where possible); rejects when it cannot be loaded. */
  load(url: string): Promise<string>;
  clear(): Promise<void>;
}

export interface DebugConsole {
  print(line: string): void;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** What the video player is asked to play: an HLS stream at a network address. */
export interface VideoSource {
  url: string;
  /** Request headers for playlist and segment requests, where the platform can set them. */
  headers: Record<string, string>;
  format: 'hls';
  live: boolean;
  buffering: {
    minBufferMs: number;
    maxBufferMs: number;
    /** Buffered before playback starts. */
    bufferForPlaybackMs: number;
    /** Buffered before playback resumes after a stall. */
    bufferForPlaybackAfterRebufferMs: number;
  };
}

export interface VideoPlayerConfig {
  autoPlay: boolean;
  /** Seconds; null starts at the beginning. */
  startPositionSec: number | null;
  looping: boolean;
  /**
   * Until the episode has been watched for `afterWatchedSec`, only `aheadSec` are buffered forward
   * (a swipe then throws little away); from then on the source's buffering applies.
   */
  shortStartBuffer?: { aheadSec: number; afterWatchedSec: number } | null;
  /**
   * What the prefetch holds for this stream plays, but nothing more is asked of the network until
   * `releaseNetwork` (the page may be passed by a flick).
   */
  holdNetwork?: boolean;
}

/** The four events the player screen uses; a platform may report more, which are ignored. */
export type VideoEvent =
  | { type: 'initialized' }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'finished' }
  /** `unsupported`: the device cannot decode the stream's format, so no retry can help. */
  | { type: 'exception'; error: unknown; unsupported?: boolean }
  | { type: 'progress' };

export interface VideoPlayer {
  /** Ends `holdNetwork`: the stream loads on from the network. */
  releaseNetwork?(): void;
  /** Puts the picture into a host element (the page's video area). */
  mount(host: HTMLElement): void;
  addListener(listener: (event: VideoEvent) => void): void;
  removeListener(listener: (event: VideoEvent) => void): void;
  play(): Promise<void>;
  pause(): void;
  isPlaying(): boolean;
  /** Seconds. */
  position(): number;
  duration(): number;
  /** End of the buffered range around the position, in seconds. */
  bufferedEnd(): number;
  videoSize(): { width: number; height: number } | null;
  seekTo(seconds: number): void;
  setMuted(muted: boolean): void;
  isMuted(): boolean;
  setPlaybackRate(rate: number): void;
  playbackRate(): number;
  setFit(fit: 'contain' | 'cover'): void;
  dispose(): void;
}

/** Where a prefetched stream will start, and until when its address may be used. */
export interface VideoPrefetchHint {
  startSec: number;
  /** Epoch ms; nothing prefetched is played from then on. */
  validUntil: number;
  /**
   * No player exists yet (a start): also decode the first frame now, in a player kept paused and
   * off screen, which the next create of this stream takes over. Optional for a platform.
   */
  decodeFirstFrame?: boolean;
  /**
   * The text the stream's address answered before (a start keeps it for the next one): held instead
   * of asking for it again. Optional for a platform.
   */
  playlist?: string;
  /** Gets the text the stream's address answered, once it is in, when it was asked for. Optional for a platform. */
  onPlaylist?: (text: string) => void;
}

export interface VideoPlayerFactory {
  create(config: VideoPlayerConfig, source: VideoSource): VideoPlayer;
  /** Live player instances (for the benchmarks: there must never be more than one). */
  liveCount(): number;
  /** Loads the player's code ahead of the first create (optional). */
  preload?(): void;
  /**
   * Holds the start of the stream the user will likely play next (playlist and first seconds) for
   * the next create; replaces whatever was held. Optional: without it every stream starts from the network.
   */
  prefetch?(source: VideoSource, hint: VideoPrefetchHint): void;
  /**
   * The user began to drag toward another page: readies what the next create needs before its
   * source is known (the picture's element and its media pipeline), so that player starts sooner.
   * Unused, it goes by itself shortly after. Optional.
   */
  prepareStart?(): void;
  /** Drops what prefetch holds and stops its downloads, unless it is for `keepUrl`. */
  cancelPrefetch?(keepUrl?: string): void;
  /**
   * Fetches the stream's playlist ahead without touching what prefetch holds (a cancel keeps it), so
   * that a later prefetch of it begins at its media. `validUntil`: epoch ms. Optional.
   */
  warmPlaylist?(source: VideoSource, validUntil: number): void;
  /** Bytes prefetch holds now. */
  prefetchedBytes?(): number;
  /** The system asks apps to use less data (Save-Data). */
  saveDataHint?(): boolean;
}

/** Keeps the screen on while a video plays. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface Clock {
  now(): number;
}

/** Whether a part of the UI can be seen: laid out, not hidden, and mostly within the viewport. */
export interface InViewWatcher {
  /** Calls `onChange` once the element's state is known and at every change; returns the stop. */
  watch(element: Element, onChange: (inView: boolean) => void): () => void;
}

/** Everything the app gets from the platform, bundled once at start-up. */
export interface Platform {
  kind: 'web' | 'android';
  preferences(): Promise<PreferencesStore>;
  secrets: SecretStore;
  transport: HttpTransport;
  proxy: ProxySettings;
  packageInfo(): Promise<PackageInfo>;
  deviceInfo: DeviceInfoPort;
  native: NativeChannels;
  urlOpener: UrlOpener;
  lifecycle: AppLifecycle;
  navigation: NavigationHost;
  orientation: OrientationLock;
  images: ImageLoader;
  console: DebugConsole;
  clipboard: Clipboard;
  video: VideoPlayerFactory;
  keepAwake: KeepAwake;
  clock: Clock;
  inView: InViewWatcher;
  /** Random bytes from the platform's secure generator. */
  randomBytes(length: number): Uint8Array;
  /** HMAC-SHA256 of `message` under `key`, both UTF-8, as lowercase hex. */
  hmacSha256Hex(key: string, message: string): Promise<string>;
  /** The origin the web build is served from; empty where there is none. */
  pageOrigin(): string;
  /** The photo gallery, for pictures sent to customer service. */
  gallery: GalleryPicker;
  tempFiles: TempFiles;
  installPermission: InstallPermission;
  fileOpener: FileOpener;
  /** The installable web app (service worker updates, install prompt); absent in the Android app. */
  webApp?: WebAppShell;
}

/** The web build as an installed app: its deployed builds and the browser's install offer. */
export interface WebAppShell {
  /** Asks the server whether a newer build is deployed; what it finds is reported to `onUpdateReady`. */
  checkForUpdate(): Promise<void>;
  /** Heard once a newer build is installed and waits; at once when one already waits. */
  onUpdateReady(listener: () => void): () => void;
  /** Switches to the waiting build and reloads the page. */
  applyUpdate(): void;
  /** Whether the browser offers to install the app now (false once installed). */
  canInstall(): boolean;
  onInstallChange(listener: (canInstall: boolean) => void): () => void;
  /** The browser's own install prompt; true when the user accepted it. */
  promptInstall(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Ports of the self-update and the support chat. Each is added to `Platform` by the feature that
// first uses it, with its web adapter; the Capacitor adapters implement the same shapes.

/** Byte counts of a running download; `total` is null while the size is unknown. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

export interface DownloadRequest {
  url: string;
  /** File name inside the app-private temporary directory (no folders). */
  fileName: string;
  headers?: Record<string, string>;
  /** Proxy directive, honoured where the platform can (see `TransportRequest.proxy`). */
  proxy?: string;
  connectTimeoutMs?: number;
  /** Limit for each wait for more body data. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

/** A file in the app-private temporary directory. */
export interface TempFile {
  name: string;
  /** Platform path or handle, as the file opener takes it. */
  path: string;
  size: number;
}

/**
 * Streamed downloads into the app's private temporary directory. `download` rejects only with an
 * `HttpFailure` ('cancelled' when the signal aborts; 'badResponse' with the status for a non-2xx).
 */
export interface TempFiles {
  download(request: DownloadRequest): Promise<TempFile>;
  /** Names of the files in the directory. */
  list(): Promise<string[]>;
  /** Removes a file; false when it did not exist or could not be removed. */
  remove(name: string): Promise<boolean>;
  /** MD5 of a file's bytes as lowercase hexadecimal. */
  md5Hex(name: string): Promise<string>;
  /** The file's first `length` bytes (fewer when it is shorter). */
  head(name: string, length: number): Promise<Uint8Array>;
}

/** The Android permission to install packages from outside the store. */
export interface InstallPermission {
  /** Asks at run time when not yet granted; resolves with the answer. */
  request(): Promise<boolean>;
}

export type FileOpenResultKind = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface FileOpener {
  open(file: TempFile, mimeType: string): Promise<{ kind: FileOpenResultKind; message: string }>;
}

/** A picture chosen in the photo gallery, re-encoded at the asked quality. */
export interface PickedImage {
  /**
   * File name whose extension matches the bytes (".png", ".webp", else JPEG): the format sent is
   * read from it, so an adapter that re-encodes into another format renames the file to match.
   */
  name: string;
  bytes: Uint8Array;
  /** An address an <img> can show for the local copy (object URL, file URL). */
  localUrl: string;
  /** Frees `localUrl` once nothing shows it; absent where the address holds nothing (a file URL). */
  release?: () => void;
}

export interface GalleryPicker {
  /**
   * Null when the user cancels; rejects when the gallery cannot be opened (access denied) or the
   * picture cannot be read, with `NotAnImageError` (picker-errors.ts) for a file that is no picture. `quality` is 0–100 (lossy formats only). No size limit.
   */
  pickImage(options: {
    quality: number;
    /** Scales a larger picture down to this long side (px), as JPEG. */
    maxSide?: number;
  }): Promise<PickedImage | null>;
}
