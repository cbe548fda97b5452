// The player's control bar: play/pause, 10-second skips, mute, position text, a draggable progress
// bar and an overflow menu with the playback speed. It reads the instance directly and redraws on
// its events and, only while shown, on a short interval. Every control works from the keyboard:
// the buttons as buttons, the progress bar as a slider (arrows ±10 s, Page keys ±60 s, Home/End).

import { useEffect, useReducer, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { VideoEvent, VideoPlayer } from '../../platform/ports';
import { MoreIcon, PauseIcon, PlayIcon, SkipIcon, VolumeIcon } from './icons';
import { CONTROLS_AUTO_HIDE_MS, CONTROLS_FADE_MS, PLAYBACK_SPEEDS, PLAYER_TRANSLATIONS, SKIP_MS } from './player-config';

export interface PlayerControlsProps {
  player: VideoPlayer;
  /** Play/pause goes through the screen, which remembers that the user paused. */
  onTogglePlay: () => void;
  /** Bumped by the screen on a tap over the video: the controls show again. */
  wakeSignal: number;
  /** Told whenever the bar fades or shows again (it starts shown). */
  onShownChange?: (shown: boolean) => void;
}

/** "01:05", or "1:01:05" past an hour; unknown or negative times show as "00:00". */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

function speedLabel(speed: number): string {
  return speed === 1 ? PLAYER_TRANSLATIONS.default : `${speed}x`;
}

const REDRAW_MS = 250;
const PAGE_SKIP_SEC = 60;

export function PlayerControls({ player, onTogglePlay, wakeSignal, onShownChange }: PlayerControlsProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [menu, setMenu] = useState<'closed' | 'overflow' | 'speed'>('closed');
  const [scrub, setScrub] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);

  const playing = player.isPlaying();
  const duration = player.duration();
  const known = Number.isFinite(duration) && duration > 0;
  const position = scrub ?? player.position();

  // Any touch on the controls, a tap over the video or a change of state shows them again; they
  // hide after a while of playing untouched. Hidden means: nothing happened since they were hidden.
  const [wake, setWake] = useState(0);
  const poke = () => setWake((n) => n + 1);
  const activity = `${wake}:${wakeSignal}:${playing}:${menu}:${scrub !== null}`;
  const [hiddenAt, setHiddenAt] = useState<string | null>(null);
  const visible = hiddenAt !== activity;
  // Told on changes only: the bar starts shown.
  const shownTold = useRef(true);
  useEffect(() => {
    if (shownTold.current === visible) return;
    shownTold.current = visible;
    onShownChange?.(visible);
  }, [visible, onShownChange]);
  useEffect(() => {
    if (!playing || menu !== 'closed' || scrub !== null) return;
    const timer = setTimeout(() => setHiddenAt(activity), CONTROLS_AUTO_HIDE_MS);
    return () => clearTimeout(timer);
  }, [activity, playing, menu, scrub]);

  useEffect(() => {
    const listener = (e: VideoEvent) => {
      if (e.type !== 'exception' && e.type !== 'progress') redraw();
    };
    player.addListener(listener);
    return () => player.removeListener(listener);
  }, [player]);
  // The position and the progress bar move only where someone can see them.
  useEffect(() => {
    if (!visible) return;
    const timer = setInterval(redraw, REDRAW_MS);
    return () => clearInterval(timer);
  }, [player, visible]);

  const seekBy = (ms: number) => {
    poke();
    const to = player.position() + ms / 1000;
    player.seekTo(Math.max(0, known ? Math.min(to, duration) : to));
    redraw();
  };

  const fractionAt = (clientX: number) => {
    const r = bar.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return 0;
    return Math.min(Math.max((clientX - r.left) / r.width, 0), 1);
  };
  const onBarDown = (e: PointerEvent) => {
    if (!known) return;
    e.stopPropagation();
    bar.current?.setPointerCapture?.(e.pointerId);
    setScrub(fractionAt(e.clientX) * duration);
  };
  const onBarMove = (e: PointerEvent) => {
    if (scrub === null) return;
    e.stopPropagation();
    setScrub(fractionAt(e.clientX) * duration);
  };
  const onBarUp = (e: PointerEvent) => {
    if (scrub === null) return;
    e.stopPropagation();
    player.seekTo(fractionAt(e.clientX) * duration);
    setScrub(null);
  };

  const onBarKey = (e: KeyboardEvent) => {
    if (!known) return;
    const now = player.position();
    const to =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? now + SKIP_MS / 1000
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? now - SKIP_MS / 1000
          : e.key === 'PageUp'
            ? now + PAGE_SKIP_SEC
            : e.key === 'PageDown'
              ? now - PAGE_SKIP_SEC
              : e.key === 'Home'
                ? 0
                : e.key === 'End'
                  ? duration
                  : null;
    if (to === null) return;
    // The keys are the slider's: the feed does not move on them.
    e.preventDefault();
    e.stopPropagation();
    poke();
    player.seekTo(Math.min(Math.max(to, 0), duration));
    redraw();
  };

  const played = known ? Math.min(position / duration, 1) : 0;
  const buffered = known ? Math.min(player.bufferedEnd() / duration, 1) : 0;
  const muted = player.isMuted();
  const rate = player.playbackRate();

  return (
    <div
      className={visible ? 'player-controls' : 'player-controls player-controls--hidden'}
      style={{ transitionDuration: `${CONTROLS_FADE_MS}ms` }}
      onPointerDown={(e) => {
        // The bar is not a swipe surface for the pager, and a touch on a hidden bar only shows it.
        e.stopPropagation();
        if (!visible) {
          e.preventDefault();
          poke();
        }
      }}
      onClickCapture={(e) => {
        if (!visible) {
          e.stopPropagation();
          poke();
        }
      }}
      // Reaching a control with the keyboard shows the bar, as a touch does.
      onFocus={() => {
        if (!visible) poke();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && menu !== 'closed') {
          e.stopPropagation();
          setMenu('closed');
        }
      }}
    >
      {menu !== 'closed' && (
        <div className="player-menu" role="menu" aria-label={PLAYER_TRANSLATIONS.playbackSpeed}>
          {menu === 'overflow' ? (
            <button type="button" role="menuitem" className="player-menu__item" onClick={() => setMenu('speed')}>
              {PLAYER_TRANSLATIONS.playbackSpeed}
            </button>
          ) : (
            <>
              <p className="player-menu__title">{PLAYER_TRANSLATIONS.playbackSpeed}</p>
              {PLAYBACK_SPEEDS.map((s) => (
                <button
                  key={s}
                  type="button"
                  role="menuitemradio"
                  aria-checked={s === rate}
                  className={s === rate ? 'player-menu__item player-menu__item--on' : 'player-menu__item'}
                  onClick={() => {
                    player.setPlaybackRate(s);
                    setMenu('closed');
                  }}
                >
                  {speedLabel(s)}
                </button>
              ))}
            </>
          )}
        </div>
      )}
      <div className="player-controls__row">
        <button type="button" className="player-controls__btn" aria-label={playing ? '暂停' : '播放'} onClick={() => {
            poke();
            onTogglePlay();
          }}>
          {playing ? <PauseIcon size={24} /> : <PlayIcon size={24} />}
        </button>
        <button type="button" className="player-controls__btn" aria-label="后退 10 秒" onClick={() => seekBy(-SKIP_MS)}>
          <SkipIcon size={22} forward={false} />
        </button>
        <button type="button" className="player-controls__btn" aria-label="前进 10 秒" onClick={() => seekBy(SKIP_MS)}>
          <SkipIcon size={22} forward />
        </button>
        <button
          type="button"
          className="player-controls__btn"
          aria-label={muted ? '取消静音' : '静音'}
          aria-pressed={muted}
          onClick={() => {
            poke();
            player.setMuted(!muted);
            redraw();
          }}
        >
          <VolumeIcon size={22} muted={muted} />
        </button>
        <span className="player-controls__time">
          {formatTime(position)} / {formatTime(known ? duration : 0)}
        </span>
        <button
          type="button"
          className="player-controls__btn player-controls__more"
          aria-label="更多"
          aria-haspopup="menu"
          aria-expanded={menu !== 'closed'}
          onClick={() => setMenu(menu === 'closed' ? 'overflow' : 'closed')}
        >
          <MoreIcon size={22} />
        </button>
      </div>
      <div
        ref={bar}
        className="player-progress"
        role="slider"
        tabIndex={0}
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={known ? Math.floor(duration) : 0}
        aria-valuenow={Math.floor(position)}
        aria-valuetext={`${formatTime(position)} / ${formatTime(known ? duration : 0)}`}
        aria-disabled={!known}
        onKeyDown={onBarKey}
        onPointerDown={onBarDown}
        onPointerMove={onBarMove}
        onPointerUp={onBarUp}
        onPointerCancel={() => setScrub(null)}
      >
        <span className="player-progress__track" />
        <span className="player-progress__buffered" style={{ width: `${buffered * 100}%` }} />
        <span className="player-progress__played" style={{ width: `${played * 100}%` }} />
        <span className="player-progress__handle" style={{ left: `${played * 100}%` }} />
      </div>
    </div>
  );
}
