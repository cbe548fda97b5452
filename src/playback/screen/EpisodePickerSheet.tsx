import { useCallback, useId, useRef, type MouseEvent } from 'react';
import { useBackHandler } from '../../navigation/hooks';
import { useFocusTrap } from '../../ui/focus-trap';
import { statusText, type DramaDetail } from '../../catalogue';
import { CloseIcon, LockIcon, PlayIcon } from './icons';

export interface EpisodePickerSheetProps {
  drama: DramaDetail;
  /** Marked as the one playing. */
  currentSort: number;
  /** A ready episode was tapped; the sheet closes with its sort. */
  onChoose: (sort: number) => void;
  /** Closed without a choice (close button, barrier, back). */
  onDismiss: () => void;
}

/** The grey line under the title: status and, for VIP dramas, how many episodes are free. */
export function pickerSubtitle(drama: DramaDetail): string {
  const parts = [statusText(drama.summary)];
  if (drama.summary.vipOnly && drama.freeEpisodes > 0) parts.push(`前 ${drama.freeEpisodes} 集免费`);
  return parts.filter((p) => p !== '').join(' · ');
}

/** All of a drama's episodes as a grid in a bottom sheet. */
export function EpisodePickerSheet({ drama, currentSort, onChoose, onDismiss }: EpisodePickerSheetProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const episodes = [...drama.episodes].sort((a, b) => a.sort - b.sort);
  const subtitle = pickerSubtitle(drama);

  // Focus stays in the sheet while it is open and goes back to 选集 after; Escape dismisses it.
  useFocusTrap(panel, true, onDismiss);
  useBackHandler(useCallback(() => onDismiss(), [onDismiss]));

  const onBarrier = (e: MouseEvent) => {
    if (e.target === e.currentTarget) onDismiss();
  };

  return (
    <div className="sheet-barrier" onClick={onBarrier}>
      <div ref={panel} className="episode-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <div className="episode-sheet__head">
          <h2 id={titleId} className="episode-sheet__title">
            {drama.summary.title}
          </h2>
          <button type="button" className="episode-sheet__close" aria-label="关闭" onClick={onDismiss}>
            <CloseIcon size={22} />
          </button>
        </div>
        {subtitle !== '' && <p className="episode-sheet__subtitle">{subtitle}</p>}
        <div className="episode-sheet__grid" role="group" aria-label="选集">
          {episodes.map((e) => {
            const current = e.sort === currentSort;
            const classes = ['episode-cell', current ? 'episode-cell--current' : '', e.ready ? '' : 'episode-cell--off'];
            return (
              <button
                key={e.sort}
                type="button"
                className={classes.filter(Boolean).join(' ')}
                disabled={!e.ready}
                aria-current={current ? 'true' : undefined}
                aria-label={cellLabel(e)}
                onClick={() => onChoose(e.sort)}
              >
                {current && (
                  <span className="episode-cell__playing">
                    <PlayIcon size={10} />
                  </span>
                )}
                {e.sort}
                {e.ready && e.locked && (
                  <span className="episode-cell__lock">
                    <LockIcon size={10} />
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** "第 5 集", with "（VIP）" on a locked episode and "（未上线）" on one not out yet. */
function cellLabel(e: { sort: number; ready: boolean; locked: boolean }): string {
  return `第 ${e.sort} 集${!e.ready ? '（未上线）' : e.locked ? '（VIP）' : ''}`;
}
