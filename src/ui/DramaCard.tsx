// The drama card of every grid and shelf: cover with status and VIP badges, title, optional subtitle.

import { memo, type CSSProperties, type KeyboardEvent } from 'react';
import type { DramaSummary } from '../catalogue/records';
import { statusText } from '../catalogue/text';
import { CoverImage } from './CoverImage';
import { PartBoundary } from './ErrorPlaceholder';

export interface DramaCardProps {
  drama: DramaSummary;
  subtitle?: string;
  onOpen: (drama: DramaSummary) => void;
  /** Fixed width in px (shelves); without it the card fills its cell. */
  width?: number;
}

/** Enter and space open a focused card, as a tap does. */
export function activateOnKey(open: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    open();
  };
}

export const DramaCard = memo(function DramaCard(props: DramaCardProps) {
  return (
    <PartBoundary>
      <DramaCardBody {...props} />
    </PartBoundary>
  );
});

function DramaCardBody({ drama, subtitle, onOpen, width }: DramaCardProps) {
  const status = statusText(drama);
  const open = () => onOpen(drama);
  const style: CSSProperties | undefined = width === undefined ? undefined : { width };
  return (
    <div className="drama-card" style={style} role="link" tabIndex={0} aria-label={drama.title || '剧'} onClick={open} onKeyDown={activateOnKey(open)}>
      <div className="drama-card__cover">
        <CoverImage cover={drama.cover} title={drama.title} radius={8} />
        {status !== '' && <span className="drama-card__status">{status}</span>}
        {drama.vipOnly && <span className="drama-card__vip">VIP</span>}
      </div>
      <p className="drama-card__title">{drama.title}</p>
      {subtitle !== undefined && <p className="drama-card__subtitle">{subtitle}</p>}
    </div>
  );
}
