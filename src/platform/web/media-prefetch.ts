// The start of the episode the user will most likely swipe to next, held in memory: its playlist
// and the first couple of seconds of media. The player's loader reads from here first and goes to
// the network for anything missing, so a swipe needs no round trip before the first frame.
//
// One stream at a time: a new prefetch, a cancel or the address running out evicts everything.
// Downloads run one after another, only while the playing stream has enough buffered (`mayDownload`),
// and stop once the byte budget is reached. Plain TypeScript: the network comes in as a function.

import { joinChunks } from './progressive-pieces';

export type PrefetchResponseType = 'text' | 'arraybuffer';
export type PrefetchData = string | ArrayBuffer;

export interface MediaPrefetchDeps {
  /**
   * Loads one address; rejects on any failure (a status other than 2xx included). Media bytes also
   * go to `onChunk` as they arrive, where it is given.
   */
  fetch(url: string, responseType: PrefetchResponseType, signal: AbortSignal, onChunk?: (chunk: Uint8Array) => void): Promise<PrefetchData>;
  now(): number;
  /** True while a download takes nothing from the playing stream's buffer. */
  mayDownload(): boolean;
  /** Bytes held at most (text counted at two bytes a character). */
  budgetBytes?: number;
  /** Seconds of media after the start position to hold. */
  aheadSec?: number;
}

export interface PrefetchRequest {
  /** The playlist address the player will be given. */
  url: string;
  /** Where playback will start (seconds). */
  startSec: number;
  /** Epoch ms after which the address may be refused: nothing is served from then on. */
  validUntil: number;
  /** The text `url` answered before (kept by an earlier start): held instead of asking for it again. */
  playlist?: string;
  /** Gets the text `url` answered, once it is in, when it was asked for. */
  onPlaylist?: (text: string) => void;
}

export const DEFAULT_PREFETCH_BUDGET_BYTES = 4 * 1024 * 1024;
export const DEFAULT_PREFETCH_AHEAD_SEC = 2;

interface Held {
  data: PrefetchData;
  size: number;
  /** Media bytes go to the player once (it hands them on to its worker); playlists stay. */
  once: boolean;
}

/** Media under way: what came so far, and the players reading it as it comes. */
interface Arrival {
  chunks: Uint8Array[];
  readers: Set<(chunk: Uint8Array) => void>;
  /** The whole download, or null if it failed. */
  whole: Promise<ArrayBuffer | null>;
  abort: AbortController;
  /** A player read it as it came: it is not held for another read. */
  taken: boolean;
}

/** A download read as it arrives (`MediaPrefetchStore.readArriving`). */
export interface ArrivingRead {
  /** The whole, once it is in (a copy), or null if the download failed. */
  done: Promise<ArrayBuffer | null>;
  /** No more chunks for this reader; a download nobody needs any longer stops. */
  stop(): void;
}

interface Job {
  request: PrefetchRequest;
  abort: AbortController;
  held: Map<string, Held>;
  /** Downloads under way, by address; a lookup of one waits for it. */
  pending: Map<string, Promise<Held | null>>;
  /** The media downloads under way, by address. */
  arriving: Map<string, Arrival>;
  /** Set once the player streams this address itself: nothing more is started. */
  stopped: boolean;
  wake: (() => void) | null;
  /** From the first download to the last, except while waiting for `mayDownload`. */
  busy: boolean;
}

// The player hands media buffers on to its worker, which empties them: it always gets a copy.
function copy(data: PrefetchData): PrefetchData {
  return typeof data === 'string' ? data : data.slice(0);
}

function sizeOf(data: PrefetchData): number {
  return typeof data === 'string' ? data.length * 2 : data.byteLength;
}

interface Segment {
  url: string;
  start: number;
  duration: number;
}

/** What a media playlist names: its init section and segments with their times; null for a master playlist. */
export function mediaPlaylistParts(text: string, base: string): { init: string | null; segments: Segment[]; byteRanges: boolean } | { variant: string } | null {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).map((l) => l.trim());
  if (lines.find((l) => l !== '') !== '#EXTM3U') return null;
  const abs = (uri: string) => {
    try {
      return new URL(uri, base).href;
    } catch {
      return null;
    }
  };
  let init: string | null = null;
  let byteRanges = false;
  const segments: Segment[] = [];
  let duration: number | null = null;
  let time = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
      const variant = uri ? abs(uri) : null;
      return variant ? { variant } : null;
    }
    if (line.startsWith('#EXT-X-MAP')) {
      const m = /URI="([^"]*)"/.exec(line);
      if (m && init === null) init = abs(m[1]);
      if (/BYTERANGE=/.test(line)) byteRanges = true;
    } else if (line.startsWith('#EXT-X-BYTERANGE')) {
      byteRanges = true;
    } else if (line.startsWith('#EXTINF:')) {
      const d = Number.parseFloat(line.slice(8));
      duration = Number.isFinite(d) && d > 0 ? d : 0;
    } else if (line !== '' && !line.startsWith('#') && duration !== null) {
      const url = abs(line);
      if (url) segments.push({ url, start: time, duration });
      time += duration;
      duration = null;
    }
  }
  return { init, segments, byteRanges };
}

