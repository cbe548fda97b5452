/*
 * Checks how a drama's episodes become player pages and how one drama's pages are swapped inside a
 * longer feed. The first suite runs a table of dramas through `buildPlaylist` and compares page
 * labels; the second builds a feed of three dramas with the same function and then calls
 * `replaceDramaItems` on it. Labels stand in for whole items, so a failure shows the order of the
 * pages directly.
 */
import { describe, expect, it } from 'vitest';
import { buildPlaylist, gatePage, replaceDramaItems, type PlaylistItem } from './playlist';
import { drama, episodes } from './test-fixtures';

/** "3" for episode 3, "gate" for a gate page. */
const pages = (items: readonly PlaylistItem[]) => items.map((i) => (i.episode ? String(i.episode.sort) : 'gate'));

describe('buildPlaylist', () => {
  // Sorting gives 1, 2, 3, 4, 5; the locked 4 turns into the gate and ends the walk, so 5 gets no
  // page.
  const shuffled = [5, 3, 1, 4, 2].map((sort) => ({ sort, locked: sort === 4 }));
  // With no start sort and no progress, the first ready episode sets the start: 2 here, not 1.
  const notReadyFirst = [
    { sort: 1, ready: false },
    { sort: 2, ready: true },
    { sort: 3, ready: true },
  ];

  it.each([
    ['free 1–5, locked from 6', drama(1, episodes(10, [6, 7, 8, 9, 10])), undefined, ['1', '2', '3', '4', '5', 'gate']],
    ['the same from start sort 3', drama(1, episodes(10, [6, 7, 8, 9, 10])), 3, ['3', '4', '5', 'gate']],
    ['sorted before walking; stops at the first locked', drama(2, shuffled), undefined, ['1', '2', '3', 'gate']],
    ['no start sort: the progress decides', drama(3, episodes(6), { progress: { sort: 4, positionSec: 9 } }), undefined, ['4', '5', '6']],
    ['a given start sort wins over the progress', drama(3, episodes(6), { progress: { sort: 4 } }), 2, ['2', '3', '4', '5', '6']],
    ['no progress: the first ready episode', drama(4, notReadyFirst), undefined, ['2', '3']],
    ['episodes not ready are skipped', drama(5, [{ sort: 1 }, { sort: 2, ready: false }, { sort: 3 }]), 1, ['1', '3']],
    ['no ready episode at all: nothing', drama(6, [{ sort: 1, ready: false }]), undefined, []],
    ['no episodes: nothing', drama(7, []), 1, []],
    ['locked first episode: only a gate', drama(8, episodes(3, [1, 2, 3])), undefined, ['gate']],
  ])('%s', (_name, d, start, want) => {
    const list = buildPlaylist(d, start);
    expect(pages(list)).toEqual(want);
    // The gate names no episode of its own: its texts look up the first locked one.
    for (const item of list) expect(item.lockedSort).toBe(0);
  });
});

describe('replaceDramaItems', () => {
  const a = drama(1, episodes(3));
  // Episode 4 is locked, so this drama adds four pages: 1, 2, 3 and a gate.
  const b = drama(2, episodes(5, [4]));
  const c = drama(3, episodes(2));
  const feed = [...buildPlaylist(a), ...buildPlaylist(b), ...buildPlaylist(c)]; // a1 a2 a3 b1 b2 b3 gate c1 c2

  it('puts the new pages where the drama stood and lands on the first of them', () => {
    // Drama 2 shrinks from four pages to three; its block still begins at index 3, after the three
    // pages of drama 1.
    const next = replaceDramaItems(feed, 2, buildPlaylist(b, 2));
    expect(next.index).toBe(3);
    expect(next.items.map((i) => `${i.drama.summary.id}:${i.episode?.sort ?? 'gate'}`)).toEqual([
      '1:1', '1:2', '1:3', '2:2', '2:3', '2:gate', '3:1', '3:2',
    ]);
  });

  it('appends the pages of a drama that had none', () => {
    // No page carries id 9, so the loop finds no place and the gate goes after the last page.
    const next = replaceDramaItems(buildPlaylist(a), 9, [gatePage(drama(9, episodes(1, [1])))]);
    expect(pages(next.items)).toEqual(['1', '2', '3', 'gate']);
    expect(next.index).toBe(3);
  });
});
