// A vertical scroll container with pull-to-refresh: dragging down from the top (finger or mouse)
// pulls an accent-coloured ring along; letting go far enough refreshes, and the ring turns at its
// resting place until the refresh is done.

import { useCallback, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { Spinner } from './Spinner';

/** How far the drag must pull the ring to refresh on release. */
export const PULL_TRIGGER_PX = 64;
/** Where the ring rests while refreshing. */
export const PULL_REST_PX = 40;
const PULL_MAX_PX = 100;
/** The ring moves at half the finger's speed, so the pull feels elastic. */
const PULL_RESISTANCE = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  className?: string;
  /** Receives the scrolling element (for windowed lists and load-more). */
  scrollerRef?: (el: HTMLDivElement | null) => void;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  label?: string;
  /** Names the scroll area and lets a keyboard focus it, for lists with nothing focusable inside. */
  scrollLabel?: string;
}

export function PullToRefresh({ onRefresh, children, className, scrollerRef, onScroll, label, scrollLabel }: PullToRefreshProps) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<{ startY: number; pulling: boolean } | null>(null);
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      setEl(node);
      scrollerRef?.(node);
    },
    [scrollerRef],
  );

  useEffect(() => {
    if (!el) return;
    const setPulled = (px: number) => {
      pullRef.current = px;
      setPull(px);
    };
    const start = (y: number) => {
      drag.current = refreshingRef.current || el.scrollTop > 0 ? null : { startY: y, pulling: false };
    };
    /** True while the gesture is a pull (the page must not scroll then). */
    const move = (y: number): boolean => {
      const d = drag.current;
      if (!d) return false;
      const dy = y - d.startY;
      if (!d.pulling && (dy <= 0 || el.scrollTop > 0)) {
        // Upwards first: an ordinary scroll.
        if (dy < 0) drag.current = null;
        return false;
      }
      d.pulling = true;
      setPulled(Math.min(PULL_MAX_PX, Math.max(0, dy * PULL_RESISTANCE)));
      return true;
    };
    // A mouse pull ends with a click on whatever is under the pointer; that click is not a tap.
    let swallowClick = false;
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const end = () => {
      const d = drag.current;
      drag.current = null;
      if (!d?.pulling) return;
      swallowClick = true;
      setTimeout(() => {
        swallowClick = false;
      }, 0);
      if (pullRef.current < PULL_TRIGGER_PX) {
        setPulled(0);
        return;
      }
      refreshingRef.current = true;
      setRefreshing(true);
      setPulled(PULL_REST_PX);
      void Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          setRefreshing(false);
          setPulled(0);
        });
    };

    const touchStart = (e: TouchEvent) => start(e.touches[0]?.clientY ?? 0);
    const touchMove = (e: TouchEvent) => {
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const mouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e.clientY);
      window.addEventListener('mousemove', mouseMove);
      window.addEventListener('mouseup', mouseUp);
    };
    const mouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const mouseUp = () => {
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', mouseUp);
      end();
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', mouseDown);
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('click', click, true);
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', mouseDown);
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', mouseUp);
    };
  }, [el]);

  const shown = pull > 0 || refreshing;
  const progress = Math.min(1, pull / PULL_TRIGGER_PX);
  return (
    <div className={className ? `pull-refresh ${className}` : 'pull-refresh'}>
      {shown && (
        <div
          className="pull-refresh__indicator"
          data-refreshing={refreshing || undefined}
          style={{ transform: `translate(-50%, ${pull - PULL_REST_PX}px)`, opacity: refreshing ? 1 : progress }}
        >
          {refreshing ? (
            <Spinner size={24} stroke={2.5} label={label ?? '正在刷新'} />
          ) : (
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ transform: `rotate(${progress * 270}deg)` }}>
              <circle
                cx={12}
                cy={12}
                r={9.5}
                fill="none"
                stroke="var(--accent)"
                strokeWidth={2.5}
                strokeLinecap="round"
                strokeDasharray={`${progress * 0.8 * 2 * Math.PI * 9.5} ${2 * Math.PI * 9.5}`}
              />
            </svg>
          )}
        </div>
      )}
      <div
        ref={attach}
        className="pull-refresh__scroller"
        onScroll={onScroll}
        {...(scrollLabel === undefined ? {} : { tabIndex: 0, role: 'region', 'aria-label': scrollLabel })}
      >
        {children}
      </div>
    </div>
  );
}
