// Long dramas split their episode grid into ranges of 30 ("1-30", "31-60", …), in the order the
// episodes are listed; a drama of 30 or fewer episodes has no ranges.

export const EPISODE_RANGE_SIZE = 30;

export interface EpisodeRange {
  /** "1-30": the first and the last sort of the range. */
  readonly label: string;
  /** Index of the range's first episode in the list. */
  readonly start: number;
  /** Index after its last episode. */
  readonly end: number;
}

export function episodeRanges(episodes: readonly { sort: number }[]): EpisodeRange[] {
  if (episodes.length <= EPISODE_RANGE_SIZE) return [];
  const ranges: EpisodeRange[] = [];
  for (let start = 0; start < episodes.length; start += EPISODE_RANGE_SIZE) {
    const end = Math.min(start + EPISODE_RANGE_SIZE, episodes.length);
    ranges.push({ label: `${episodes[start].sort}-${episodes[end - 1].sort}`, start, end });
  }
  return ranges;
}

/** The range holding the episode `sort`; the first one when no episode has it. */
export function rangeOf(episodes: readonly { sort: number }[], sort: number): number {
  const i = episodes.findIndex((e) => e.sort === sort);
  return i < 0 ? 0 : Math.floor(i / EPISODE_RANGE_SIZE);
}
