// A thin progress line along the bottom of the video. It stays when the control bar fades, and
// then a finger on it drags the position, with the time shown large while dragging; the seek
// happens on release. From the keyboard it is a slider like the bar's.

import { memo, useEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import type { VideoEvent, VideoPlayer } from '../../platform/ports';
import { formatTime } from './PlayerControls';
import { positionAt, positionForKey } from './progress-line';

export interface ProgressLineProps {
  player: VideoPlayer;
  /** The control bar is hidden: the line takes touches itself. */
  active: boolean;
}

export const PROGRESS_LINE_LABEL = '拖动调整进度';

// It redraws on the video's own events; the page's renders change nothing in it.
export const ProgressLine = memo(function ProgressLine({ player, active }: ProgressLineProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [scrub, setScrub] = useState<number | null>(null);
  const line = useRef<HTMLDivElement>(null);

  // Under the shown control bar the line is covered: it follows the video only once the bar fades.
  useEffect(() => {
    if (!active) return;
    redraw();
    const listener = (e: VideoEvent) => {
      if (e.type !== 'exception') redraw();
    };
    player.addListener(listener);
    return () => player.removeListener(listener);
  }, [player, active]);

  const duration = player.duration();
  const known = Number.isFinite(duration) && duration > 0;
  const position = scrub ?? player.position();
  const played = known ? Math.min(Math.max(position / duration, 0), 1) : 0;

  const at = (clientX: number) => {
    const r = line.current?.getBoundingClientRect();
    return positionAt(clientX, r?.left ?? 0, r?.width ?? 0, duration);
  };
  const onDown = (e: PointerEvent) => {
    // Not a swipe of the pages nor a tap on the video.
    e.stopPropagation();
    if (!known) return;
    line.current?.setPointerCapture?.(e.pointerId);
    setScrub(at(e.clientX));
  };
  const onMove = (e: PointerEvent) => {
    if (scrub === null) return;
    e.stopPropagation();
    setScrub(at(e.clientX));
  };
  const onUp = (e: PointerEvent) => {
    if (scrub === null) return;
    e.stopPropagation();
    player.seekTo(at(e.clientX));
    setScrub(null);
  };

  const classes = ['progress-line'];
  if (active || scrub !== null) classes.push('progress-line--active');
  if (scrub !== null) classes.push('progress-line--dragging');
  const total = formatTime(known ? duration : 0);
  return (
    <div
      ref={line}
      className={classes.join(' ')}
      data-testid="progress-line"
      role="slider"
      tabIndex={0}
      aria-label={PROGRESS_LINE_LABEL}
      aria-valuemin={0}
      aria-valuemax={known ? Math.floor(duration) : 0}
      aria-valuenow={Math.floor(position)}
      aria-valuetext={`${formatTime(position)} / ${total}`}
      aria-disabled={!known}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => setScrub(null)}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        const to = positionForKey(e.key, player.position(), duration);
        if (to === null) return;
        // The keys are the slider's: the pages do not move on them.
        e.preventDefault();
        e.stopPropagation();
        player.seekTo(to);
        redraw();
      }}
    >
      <span className="progress-line__track" />
      <span className="progress-line__played" style={{ width: `${played * 100}%` }} />
      {scrub !== null && <p className="progress-line__time">{`${formatTime(scrub)} / ${total}`}</p>}
    </div>
  );
});
