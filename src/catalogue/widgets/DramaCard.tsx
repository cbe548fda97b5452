// The drama card of every grid and shelf: cover with status and VIP badges, title, optional subtitle.

import { memo, type CSSProperties, type KeyboardEvent } from 'react';
import type { DramaSummary } from '../records';
import { statusText } from '../text';
import { heatText } from '../hot-list';
import { CoverImage } from '../../ui/CoverImage';
import { PartBoundary } from '../../ui/ErrorPlaceholder';
import { FlameIcon } from '../screens/icons';

export interface DramaCardProps {
  drama: DramaSummary;
  subtitle?: string;
  onOpen: (drama: DramaSummary) => void;
  /** Fixed width in px (shelves); without it the card fills its cell. */
  width?: number;
  /** Place on a ranking shelf (from 1); the first three stand out. */
  rank?: number;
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

function DramaCardBody({ drama, subtitle, onOpen, width, rank }: DramaCardProps) {
  const status = statusText(drama);
  const heat = heatText(drama.playCount);
  const open = () => onOpen(drama);
  const style: CSSProperties | undefined = width === undefined ? undefined : { width };
  return (
    // The card is named by the text it shows, title first (the cover is drawn above it by CSS), so
    // what is read out is what is seen.
    <div
      className="drama-card"
      style={style}
      role="link"
      tabIndex={0}
      aria-label={drama.title === '' ? '剧' : undefined}
      onClick={open}
      onKeyDown={activateOnKey(open)}
    >
      <p className="drama-card__title">{drama.title}</p>
      {subtitle !== undefined && <p className="drama-card__subtitle">{subtitle}</p>}
      <div className="drama-card__cover">
        <CoverImage cover={drama.cover} title={drama.title} alt="" radius={8} />
        {status !== '' && <span className="drama-card__status">{status}</span>}
        {drama.vipOnly && <span className="drama-card__vip">VIP</span>}
        {heat !== '' && (
          <span className="drama-card__heat">
            <FlameIcon />
            <span className="drama-card__heat-label">热度 </span>
            {heat}
          </span>
        )}
        {rank !== undefined && (
          <span className={rank <= 3 ? `drama-card__rank drama-card__rank--top${rank}` : 'drama-card__rank'} aria-label={`第 ${rank} 名`}>
            {rank}
          </span>
        )}
      </div>
    </div>
  );
}
