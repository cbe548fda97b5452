/*
 * Runs `refreshGate` and `pagesAfterUnlock` on pages made by the player's own playlist builders,
 * while the service answer, the locked set and the snackbar are fakes. In the refresh cases the
 * gate holds one drama record and the fake service answers with another, which shows which of the
 * two decides the start and which decides locking. `setup` returns the arrays and the spy that
 * record what the refresh did, so each case can check its side effects beside the returned
 * outcome. The page-merging test needs no fakes, as that function only combines arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { detail } from '../../catalogue/test-fakes';
import type { DramaDetail } from '../../catalogue';
import { badResponse } from '../../net/test-fakes';
import { buildPlaylist, episodeItem, gatePage, type PlaylistItem } from '../screen/playlist';
import { pagesAfterUnlock, refreshGate, STILL_LOCKED_TEXT, type GateUnlocked } from './gate-refresh';

/**
 * Ten episodes, locked from `lockedFrom` to the end: 6 locks 6 to 10, while 99 lies past the last
 * sort and locks none.
 */
const episodes = (lockedFrom: number) =>
  Array.from({ length: 10 }, (_, i) => ({ sort: i + 1, ready: true, locked: i + 1 >= lockedFrom }));
// Progress at 2, so a rebuilt playlist that ignored the gate's position would start there.
const drama = (id: number, lockedFrom: number): DramaDetail => detail(id, { episodes: episodes(lockedFrom), progress: { sort: 2, positionSec: 5 } });
/**
 * A gate page has a null `episode`, so it shows up as 'gate' among the sorts.
 */
const sorts = (items: readonly PlaylistItem[]) => items.map((i) => i.episode?.sort ?? 'gate');

function setup(answer: () => Promise<DramaDetail | null>, active = true) {
  const unlocked: GateUnlocked<PlaylistItem>[] = [];
  const forgotten: (number | string)[] = [];
  const notice = vi.fn();
  const deps = {
    fetchDetail: vi.fn(answer),
    buildPlaylist: buildPlaylist,
    forgetLocked: (item: PlaylistItem) => forgotten.push(item.episode?.sort ?? 'gate'),
    isActive: () => active,
    onUnlocked: (r: GateUnlocked<PlaylistItem>) => unlocked.push(r),
    messages: { notice },
  };
  return { deps, unlocked, forgotten, notice };
}

describe('refreshGate', () => {
  it('hands over the playlist from the first locked episode once the service unlocks it', async () => {
    const held = drama(4, 6);
    const { deps, unlocked, forgotten, notice } = setup(async () => drama(4, 99));

    // With `lockedSort` 0 the start falls back to the first locked episode of the held record, 6.
    // The fetched record has none locked and could not supply it.
    expect(await refreshGate(gatePage(held, 0), deps)).toBe('unlocked');
    expect(deps.fetchDetail).toHaveBeenCalledWith(4);
    expect(unlocked).toHaveLength(1);
    expect(sorts(unlocked[0]!.playlist)).toEqual([6, 7, 8, 9, 10]);
    expect(forgotten).toEqual([6, 7, 8, 9, 10]);
    expect(notice).not.toHaveBeenCalled();
  });

  it('starts from the locked sort the gate carries', async () => {
    const { deps, unlocked } = setup(async () => drama(4, 99));
    // The carried sort 8 wins over 6, the first locked episode of the held record.
    await refreshGate(gatePage(drama(4, 6), 8), deps);
    expect(sorts(unlocked[0]!.playlist)).toEqual([8, 9, 10]);
  });

  it('says so when the drama is still locked, and keeps the gate', async () => {
    // The answer still locks episode 6, so the rebuilt playlist has no playable episode at its
    // head and the gate stays.
    const { deps, unlocked, notice } = setup(async () => drama(4, 6));
    expect(await refreshGate(gatePage(drama(4, 6), 6), deps)).toBe('stillLocked');
    expect(unlocked).toEqual([]);
    expect(notice).toHaveBeenCalledWith(STILL_LOCKED_TEXT);
  });

  it('shows the message of a failure', async () => {
    const { deps, unlocked, notice } = setup(() => Promise.reject(badResponse(500)));
    expect(await refreshGate(gatePage(drama(4, 6), 6), deps)).toBe('failed');
    expect(unlocked).toEqual([]);
    expect(notice).toHaveBeenCalledWith('服务器繁忙，请稍后再试');
  });

  // Each case reaches a different half of the skip condition. The second answers with an unlocked
  // drama, so only `isActive` keeps the playlist from being handed over.
  it.each([
    { case: 'the service has no such drama', answer: async () => null, active: true },
    { case: 'the screen is gone', answer: async () => drama(4, 99), active: false },
  ])('does nothing when $case', async ({ answer, active }) => {
    const { deps, unlocked, notice } = setup(answer, active);
    expect(await refreshGate(gatePage(drama(4, 6), 6), deps)).toBe('skipped');
    expect(unlocked).toEqual([]);
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('pagesAfterUnlock', () => {
  it('keeps the pages before the gate, then the new playlist, then later pages of other dramas', () => {
    const a = drama(1, 4);
    const b = drama(2, 99);
    // Sorts count from 1 and array positions from 0, hence the `- 1`.
    const ep = (d: DramaDetail, sort: number) => episodeItem(d, d.episodes[sort - 1]!);
    // The gate sits at index 3. Behind it, 2:2 survives because it belongs to another drama, while
    // the old 1:5 gives way to the one in the new playlist.
    const items = [ep(b, 1), ep(a, 2), ep(a, 3), gatePage(a, 4), ep(b, 2), ep(a, 5)];
    const fresh = drama(1, 99);
    const next = pagesAfterUnlock(items, 3, [ep(fresh, 4), ep(fresh, 5)]);
    expect(next.map((i) => `${i.drama.summary.id}:${i.episode?.sort ?? 'gate'}`)).toEqual(['2:1', '1:2', '1:3', '1:4', '1:5', '2:2']);
  });
});
