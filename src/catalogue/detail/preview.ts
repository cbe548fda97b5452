// What a card already knows of a drama, handed to its page so the page draws at once.

import type { DramaSummary } from '../records';

export interface DramaPreviewExtra {
  readonly preview: DramaSummary;
  /** The episode the page's play button most likely starts, as the player that opened it knows. */
  readonly expectedSort?: number;
  /** That episode's address as the player resolved it (the player's own record; checked where used). */
  readonly expectedStart?: unknown;
}

/** The extra of `/drama/:id` pushed from a card, or from the player with the episode expected. */
export function previewExtra(drama: DramaSummary, expected?: { sort: number; start: unknown }): DramaPreviewExtra {
  return expected === undefined ? { preview: drama } : { preview: drama, expectedSort: expected.sort, expectedStart: expected.start };
}

/** The card's record for drama `id`, when the page was opened from one. */
export function previewFrom(extra: unknown, id: number): DramaSummary | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const preview = (extra as { preview?: unknown }).preview;
  if (typeof preview !== 'object' || preview === null) return null;
  const d = preview as DramaSummary;
  return d.id === id && typeof d.title === 'string' && Array.isArray(d.tags) ? d : null;
}

/** The episode the opener of drama `id`'s page expects it to start, and what it resolved for it. */
export function expectedFrom(extra: unknown, id: number): { sort: number; start: unknown } | null {
  if (previewFrom(extra, id) === null) return null;
  const { expectedSort: sort, expectedStart: start = null } = extra as { expectedSort?: unknown; expectedStart?: unknown };
  return typeof sort === 'number' && Number.isInteger(sort) && sort > 0 ? { sort, start } : null;
}