function tell(listener: ((text: string) => void) | undefined, text: string): void {
  try {
    listener?.(text);
  } catch {
    // the listener's own failure changes nothing here
  }
}

/** Playlists fetched ahead for streams not held, at most (a flick's next page or two). */
const PLAYLISTS_AHEAD = 3;

type Fetched = Omit<Held, 'once'> & {
  /** A player read it as it came: the download went well, but there is nothing to hold. */
  read?: boolean;
};

interface PlaylistAhead {
  text: Promise<Fetched | null>;
  /** The text once it is in (null when it failed), so a prefetch can start from it in its own turn. */
  arrived?: Fetched | null;
  validUntil: number;
  abort: AbortController;
}

export class MediaPrefetchStore {
  private job: Job | null = null;
  private readonly playlistsAhead = new Map<string, PlaylistAhead>();
  private idleWaiters: (() => void)[] = [];
  private readonly budget: number;
  private readonly ahead: number;

  constructor(private readonly deps: MediaPrefetchDeps) {
    this.budget = deps.budgetBytes ?? DEFAULT_PREFETCH_BUDGET_BYTES;
    this.ahead = deps.aheadSec ?? DEFAULT_PREFETCH_AHEAD_SEC;
  }

  /** Starts holding `request.url`'s start; whatever was held for another address goes. */
  prefetch(request: PrefetchRequest): void {
    if (this.job && this.job.request.url === request.url) return;
    this.cancel();
    if (request.validUntil <= this.deps.now()) return;
    const job: Job = {
      request,
      abort: new AbortController(),
      held: new Map(),
      pending: new Map(),
      arriving: new Map(),
      stopped: false,
      wake: null,
      busy: true,
    };
    this.job = job;
    void this.run(job);
  }

  /**
   * Fetches the playlist at `url` ahead, leaving what is held alone: a prefetch of that stream later
   * starts at its media. The oldest of these goes once there are more than a few.
   */
  warmPlaylist(url: string, validUntil: number): void {
    if (this.playlistsAhead.has(url) || this.job?.request.url === url || validUntil <= this.deps.now()) return;
    for (const [old, ahead] of this.playlistsAhead) {
      if (this.playlistsAhead.size < PLAYLISTS_AHEAD) break;
      ahead.abort.abort();
      this.playlistsAhead.delete(old);
    }
    const abort = new AbortController();
    const ahead: PlaylistAhead = { text: Promise.resolve(null), validUntil, abort };
    ahead.text = this.deps.fetch(url, 'text', abort.signal).then(
      (data): Fetched | null => (ahead.arrived = typeof data === 'string' ? { data, size: sizeOf(data) } : null),
      () => (ahead.arrived = null),
    );
    this.playlistsAhead.set(url, ahead);
  }

  /** Drops everything and stops the downloads, unless what is held is for `keepUrl`. */
  cancel(keepUrl?: string): void {
    const job = this.job;
    if (!job || job.request.url === keepUrl) return;
    this.job = null;
    job.abort.abort();
    // A download a player is reading as it comes is finished for that player.
    for (const arrival of job.arriving.values()) if (arrival.readers.size === 0) arrival.abort.abort();
    job.held.clear();
    job.pending.clear();
    job.wake?.();
    this.settleIdle();
  }

  /** The player now streams `url` itself: what is held stays to be read, nothing more is fetched. */
  streaming(url: string): void {
    if (!this.job) return;
    if (this.job.request.url !== url) {
      this.cancel();
      return;
    }
    this.job.stopped = true;
    this.job.wake?.();
    this.settleIdle();
  }

  /** `mayDownload` may have changed. */
  pump(): void {
    const wake = this.job?.wake;
    if (wake && this.deps.mayDownload()) wake();
  }

