// A drama's cover picture, or its placeholder: the title's first character on an accent gradient.

import { memo } from 'react';
import { NetworkImage } from './NetworkImage';

export interface CoverImageProps {
  /** Empty means no cover. */
  cover: string;
  title: string;
  /** The picture's text alternative; the title unless given ("" where the title is printed beside it). */
  alt?: string;
  /** Corner radius in px. */
  radius?: number;
  className?: string;
}

/** Full-URI encoding: spaces and non-ASCII characters are escaped, the URI's own characters kept. */
export function coverAddress(cover: string): string {
  if (cover === '') return '';
  try {
    return encodeURI(cover);
  } catch {
    return ''; // a lone surrogate cannot be encoded: no picture then
  }
}

/** The first character (a whole code point) of the title, or "剧" for an empty title. */
export function coverInitial(title: string): string {
  const first = title.codePointAt(0);
  return first === undefined ? '剧' : String.fromCodePoint(first);
}

export function CoverPlaceholder({ title }: { title: string }) {
  return (
    <span className="cover-placeholder" aria-hidden="true">
      {coverInitial(title)}
    </span>
  );
}

export const CoverImage = memo(function CoverImage({ cover, title, alt = title, radius = 0, className }: CoverImageProps) {
  return (
    <NetworkImage
      src={coverAddress(cover)}
      alt={alt}
      className={className ? `cover-image ${className}` : 'cover-image'}
      style={radius > 0 ? { borderRadius: radius } : undefined}
      fallback={<span className="cover-image__loading" />}
      errorFallback={<CoverPlaceholder title={title} />}
    />
  );
});
