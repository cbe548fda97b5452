import { useCallback, useId, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { useBackHandler } from '../../navigation/hooks';
import { useFocusTrap } from '../../ui/focus-trap';
import { episodeRanges, rangeOf, statusText, type DramaDetail } from '../../catalogue';
import { RangeTabs } from '../../ui/RangeTabs';
import { sheetCloses, sheetOffset } from './sheet-drag';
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

export const RANGE_TABS_LABEL = '剧集范围';

/** All of a drama's episodes as a grid in a bottom sheet. */
export function EpisodePickerSheet({ drama, currentSort, onChoose, onDismiss }: EpisodePickerSheetProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const gridId = useId();
  const all = [...drama.episodes].sort((a, b) => a.sort - b.sort);
  const ranges = episodeRanges(all);
  // Opens on the range of the episode playing.
  const [range, setRange] = useState(() => rangeOf(all, currentSort));
  const shownRange = ranges[Math.min(range, ranges.length - 1)];
  const episodes = shownRange ? all.slice(shownRange.start, shownRange.end) : all;
  const subtitle = pickerSubtitle(drama);
  const grid = useRef<HTMLDivElement>(null);
  const drag = useSheetDrag(onDismiss);

  // The episode playing is in view when the sheet opens.
  useLayoutEffect(() => {
    const cell = grid.current?.querySelector<HTMLElement>('.episode-cell--current');
    const box = grid.current;
    if (!cell || !box) return;
    const top = cell.offsetTop - box.offsetTop;
    if (top < box.scrollTop || top + cell.offsetHeight > box.scrollTop + box.clientHeight) {
      box.scrollTop = Math.max(0, top - (box.clientHeight - cell.offsetHeight) / 2);
    }
  }, []);

  // Focus stays in the sheet while it is open and goes back to 选集 after; Escape dismisses it.
  useFocusTrap(panel, true, onDismiss);
  useBackHandler(useCallback(() => onDismiss(), [onDismiss]));

  const onBarrier = (e: MouseEvent) => {
    if (e.target === e.currentTarget) onDismiss();
  };

  return (
    <div className="sheet-barrier" onClick={onBarrier}>
      <div ref={panel} className="episode-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        {/* The handle and the head drag the sheet down; the close button does the same for keys. */}
        <div className="episode-sheet__handle" aria-hidden="true" {...drag} />
        <div className="episode-sheet__head" {...drag}>
          <h2 id={titleId} className="episode-sheet__title">
            {drama.summary.title}
          </h2>
          <button type="button" className="episode-sheet__close" aria-label="关闭" onClick={onDismiss}>
            <CloseIcon size={22} />
          </button>
        </div>
        {subtitle !== '' && <p className="episode-sheet__subtitle">{subtitle}</p>}
        {ranges.length > 0 && <RangeTabs labels={ranges.map((r) => r.label)} label={RANGE_TABS_LABEL} selected={Math.min(range, ranges.length - 1)} onSelect={setRange} controls={gridId} />}
        <div
          ref={grid}
          id={gridId}
          className="episode-sheet__grid"
          role={ranges.length > 0 ? 'tabpanel' : 'group'}
          aria-label={shownRange ? `选集 ${shownRange.label}` : '选集'}
        >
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

/** Pointer handlers that let the sheet be dragged down and closed. */
function useSheetDrag(onDismiss: () => void) {
  const start = useRef<{ id: number; y: number; t: number; sheet: HTMLElement } | null>(null);
  const place = (sheet: HTMLElement, dy: number, animated: boolean) => {
    sheet.style.transition = animated ? 'transform 200ms ease-out' : 'none';
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.isPrimary === false || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const target = e.currentTarget as HTMLElement;
      const sheet = target.closest<HTMLElement>('.episode-sheet');
      // The close button keeps its own press.
      if (!sheet || (e.target as HTMLElement).closest('button')) return;
      start.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, sheet };
      target.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && s.id === e.pointerId) place(s.sheet, sheetOffset(e.clientY - s.y), false);
    },
    onPointerUp: (e: PointerEvent) => {
      const s = start.current;
      if (!s || s.id !== e.pointerId) return;
      start.current = null;
      if (sheetCloses(e.clientY - s.y, e.timeStamp - s.t, s.sheet.offsetHeight)) onDismiss();
      else place(s.sheet, 0, true);
    },
    onPointerCancel: () => {
      const s = start.current;
      start.current = null;
      if (s) place(s.sheet, 0, true);
    },
  };
}
