// A full-height vertical pager. Only the pages next to the shown one are in the DOM, so an endless
// feed stays light; moves run as a CSS transform transition (300 ms, ease-out). A drag moves the
// pages by writing their transform directly: following the finger renders nothing.

import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  type WheelEvent,
} from 'react';
import { PAGE_ANIMATION_MS, PAGE_EASING } from './player-config';

export interface PageViewHandle {
  /** Moves to `index` over the page animation; `onPageChange` follows when it ends. */
  animateTo(index: number): void;
  /** Stops a move in flight; the pager then rests on its `index` prop. */
  jumpTo(index: number): void;
}

export interface VerticalPagerProps {
  count: number;
  /** The page shown at rest (owned by the parent). */
  index: number;
  renderPage: (index: number) => ReactNode;
  /**
   * The user swiped to `index`, or an animation ended there. `lateMs`: for a swipe, a key or the
   * wheel, how long before this call the user's input happened (0 otherwise).
   */
  onPageChange: (index: number, lateMs: number) => void;
  /** A drag began toward page `index` (it may yet come back). */
  onDragStart?: (index: number) => void;
  /** Pages kept on each side of the shown one. */
  keep?: number;
  /** The accessible name; the arrow and Page keys move between pages. */
  label?: string;
  ref?: Ref<PageViewHandle>;
}

interface Move {
  from: number;
  to: number;
}

// A drag commits to the next page past this share of the height, or when flicked.
const COMMIT_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.5;
const DRAG_SLOP_PX = 8;
const WHEEL_STEP = 40;

function pageTransform(pagesFromShown: number, offsetPx: number): string {
  return `translate3d(0, calc(${pagesFromShown * 100}% + ${offsetPx}px), 0)`;
}

