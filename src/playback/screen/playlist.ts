// The pages of the player: one `PlaylistItem` per page, built from a drama's episodes. A page
// without an episode is a gate page (the VIP gate takes its place).

import type { DramaDetail, Episode } from '../../catalogue';

export interface PlaylistItem {
  readonly drama: DramaDetail;
  /** None for a gate page. */
  readonly episode: Episode | null;
  /** The episode the gate stands for; 0 when unknown. */
  readonly lockedSort: number;
}

export function episodeItem(drama: DramaDetail, episode: Episode): PlaylistItem {
  return { drama, episode, lockedSort: 0 };
}

export function gatePage(drama: DramaDetail, lockedSort = 0): PlaylistItem {
  return { drama, episode: null, lockedSort };
}

export function isGatePage(item: PlaylistItem): boolean {
  return item.episode === null;
}

/**
 * A drama's pages from a start sort on: the ready episodes in sort order, ending at the first
 * locked one, which becomes a gate page. Without a start sort the user's progress decides, then
 * the first ready episode, then 1.
 */
export function buildPlaylist(drama: DramaDetail, startSort?: number | null): PlaylistItem[] {
  const sorted = [...drama.episodes].sort((a, b) => a.sort - b.sort);
  if (sorted.length === 0) return [];
  const start = startSort ?? drama.progress?.sort ?? sorted.find((e) => e.ready)?.sort ?? 1;
  const items: PlaylistItem[] = [];
  for (const episode of sorted) {
    if (episode.sort < start || !episode.ready) continue;
    if (episode.locked) {
      items.push(gatePage(drama));
      break;
    }
    items.push(episodeItem(drama, episode));
  }
  return items;
}

/**
 * Puts `replacement` in place of the drama's pages: the other dramas keep their order, and the new
 * pages go where the drama's first page stood (at the end when it had none). The answer's `index`
 * is the first of the new pages, where the drama's block began.
 */
export function replaceDramaItems(
  items: readonly PlaylistItem[],
  dramaId: number,
  replacement: readonly PlaylistItem[],
): { items: PlaylistItem[]; index: number } {
  const next: PlaylistItem[] = [];
  let at = -1;
  for (const item of items) {
    if (item.drama.summary.id !== dramaId) next.push(item);
    else if (at < 0) {
      at = next.length;
      next.push(...replacement);
    }
  }
  if (at < 0) {
    at = next.length;
    next.push(...replacement);
  }
  return { items: next, index: at };
}
