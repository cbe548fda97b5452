// The stall watchdog: ticked every second by the player screen, it notices playback that stopped
// moving, shows the slow-network hint, probes the service, reloads silently up to twice, turns a
// long stall on a dead network into a network error, and retries by itself once the network is back.

import type { Clock, VideoPlayer } from '../../platform/ports';

export const SLOW_NETWORK_HINT_TEXT = '网络不太好，正在重新连接…';
export const NETWORK_ERROR_TEXT = '网络连接失败，点此重试';
export const RELOAD_FAILED_TEXT = '视频加载失败，点此重试';

export const HINT_AFTER_MS = 5_000;
export const HINT_AFTER_UNKNOWN_DURATION_MS = 8_000;
export const PROBE_AFTER_MS = 5_000;
export const PROBE_AFTER_UNKNOWN_DURATION_MS = 20_000;
export const NETWORK_ERROR_AFTER_MS = 30_000;
/** Probes start more than this long after the previous one. */
export const PROBE_SPACING_MS = 2_999;
export const MAX_AUTO_RELOADS = 2;
/** Progress this far past the reload point (seconds) clears the reload count. */
export const RELOAD_CLEARED_AFTER_SEC = 3;
/** Ticks frozen at the end before the watchdog moves on itself. */
export const END_TICKS_BEFORE_ADVANCE = 2;

/** The screen as the watchdog sees it, read at every tick and again when a probe returns. */
export interface WatchdogView {
  mounted: boolean;
  inBackground: boolean;
  /** The screen's may-play test. */
  mayPlay: boolean;
  sourceLoading: boolean;
  reloadInFlight: boolean;
  userPaused: boolean;
  /** The current page carries an episode (it is no gate page). */
  hasEpisode: boolean;
  /** An error text shows over the page. */
  errorShown: boolean;
  /** The error shown is of network type. */
  networkError: boolean;
  player: Pick<VideoPlayer, 'position' | 'duration'> | null;
}

/** What the watchdog asks of the screen. */
export interface WatchdogActions {
  setSlowHint(shown: boolean): void;
  /** Show `text` as the tappable error; `network` marks it as a network error. */
  showError(text: string, network: boolean): void;
  /** Reload the current episode (its address dropped first) from the current position. */
  reload(): void;
  /** The retry of a tap on the error text. */
  retry(): void;
  autoAdvance(): void;
}

export interface StallWatchdogDeps {
  view: () => WatchdogView;
  actions: WatchdogActions;
  /** The liveness check; true when the service answered. A rejection counts as false. */
  probe: () => Promise<boolean>;
  clock: Clock;
}

export interface WatchdogState {
  stallStart: number;
  lastPosition: number;
  lastProbeAt: number;
  probeInFlight: boolean;
  lastProbeOk: boolean;
  slowHint: boolean;
  endTicks: number;
  autoReloads: number;
  reloadPosition: number;
}

export class StallWatchdog {
  private s: WatchdogState = {
    stallStart: 0,
    lastPosition: 0,
    lastProbeAt: 0,
    probeInFlight: false,
    lastProbeOk: true,
    slowHint: false,
    endTicks: 0,
    autoReloads: 0,
    reloadPosition: 0,
  };
  private disposed = false;

  constructor(private readonly deps: StallWatchdogDeps) {}

  get state(): Readonly<WatchdogState> {
    return { ...this.s };
  }

  get slowHint(): boolean {
    return this.s.slowHint;
  }

  /** Ends the current stall and hides the hint; a full reset also clears the reload count. */
  reset(full: boolean): void {
    this.s.stallStart = 0;
    this.setHint(false);
    if (full) {
      this.s.autoReloads = 0;
      this.s.reloadPosition = 0;
    }
  }

  /** At the start of every play of a page. */
  resetForPlay(): void {
    this.reset(true);
    this.s.endTicks = 0;
  }

  /** After this, ticks and late probe results do nothing. */
  dispose(): void {
    this.disposed = true;
  }

  tick(): void {
    if (this.disposed) return;
    const view = this.deps.view();
    const now = this.deps.clock.now();
    if (!view.mounted) return;
    if (view.inBackground) {
      this.reset(false);
      return;
    }
    if (view.errorShown) {
      this.reset(false);
      if (view.networkError && view.mayPlay && this.probeDue(now)) {
        this.probe(now, () => {
          const v = this.deps.view();
          if (v.mounted && v.errorShown && v.networkError) this.deps.actions.retry();
        });
      }
      return;
    }
    const player = view.player;
    if (!player || !view.hasEpisode || view.userPaused) {
      this.reset(false);
      return;
    }
    if (!view.mayPlay || view.sourceLoading || view.reloadInFlight) {
      this.reset(false);
      return;
    }
    const s = this.s;
    if (s.stallStart === 0) s.lastProbeOk = true;

    const position = player.position();
    const duration = player.duration();
    const durationKnown = Number.isFinite(duration) && duration > 0;

    if (durationKnown && position >= duration - 1) {
      this.reset(false);
      if (position === s.lastPosition) {
        s.endTicks += 1;
        if (s.endTicks > END_TICKS_BEFORE_ADVANCE) {
          s.endTicks = 0;
          this.deps.actions.autoAdvance();
        }
      } else {
        s.lastPosition = position;
        s.endTicks = 0;
      }
      return;
    }
    s.endTicks = 0;

    if (position !== s.lastPosition) {
      s.lastPosition = position;
      this.reset(position - s.reloadPosition > RELOAD_CLEARED_AFTER_SEC);
      return;
    }
    if (s.stallStart === 0) {
      s.stallStart = now;
      return;
    }
    const stalledFor = now - s.stallStart;
    if (stalledFor >= (durationKnown ? HINT_AFTER_MS : HINT_AFTER_UNKNOWN_DURATION_MS)) this.setHint(true);
    if (stalledFor >= NETWORK_ERROR_AFTER_MS && !s.lastProbeOk) {
      this.reset(true);
      this.deps.actions.showError(NETWORK_ERROR_TEXT, true);
    } else if (stalledFor >= (durationKnown ? PROBE_AFTER_MS : PROBE_AFTER_UNKNOWN_DURATION_MS) && this.probeDue(now)) {
      this.probe(now, () => {
        if (this.deps.view().mounted && this.s.stallStart !== 0) this.autoReload();
      });
    }
  }

  private autoReload(): void {
    const s = this.s;
    if (s.autoReloads < MAX_AUTO_RELOADS) {
      s.autoReloads += 1;
      s.stallStart = this.deps.clock.now();
      s.reloadPosition = s.lastPosition;
      s.lastPosition = 0;
      this.deps.actions.reload();
    } else {
      this.reset(true);
      this.deps.actions.showError(RELOAD_FAILED_TEXT, false);
    }
  }

  private probeDue(now: number): boolean {
    return !this.s.probeInFlight && now - this.s.lastProbeAt > PROBE_SPACING_MS;
  }

  private probe(now: number, onSuccess: () => void): void {
    this.s.lastProbeAt = now;
    this.s.probeInFlight = true;
    let answered: Promise<boolean>;
    try {
      answered = this.deps.probe();
    } catch {
      answered = Promise.resolve(false);
    }
    answered
      .catch(() => false)
      .then((ok) => {
        this.s.lastProbeOk = ok;
        this.s.probeInFlight = false;
        if (ok && !this.disposed) onSuccess();
      });
  }

  private setHint(shown: boolean): void {
    if (this.s.slowHint === shown) return;
    this.s.slowHint = shown;
    if (!this.disposed) this.deps.actions.setSlowHint(shown);
  }
}
