// Fast playback while a press is held on the video: the rate goes up on the hold and back to what
// it was on release, on the same instance; playing or paused is left as it was.

import type { VideoPlayer } from '../../platform/ports';

export const HOLD_RATE = 2;

export class HoldSpeed {
  private boosted: { player: VideoPlayer; rate: number } | null = null;

  /** The instance sped up, while a hold runs. */
  get player(): VideoPlayer | null {
    return this.boosted?.player ?? null;
  }

  /** Starts fast playback on a playing instance; false (nothing changed) otherwise. */
  start(player: VideoPlayer | null): boolean {
    if (this.boosted || !player || !player.isPlaying()) return false;
    this.boosted = { player, rate: player.playbackRate() };
    player.setPlaybackRate(HOLD_RATE);
    return true;
  }

  /** Back to the rate from before the hold. */
  end(): void {
    const b = this.boosted;
    this.boosted = null;
    if (!b) return;
    try {
      b.player.setPlaybackRate(b.rate);
    } catch {
      // A disposed instance has no rate to give back.
    }
  }
}
