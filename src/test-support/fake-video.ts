// A video player factory for tests: records what the code under test asks of each player and lets
// the test drive it (events, position, duration, buffered end, video size, autoplay refusal).

import type { VideoEvent, VideoPlayer, VideoPlayerConfig, VideoPlayerFactory, VideoPrefetchHint, VideoSource } from '../platform/ports';

export class FakeVideoPlayer implements VideoPlayer {
  /** Every call, in order: "mount", "play", "pause", "seekTo:12", "setMuted:true", "setFit:cover", "setPlaybackRate:1.5", "dispose". */
  readonly calls: string[] = [];
  /** Calls made after dispose (a fault in the code under test; assert it stays empty). */
  readonly usedAfterDispose: string[] = [];
  host: HTMLElement | null = null;
  disposed = false;
  /** When set, play() rejects with it and playback does not start (a refused autoplay). */
  playRejection: unknown = null;

  private readonly listeners = new Set<(event: VideoEvent) => void>();
  private playing = false;
  private pos = 0;
  private dur = 0;
  private buffered = 0;
  private size: { width: number; height: number } | null = null;
  private muted = false;
  private rate = 1;
  private fit: 'contain' | 'cover' = 'contain';

  constructor(
    readonly config: VideoPlayerConfig,
    readonly source: VideoSource,
    private readonly onDispose: (player: FakeVideoPlayer) => void = () => undefined,
  ) {}

  private record(call: string): void {
    this.calls.push(call);
    if (this.disposed) this.usedAfterDispose.push(call);
  }

  // --- test controls ---

  /** Sends an event to the listeners. 'play' marks the player playing; 'pause' and 'finished' stop it. */
  emit(event: VideoEvent): void {
    if (event.type === 'play') this.playing = true;
    if (event.type === 'pause' || event.type === 'finished') this.playing = false;
    for (const listener of [...this.listeners]) listener(event);
  }
  setPosition(seconds: number): void {
    this.pos = seconds;
  }
  /** Moves the position on, as playback would. */
  advance(seconds: number): void {
    this.pos += seconds;
  }
  /** 0 means unknown. */
  setDuration(seconds: number): void {
    this.dur = seconds;
  }
  setBufferedEnd(seconds: number): void {
    this.buffered = seconds;
  }
  setVideoSize(size: { width: number; height: number } | null): void {
    this.size = size;
  }
  setPlaying(playing: boolean): void {
    this.playing = playing;
  }
  listenerCount(): number {
    return this.listeners.size;
  }
  /** The calls with the given name ("seekTo" matches "seekTo:12"). */
  callsOf(name: string): string[] {
    return this.calls.filter((c) => c === name || c.startsWith(name + ':'));
  }

  // --- VideoPlayer ---

  releaseNetwork(): void {
    this.record('releaseNetwork');
  }
  mount(host: HTMLElement): void {
    this.record('mount');
    this.host = host;
  }
  addListener(listener: (event: VideoEvent) => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: (event: VideoEvent) => void): void {
    this.listeners.delete(listener);
  }
  async play(): Promise<void> {
    this.record('play');
    if (this.playRejection !== null) throw this.playRejection;
    this.playing = true;
  }
  pause(): void {
    this.record('pause');
    this.playing = false;
  }
  isPlaying(): boolean {
    return this.playing;
  }
  position(): number {
    return this.pos;
  }
  duration(): number {
    return this.dur;
  }
  bufferedEnd(): number {
    return this.buffered;
  }
  videoSize(): { width: number; height: number } | null {
    return this.size;
  }
  seekTo(seconds: number): void {
    this.record('seekTo:' + seconds);
    this.pos = seconds;
  }
  setMuted(muted: boolean): void {
    this.record('setMuted:' + muted);
    this.muted = muted;
  }
  isMuted(): boolean {
    return this.muted;
  }
  setPlaybackRate(rate: number): void {
    this.record('setPlaybackRate:' + rate);
    this.rate = rate;
  }
  playbackRate(): number {
    return this.rate;
  }
  setFit(fit: 'contain' | 'cover'): void {
    this.record('setFit:' + fit);
    this.fit = fit;
  }
  currentFit(): 'contain' | 'cover' {
    return this.fit;
  }
  dispose(): void {
    this.record('dispose');
    if (this.disposed) return;
    this.disposed = true;
    this.playing = false;
    this.listeners.clear();
    this.onDispose(this);
  }
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  /** Every player created, oldest first. */
  readonly created: FakeVideoPlayer[] = [];
  /** Called with each new player before it is returned (to set a duration, a rejection …). */
  onCreate: (player: FakeVideoPlayer) => void = () => undefined;
  /** The most live players seen at one time. */
  maxLive = 0;
  private live = 0;
  /** Every prefetch and cancel asked for, in order: "prefetch <url> @<start>" and "cancel <keepUrl or ->". */
  readonly prefetchLog: string[] = [];
  lastPrefetchHint: VideoPrefetchHint | null = null;
  /** What `saveDataHint` answers. */
  saveData = false;

  saveDataHint(): boolean {
    return this.saveData;
  }

  prefetch(source: VideoSource, hint: VideoPrefetchHint): void {
    this.prefetchLog.push(`prefetch ${decodeURIComponent(source.url)} @${hint.startSec}${hint.decodeFirstFrame ? ' decode' : ''}`);
    this.lastPrefetchHint = hint;
  }

  cancelPrefetch(keepUrl?: string): void {
    this.prefetchLog.push(`cancel ${keepUrl === undefined ? '-' : decodeURIComponent(keepUrl)}`);
  }

  /** How often a drag asked for the next start to be readied. */
  startsPrepared = 0;

  prepareStart(): void {
    this.startsPrepared += 1;
  }

  /** Every playlist fetched ahead, in order. */
  readonly warmedPlaylists: string[] = [];

  warmPlaylist(source: VideoSource): void {
    this.warmedPlaylists.push(decodeURIComponent(source.url));
  }

  create(config: VideoPlayerConfig, source: VideoSource): FakeVideoPlayer {
    const player = new FakeVideoPlayer(config, source, () => {
      this.live -= 1;
    });
    this.created.push(player);
    this.live += 1;
    this.maxLive = Math.max(this.maxLive, this.live);
    this.onCreate(player);
    return player;
  }

  liveCount(): number {
    return this.live;
  }

  /** The newest player; throws when none was created. */
  last(): FakeVideoPlayer {
    const player = this.created[this.created.length - 1];
    if (!player) throw new Error('no player was created');
    return player;
  }

  /** Players not yet disposed. */
  livePlayers(): FakeVideoPlayer[] {
    return this.created.filter((p) => !p.disposed);
  }
}
