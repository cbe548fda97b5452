// The drama page while its record is on the way: what the card knew (cover, title, labels, the
// episode count) drawn at once, placeholders in the shape of the rest.

import { CoverImage } from '../../ui/CoverImage';
import type { DramaSummary } from '../records';
import { durationText, serializationLabel, statusText } from '../text';

/** Placeholder episode cells: the known count, at most three rows' worth. */
const MAX_CELLS = 15;

/**
 * Everything the card did not know is drawn as a skeleton; with a null summary that goes for the
 * cover, title and labels too. The class names are the ones the loaded page's body uses, so a
 * layout change there shifts this placeholder as well.
 */
export function DetailPreview({ summary }: { summary: DramaSummary | null }) {
  // Labels that come out empty are dropped after the tags are cut to four, so an empty tag among
  // the first four is not replaced by the fifth. If nothing is left, three skeleton chips stand
  // in.
  const chips = summary ? [serializationLabel(summary), statusText(summary), durationText(summary), ...summary.tags.slice(0, 4)].filter((c) => c !== '') : [];
  // A count of 80 gives 15 cells and a count of 6 gives 6; a missing summary or a count of 0 gives
  // 10.
  const cells = Math.min(MAX_CELLS, summary && summary.episodeCount > 0 ? summary.episodeCount : 10);
  return (
    <div className="drama-detail__scroll" role="status" aria-label="加载中">
      <section className="drama-detail__header">
        <div className="drama-detail__cover">
          {summary ? <CoverImage cover={summary.cover} title={summary.title} radius={8} /> : <span className="skeleton skeleton-fill" />}
        </div>
        <div className="drama-detail__info">
          {summary ? <h2 className="drama-detail__title">{summary.title}</h2> : <span className="skeleton skeleton-title" />}
          <div className="drama-detail__chips">
            {chips.length > 0
              ? chips.map((c, i) => (
                  <span key={i} className="drama-detail__chip">
                    {c}
                  </span>
                ))
              : [40, 56, 48].map((w, i) => <span key={i} className="skeleton skeleton-chip-sm" style={{ width: w }} />)}
          </div>
          <span className="skeleton skeleton-line" style={{ width: '70%' }} />
          <span className="skeleton skeleton-button" />
        </div>
      </section>
      <div className="drama-detail__synopsis" aria-hidden="true">
        <span className="skeleton skeleton-line" />
        <span className="skeleton skeleton-line" style={{ width: '85%' }} />
      </div>
      <div className="drama-detail__episodes-head" aria-hidden="true">
        <span className="skeleton skeleton-title" style={{ width: 40 }} />
      </div>
      <div className="drama-detail__episodes" aria-hidden="true">
        {Array.from({ length: cells }, (_, i) => (
          <span key={i} className="skeleton drama-detail__episode" />
        ))}
      </div>
    </div>
  );
}
