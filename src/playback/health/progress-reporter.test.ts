/*
 * Checks what a progress report sends and stores, and where playback starts again from the stored
 * seconds. The point calculation is driven by a table; the reporter runs on fake timers with an
 * in-memory store, a fake player and a mock that logs each request with its time. Tests steer it
 * by changing the player or the shared view object before the next report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeDramaDetail } from '../../catalogue';
import { FakeVideoPlayerFactory } from '../../test-support/fake-video';
import { MemoryPreferences } from '../../test-support/fakes';
import type { EpisodeItem } from '../episode-key';
import { videoSourceFor } from '../source-resolver';
import { reloadStartFor, resumeStartFor } from './local-position';
import { progressPoint, ProgressReporter, type ProgressView } from './progress-reporter';
import { startHealthTimers } from './timers';

/**
 * Far above 15 s, so with `lastReportAt` starting at 0 the first unforced report is already due.
 */
const T0 = 1_700_000_000_000;
const drama = decodeDramaDetail({ id: 12, episodes: [1, 2, 3, 4].map((sort) => ({ sort, ready: true })) });

describe('progressPoint', () => {
  // Two limits meet in the 20 s rows: at 8 s only 12 s remain, yet 8 is under 10, so the sort
  // stays 3; at 12 s both tests pass and 4 is named. The end limit is strict: 600 - 585 = 15 is
  // still the middle, 600 - 586 = 14 is not.
  it.each([
    // [what, sort, pos, dur, cached nextSort] → [sort named, position reported, local position]
    ['a 20 s episode at 8 s: this episode from its start', 3, 8, 20, 0, [3, 0, null]],
    ['a 20 s episode at 12 s: the next episode from its start', 3, 12, 20, 0, [4, 0, null]],
    ['near the end the cached nextSort wins', 3, 590, 600, 9, [9, 0, null]],
    ['near the end of the last episode: the same episode', 4, 590, 600, 0, [4, 0, null]],
    ['in the first 10 s', 2, 9, 600, 0, [2, 0, null]],
    ['in the middle', 2, 10, 600, 0, [2, 10, 10]],
    ['exactly 15 s before the end is still the middle', 2, 585, 600, 3, [2, 585, 585]],
    ['14 s before the end', 2, 586, 600, 3, [3, 0, null]],
  ] as const)('%s', (_name, sort, pos, dur, nextSort, [named, reported, local]) => {
    expect(progressPoint(drama, sort, pos, dur, nextSort)).toEqual({ sort: named, positionSec: reported, localPosition: local });
  });
});

describe('ProgressReporter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  function setup() {
    const prefs = new MemoryPreferences();
    const player = new FakeVideoPlayerFactory().create(
      { autoPlay: true, startPositionSec: null, looping: false },
      videoSourceFor('https://c.test/a.m3u8', 'https://api.test'),
    );
    // The fractions exercise truncation: the reporter works with 600 and 100.
    player.setDuration(600.9);
    player.setPosition(100.7);
    const item: EpisodeItem = { drama, episode: drama.episodes[1] };
    const view: ProgressView = { sourceLoading: false, playedItem: item, player };
    const sent: string[] = [];
    // Must return a promise, as the reporter chains `catch` on it.
    const reportProgress = vi.fn(async (dramaId: number, sort: number, pos: number) => {
      sent.push(`${(Date.now() - T0) / 1000}s ${dramaId}:${sort}@${pos}`);
    });
    const reporter = new ProgressReporter({
      view: () => view,
      catalogue: { reportProgress },
      resolver: { nextSortOf: () => 0 },
      prefs,
      clock: { now: () => Date.now() },
    });
    return { prefs, player, view, sent, reportProgress, reporter };
  }

  // The report at 5 s is due; the timer at 10 s stores 105 but sends nothing, as only 5 s have
  // passed. The forced report at 10 s restarts the interval, so 15 s and 20 s are skipped and 25 s
  // goes out.
  it('sends at most every 15 s on the 5 s timer, forced reports in between, and keeps the local position current', async () => {
    const { reporter, player, prefs, sent } = setup();
    const stop = startHealthTimers(reporter, { tick: () => undefined });
    await vi.advanceTimersByTimeAsync(5_000);
    player.advance(5);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(prefs.getInt('yg_pos_12:2')).toBe(105);
    reporter.report(true); // a page change
    await vi.advanceTimersByTimeAsync(20_000);
    stop();
    expect(sent).toEqual(['5s 12:2@100', '10s 12:2@105', '25s 12:2@105']);
  });

  it('deletes the local position and reports 0 near the start or the end', () => {
    const { reporter, player, prefs, sent } = setup();
    reporter.report(true);
    expect(prefs.getInt('yg_pos_12:2')).toBe(100);
    // 600 - 595 = 5 s remain; with no cached next sort, episode 3 is found in the drama and named.
    player.setPosition(595);
    reporter.report(true);
    expect(prefs.values.has('yg_pos_12:2')).toBe(false);
    expect(sent.at(-1)).toBe('0s 12:3@0');
  });

  it.each<[string, Partial<ProgressView>]>([
    ['while the source loads', { sourceLoading: true }],
    ['on a gate page', { playedItem: { drama, episode: null } }],
    ['without a player', { player: null }],
  ])('does nothing %s', (_name, change) => {
    const { reporter, view, prefs, reportProgress } = setup();
    // The reporter asks for the view on each report and gets this same object, so the change takes
    // effect at once.
    Object.assign(view, change);
    reporter.report(true);
    expect(reportProgress).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
  });

  // The return comes before the store is touched, so an earlier resume position survives.
  it('does nothing while the duration is under 1 s (unknown)', () => {
    const { reporter, player, prefs, reportProgress } = setup();
    player.setDuration(0.5);
    reporter.report(true);
    expect(reportProgress).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
  });

  it('swallows a failed report and still stores the local position', async () => {
    const { reporter, reportProgress, prefs } = setup();
    reportProgress.mockRejectedValue(new Error('offline'));
    reporter.report(true);
    // Lets the rejection settle; without a `catch` it would surface as unhandled.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.getInt('yg_pos_12:2')).toBe(100);
  });
});

describe('resume positions', () => {
  const prefs = new MemoryPreferences();
  void prefs.setInt('yg_pos_5:1', 7);
  // 3 lies between the two thresholds: enough for a fresh play (1 s), too little for a reload (4
  // s).
  void prefs.setInt('yg_pos_5:2', 3);
  void prefs.setInt('yg_pos_5:3', 0);

  it.each([
    ['5:1', 7],
    ['5:2', 3],
    ['5:3', null],
    ['5:4', null],
  ])('a play of %s starts at %s', (key, start) => {
    expect(resumeStartFor(prefs, key)).toBe(start);
  });

  it.each([
    ['the player position when at least 4 s', 4.5, '5:2', 4.5],
    ['else the stored position when at least 4 s', 3.9, '5:1', 7],
    ['else the beginning', 3.9, '5:2', null],
  ])('a reload starts at %s', (_name, current, key, start) => {
    expect(reloadStartFor(current, prefs, key)).toBe(start);
  });
});
