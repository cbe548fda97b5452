// The text that names one episode across the playback folder: resolver cache, locked set, resume positions.

import type { DramaDetail, Episode } from '../catalogue';

/** What playback needs of a page: its drama and, unless it is a gate page, its episode. */
export interface EpisodeItem {
  readonly drama: DramaDetail;
  readonly episode: Episode | null;
}

/** Drama id, a colon, the episode sort ("12:3"). */
export function episodeKey(dramaId: number, sort: number): string {
  return String(Math.trunc(dramaId)) + ':' + String(Math.trunc(sort));
}

/** The key of an item; an item without an episode uses sort 0. */
export function episodeKeyOf(item: EpisodeItem): string {
  return episodeKey(item.drama.summary.id, item.episode?.sort ?? 0);
}
