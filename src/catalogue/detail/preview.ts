// What a card already knows of a drama, handed to its page so the page draws at once.

import type { DramaSummary } from '../records';

export interface DramaPreviewExtra {
  readonly preview: DramaSummary;
}

/** The extra of `/drama/:id` pushed from a card. */
export function previewExtra(drama: DramaSummary): DramaPreviewExtra {
  return { preview: drama };
}

/** The card's record for drama `id`, when the page was opened from one. */
export function previewFrom(extra: unknown, id: number): DramaSummary | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const preview = (extra as { preview?: unknown }).preview;
  if (typeof preview !== 'object' || preview === null) return null;
  const d = preview as DramaSummary;
  return d.id === id && typeof d.title === 'string' && Array.isArray(d.tags) ? d : null;
}
