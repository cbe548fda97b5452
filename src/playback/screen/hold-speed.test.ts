/*
 * Runs `HoldSpeed` on a fake player: the rate rises to `HOLD_RATE` on start and returns on end,
 * and a paused or absent player is refused without being touched.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideoPlayer } from '../../test-support/fake-video';
import { HOLD_RATE, HoldSpeed } from './hold-speed';

const player = (playing: boolean, rate = 1) => {
  const p = new FakeVideoPlayer({ autoPlay: true, startPositionSec: null, looping: false }, {} as never);
  p.setPlaying(playing);
  p.setPlaybackRate(rate);
  return p;
};

describe('HoldSpeed', () => {
  it('speeds up a playing instance and gives its own rate back, once', () => {
    const p = player(true, 1.5);
    const s = new HoldSpeed();
    expect(s.start(p)).toBe(true);
    expect(p.playbackRate()).toBe(HOLD_RATE);
    expect(s.start(p)).toBe(false); // one hold at a time
    s.end();
    expect(p.playbackRate()).toBe(1.5);
    s.end();
    // The first 1.5 is the fixture's own call, then one boost and one give-back. The refused
    // second start and the repeated `end` add nothing.
    expect(p.callsOf('setPlaybackRate')).toEqual(['setPlaybackRate:1.5', 'setPlaybackRate:2', 'setPlaybackRate:1.5']);
    expect(s.player).toBeNull();
  });

  it('leaves a paused instance, or none, alone', () => {
    const s = new HoldSpeed();
    const paused = player(false);
    expect(s.start(paused)).toBe(false);
    expect(s.start(null)).toBe(false);
    expect(paused.playbackRate()).toBe(1);
    expect(paused.callsOf('play')).toEqual([]);
  });
});
