// The tap area over the video: a tap plays or pauses, a double tap favorites the drama with a heart
// where the finger was, and a held press plays fast with a badge until released. The gestures are
// told apart by `VideoGestures`; this renders the hearts and the badge.

import { memo, useEffect, useRef, useState, type PointerEvent } from 'react';
import type { VideoPlayer } from '../../platform/ports';
import { HoldSpeed } from './hold-speed';
import { HeartIcon } from './icons';
import { VideoGestures } from './video-gestures';

export interface VideoGestureLayerProps {
  /** Only the current page acts on its gestures. */
  current: boolean;
  player: VideoPlayer | null;
  onTap: () => void;
  /** Favorites the drama (never removes it). */
  onDoubleTap: () => void;
}

export const HOLD_BADGE_TEXT = '2× 快进中';
/** How long one heart shows (its animation in the stylesheet takes as long). */
const HEART_MS = 800;

interface Heart {
  id: number;
  x: number;
  y: number;
}

const browserTimers = {
  set: (run: () => void, ms: number) => setTimeout(run, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// New handlers alone do not render it again: they close over nothing but `current` (compared here)
// and the page's controller, and are read through a ref when a gesture ends.
export const VideoGestureLayer = memo(VideoGestureLayerView, (a, b) => a.current === b.current && a.player === b.player);

function VideoGestureLayerView({ current, player, onTap, onDoubleTap }: VideoGestureLayerProps) {
  const area = useRef<HTMLDivElement>(null);
  const [hearts, setHearts] = useState<readonly Heart[]>([]);
  // The instance sped up by the running hold; another instance (a reload, the next episode)
  // starts at its own rate, so the badge goes with it.
  const [boostedPlayer, setBoostedPlayer] = useState<VideoPlayer | null>(null);
  const boosted = boostedPlayer !== null && boostedPlayer === player && current;
  // The latest props, for handlers the recogniser calls later.
  const latest = useRef({ current, player, onTap, onDoubleTap });
  useEffect(() => {
    latest.current = { current, player, onTap, onDoubleTap };
  });

  const [speed] = useState(() => new HoldSpeed());
  const recogniser = useRef<VideoGestures | null>(null);
  const pressId = useRef<number | null>(null);
  const gestures = (): VideoGestures => {
    recogniser.current ??= new VideoGestures(
      {
        tap: () => latest.current.onTap(),
        doubleTap: (x, y) => {
          if (!latest.current.current) return;
          const id = nextHeart++;
          setHearts((list) => [...list, { id, x, y }]);
          setTimeout(() => setHearts((list) => list.filter((h) => h.id !== id)), HEART_MS);
          latest.current.onDoubleTap();
        },
        holdStart: () => {
          const { current: now, player: p } = latest.current;
          if (!now || !speed.start(p)) return;
          setBoostedPlayer(p);
          // The release must reach this layer even when the finger wanders off it.
          try {
            if (pressId.current !== null) area.current?.setPointerCapture?.(pressId.current);
          } catch {
            // The pointer is gone already; its release came or will come as usual.
          }
        },
        holdEnd: () => {
          speed.end();
          setBoostedPlayer(null);
        },
      },
      browserTimers,
    );
    return recogniser.current;
  };
  useEffect(() => () => recogniser.current?.dispose(), []);
  useEffect(() => {
    if (!current || player !== speed.player) speed.end();
  }, [player, current, speed]);

  const local = (e: { clientX: number; clientY: number }) => {
    const r = area.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  return (
    <div
      ref={area}
      className="episode-page__tap"
      data-testid="video-tap"
      onPointerDown={(e: PointerEvent) => {
        if (e.isPrimary === false || (e.pointerType === 'mouse' && e.button !== 0)) return;
        pressId.current = e.pointerId ?? null;
        const p = local(e);
        gestures().pointerDown(p.x, p.y);
      }}
      onPointerMove={(e) => {
        // While held, the finger's moves are not a swipe of the pages.
        if (gestures().holding) e.stopPropagation();
        const p = local(e);
        gestures().pointerMove(p.x, p.y);
      }}
      onPointerUp={() => gestures().pointerUp()}
      onPointerCancel={() => gestures().pointerCancel()}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        const p = local(e);
        gestures().click(p.x, p.y, e.timeStamp);
      }}
    >
      {hearts.map((h) => (
        <span key={h.id} className="tap-heart" style={{ left: h.x, top: h.y }} aria-hidden="true">
          <HeartIcon size={88} filled />
        </span>
      ))}
      {boosted && (
        <p className="hold-badge" role="status">
          {HOLD_BADGE_TEXT}
        </p>
      )}
    </div>
  );
}

let nextHeart = 1;