export function VerticalPager({ count, index, renderPage, onPageChange, onDragStart, keep = 1, label, ref }: VerticalPagerProps) {
  const root = useRef<HTMLDivElement>(null);
  const [move, setMove] = useState<Move | null>(null);
  // Whether a move in flight has its far side's pages yet. A swipe's release renders only the change
  // of page: the page that comes into reach beyond the target mounts when the move ends, or at the
  // next touch should the user go on before that, so its mounting does not delay the new page's start.
  const [reached, setReached] = useState(true);
  const moveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const gesture = useRef<{ id: number; x: number; y: number; t: number; dragging: boolean } | null>(null);
  const suppressClick = useRef(false);
  const onPageChangeRef = useRef(onPageChange);
  const onDragStartRef = useRef(onDragStart);
  useEffect(() => {
    onPageChangeRef.current = onPageChange;
    onDragStartRef.current = onDragStart;
  });

  const shown = move ? move.to : index;
  const clamp = (i: number) => Math.min(Math.max(i, 0), Math.max(count - 1, 0));

  const stopMove = () => {
    if (moveTimer.current) clearTimeout(moveTimer.current);
    moveTimer.current = null;
  };

  /** Puts every page in the DOM at `rest` (the page shown) shifted by `offsetPx`, with or without the animation. */
  const place = (rest: number, offsetPx: number, animated: boolean) => {
    for (const el of root.current?.children ?? []) {
      const i = Number((el as HTMLElement).dataset.page);
      if (!Number.isFinite(i)) continue;
      const style = (el as HTMLElement).style;
      style.transition = animated ? `transform ${PAGE_ANIMATION_MS}ms ${PAGE_EASING}` : 'none';
      style.transform = pageTransform(i - rest, offsetPx);
    }
  };
  useEffect(() => stopMove, []);

  /**
   * Runs a move; `announce` says when the parent hears of it: at once (a swipe: `input` is the event
   * that made it) or at the end.
   */
  const startMove = (to: number, announce: 'now' | 'end', input?: Event) => {
    stopMove();
    // A drag left the pages where the finger was; they go on from there to their place.
    place(to, 0, true);
    setMove({ from: shown, to });
    setReached(false);
    if (announce === 'now' && to !== index) onPageChangeRef.current(to, input ? Math.max(performance.now() - input.timeStamp, 0) : 0);
    moveTimer.current = setTimeout(() => {
      moveTimer.current = null;
      setMove(null);
      if (announce === 'end' && to !== index) onPageChangeRef.current(to, 0);
    }, PAGE_ANIMATION_MS);
  };

  useImperativeHandle(ref, () => ({
    animateTo(to) {
      if (to < 0 || to >= count || to === shown) return;
      startMove(to, 'end');
    },
    jumpTo() {
      stopMove();
      setMove(null);
      place(index, 0, false);
    },
  }));

  const height = () => root.current?.clientHeight || 1;

  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, dragging: false };
    if (!reached) setReached(true);
    suppressClick.current = false;
  };
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dy = e.clientY - g.y;
    if (!g.dragging) {
      if (Math.abs(dy) < DRAG_SLOP_PX || Math.abs(dy) < Math.abs(e.clientX - g.x)) return;
      g.dragging = true;
      suppressClick.current = true;
      root.current?.setPointerCapture?.(e.pointerId);
      const toward = shown + (dy < 0 ? 1 : -1);
      if (toward >= 0 && toward < count) onDragStartRef.current?.(toward);
    }
    // Past either end the page only gives a little.
    const atEnd = (dy > 0 && shown === 0) || (dy < 0 && shown >= count - 1);
    place(shown, atEnd ? dy * 0.25 : dy, false);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    const dy = e.clientY - g.y;
    // A quick flick on a busy device can arrive as a press and a release whose moves were coalesced
    // away: the release still says where the finger went.
    if (!g.dragging) {
      if (Math.abs(dy) < DRAG_SLOP_PX || Math.abs(dy) < Math.abs(e.clientX - g.x)) return;
      suppressClick.current = true;
    }
    const speed = dy / Math.max(e.timeStamp - g.t, 1);
    let to = shown;
    if ((dy < -height() * COMMIT_SHARE || speed < -FLICK_PX_PER_MS) && shown < count - 1) to = shown + 1;
    else if ((dy > height() * COMMIT_SHARE || speed > FLICK_PX_PER_MS) && shown > 0) to = shown - 1;
    startMove(to, 'now', e.nativeEvent);
  };
  const onClickCapture = (e: MouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const wheel = useRef(0);
  const onWheel = (e: WheelEvent) => {
    if (move) return;
    wheel.current += e.deltaY;
    if (Math.abs(wheel.current) < WHEEL_STEP) return;
    const to = clamp(shown + Math.sign(wheel.current));
    wheel.current = 0;
    if (to !== shown) startMove(to, 'now', e.nativeEvent);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' || e.key === 'PageDown' ? 1 : e.key === 'ArrowUp' || e.key === 'PageUp' ? -1 : 0;
    // Also from a control on the page, unless that control took the key for itself (a slider, a menu).
    if (step === 0 || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    const to = clamp(shown + step);
    if (to !== shown) startMove(to, 'now', e.nativeEvent);
  };

  const from = move?.from ?? shown;
  const lo = clamp(move && !reached ? Math.min(from - keep, shown) : Math.min(shown, from) - keep);
  const hi = clamp(move && !reached ? Math.max(from + keep, shown) : Math.max(shown, from) + keep);
  const animated = move !== null;
  const pages: ReactNode[] = [];
  for (let i = lo; count > 0 && i <= hi; i++) {
    pages.push(
      <div
        key={i}
        className={i === shown ? 'vertical-pager__page vertical-pager__page--current' : 'vertical-pager__page'}
        data-page={i}
        aria-hidden={i !== shown}
        style={{
          transform: pageTransform(i - shown, 0),
          transition: animated ? `transform ${PAGE_ANIMATION_MS}ms ${PAGE_EASING}` : 'none',
        }}
      >
        {renderPage(i)}
      </div>,
    );
  }

  return (
    <div
      ref={root}
      className="vertical-pager"
      tabIndex={0}
      role="region"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      {pages}
    </div>
  );
}