  /**
   * The variant of the master playlist at `url` whose start is held (its first listed), or null:
   * the player starts there, so that what is held is what it plays first.
   */
  variantFor(url: string): string | null {
    const held = this.job?.request.url === url ? this.job.held.get(url) : undefined;
    if (!held || typeof held.data !== 'string') return null;
    const parts = mediaPlaylistParts(held.data, url);
    return parts && 'variant' in parts ? parts.variant : null;
  }

  /** True while the held stream's start is being downloaded. */
  downloading(): boolean {
    const job = this.job;
    return job !== null && job.busy && !job.stopped;
  }

  /** Resolves once no download is under way, or after `maxMs` at the latest. */
  whenIdle(maxMs: number): Promise<void> {
    if (!this.downloading()) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, maxMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.idleWaiters.push(done);
    });
  }

  private settleIdle(): void {
    if (this.downloading()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  /** The address held for playback, if any. */
  heldFor(): string | null {
    return this.job?.request.url ?? null;
  }

  /** Bytes held now. */
  bytes(): number {
    let n = 0;
    for (const h of this.job?.held.values() ?? []) n += h.size;
    return n;
  }

  /**
   * What is held for `url`: the data, a download under way that gives the data or null, or null
   * (go to the network). Never anything once the address has run out.
   */
  lookup(url: string): Promise<PrefetchData | null> | null {
    const job = this.job;
    if (!job) return null;
    if (this.deps.now() >= job.request.validUntil) {
      this.cancel();
      return null;
    }
    const held = job.held.get(url);
    if (held) {
      if (held.once) job.held.delete(url);
      return Promise.resolve(copy(held.data));
    }
    const pending = job.pending.get(url);
    if (!pending) return null;
    return pending.then((h) => {
      if (!h || this.job !== job || this.deps.now() >= job.request.validUntil) return null;
      if (h.once) job.held.delete(url);
      return copy(h.data);
    });
  }

  /**
   * Media of `url` being downloaded now, read as it arrives: `onChunk` gets a copy of each chunk,
   * those already in first, from the next microtask on. Null when `url` is not being downloaded
   * (`lookup` then says whether it is held). Nothing once the address has run out.
   */
  readArriving(url: string, onChunk: (chunk: Uint8Array) => void): ArrivingRead | null {
    const job = this.job;
    if (!job || this.deps.now() >= job.request.validUntil) return null;
    const arrival = job.arriving.get(url);
    if (!arrival) return null;
    arrival.taken = true;
    let reading = true;
    // Counted as a reader at once (a cancel in this turn leaves the download alone); chunks reach
    // it from the next microtask on, those already in first as one: a player that comes in late can
    // then transmux all it has in one pass instead of a chunk now and the rest a piece later.
    let caughtUp = false;
    const reader = (chunk: Uint8Array) => caughtUp && reading && onChunk(chunk.slice());
    arrival.readers.add(reader);
    queueMicrotask(() => {
      if (!reading) return;
      const size = arrival.chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
      if (size > 0) onChunk(joinChunks(arrival.chunks, size));
      caughtUp = true;
    });
    const leave = (completed: boolean) => {
      if (!reading) return;
      reading = false;
      arrival.readers.delete(reader);
      if (completed || arrival.readers.size > 0) return;
      // Left half way: the download is the prefetch's again, or stops if the prefetch is gone.
      arrival.taken = false;
      if (this.job !== job) arrival.abort.abort();
    };
    return {
      done: arrival.whole.then((data) => {
        const whole = reading && data ? data.slice(0) : null;
        leave(true);
        return whole;
      }),
      stop: () => leave(false),
    };
  }

  private live(job: Job): boolean {
    return this.job === job && !job.abort.signal.aborted;
  }

  /** Resolves when downloading may go on (or the job is over). */
  private gate(job: Job): Promise<void> {
    if (!this.live(job) || job.stopped || this.deps.mayDownload()) return Promise.resolve();
    job.busy = false;
    this.settleIdle();
    return new Promise((resolve) => {
      job.wake = () => {
        job.wake = null;
        job.busy = true;
        resolve();
      };
    });
  }

  private async download(job: Job, url: string, type: PrefetchResponseType, once: boolean): Promise<Held | null> {
    // Asked for in the caller's turn when nothing holds it back: a page change's prefetch goes out
    // before the render the change causes.
    if (this.live(job) && !job.stopped && !this.deps.mayDownload()) await this.gate(job);
    if (!this.live(job) || job.stopped) return null;
    const task = this.fetched(url, type, job).then((got): Held | null => {
      if (!got || !this.live(job)) return null;
      if (got.read) return { data: got.data, size: got.size, once };
      if (this.bytes() + got.size > this.budget) return null;
      const held = { data: got.data, size: got.size, once };
      job.held.set(url, held);
      return held;
    });
    job.pending.set(url, task);
    const held = await task;
    if (job.pending.get(url) === task) job.pending.delete(url);
    return held;
  }

  /** `url` from the network, or from a playlist fetched ahead for it (the network again if that failed). */
  private fetched(url: string, type: PrefetchResponseType, job: Job): Promise<Fetched | null> {
    if (type === 'arraybuffer') return this.arrive(url, job);
    const network = () =>
      this.deps.fetch(url, type, job.abort.signal).then(
        (data): Fetched => ({ data, size: sizeOf(data) }),
        () => null,
      );
    const ahead = this.playlistsAhead.get(url);
    if (!ahead) return network();
    this.playlistsAhead.delete(url);
    if (type !== 'text' || ahead.validUntil <= this.deps.now()) {
      ahead.abort.abort();
      return network();
    }
    return ahead.text.then((got) => got ?? (this.live(job) ? network() : null));
  }

  /** A media download, readable as it arrives; what a player read as it came is not held again (`read`). */
  private arrive(url: string, job: Job): Promise<Fetched | null> {
    const arrival: Arrival = { chunks: [], readers: new Set(), abort: new AbortController(), taken: false, whole: Promise.resolve(null) };
    arrival.whole = this.deps
      .fetch(url, 'arraybuffer', arrival.abort.signal, (chunk) => {
        arrival.chunks.push(chunk);
        for (const read of arrival.readers) read(chunk);
      })
      .then(
        (data) => (data instanceof ArrayBuffer ? data : null),
        () => null,
      )
      .finally(() => {
        arrival.chunks = [];
        if (job.arriving.get(url) === arrival) job.arriving.delete(url);
      });
    job.arriving.set(url, arrival);
    return arrival.whole.then((data) => data && { data, size: data.byteLength, read: arrival.taken });
  }

  private async run(job: Job): Promise<void> {
    try {
      await this.runDownloads(job);
    } finally {
      job.busy = false;
      this.settleIdle();
    }
  }

  /**
   * The playlist fetched ahead for the job's stream, if it is in already: taken in the caller's turn,
   * so that the first segment is asked for at once. A page change's render would otherwise come
   * between the prefetch call and that request (about 100 ms on a slow phone).
   */
  private arrivedPlaylist(job: Job): Held | null {
    const { url } = job.request;
    const ahead = this.playlistsAhead.get(url);
    const got = ahead?.arrived;
    if (!ahead || !got || ahead.validUntil <= this.deps.now() || !this.deps.mayDownload() || this.bytes() + got.size > this.budget) return null;
    this.playlistsAhead.delete(url);
    const held = { ...got, once: false };
    job.held.set(url, held);
    return held;
  }

  /** The playlist the request came with, held as if it had just been fetched; null when it has none that reads as one. */
  private givenPlaylist(job: Job): Held | null {
    const { url, playlist: text } = job.request;
    if (text === undefined || mediaPlaylistParts(text, url) === null || this.bytes() + sizeOf(text) > this.budget) return null;
    const held = { data: text, size: sizeOf(text), once: false };
    job.held.set(url, held);
    return held;
  }

  private async runDownloads(job: Job): Promise<void> {
    const { url, startSec } = job.request;
    let playlist = this.givenPlaylist(job);
    if (!playlist) {
      playlist = this.arrivedPlaylist(job) ?? (await this.download(job, url, 'text', false));
      if (!playlist) return;
      if (typeof playlist.data === 'string') tell(job.request.onPlaylist, playlist.data);
    }
    let base = url;
    let parts = mediaPlaylistParts(playlist.data as string, base);
    if (parts && 'variant' in parts) {
      base = parts.variant;
      playlist = await this.download(job, base, 'text', false);
      if (!playlist) return;
      parts = mediaPlaylistParts(playlist.data as string, base);
    }
    if (!parts || 'variant' in parts || parts.byteRanges) return;
    const from = Math.max(0, startSec);
    const wanted = parts.segments.filter((s) => s.start + s.duration > from && s.start < from + this.ahead);
    if (wanted.length === 0 && parts.segments.length > 0) wanted.push(parts.segments[0]);
    const media = [...(parts.init ? [parts.init] : []), ...wanted.map((s) => s.url)];
    for (const m of media) {
      if (!this.live(job) || job.stopped) return;
      if ((await this.download(job, m, 'arraybuffer', m !== parts.init)) === null) return;
    }
  }
}
