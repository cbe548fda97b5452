// The player's icons: plain SVG in the current text colour. Memoized: their props are plain values,
// so a redraw of the controls or a page leaves them alone.

import { memo, type ReactNode } from 'react';

type IconProps = { size?: number };

/**
 * Frame shared by the icons: they draw on a 24 by 24 grid that is scaled to `size`, strokes
 * included, so a 1.8 stroke at size 88 comes out 6.6 wide. The default of 24 also applies when an
 * icon passes on an undefined `size`. The picture is hidden from assistive technology, so a button
 * around it has to carry its own label.
 */
function Svg({ size = 24, children }: { size?: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export const GridIcon = memo(function GridIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path fill="currentColor" d="M4 4h7v7H4V4zm9 0h7v7h-7V4zM4 13h7v7H4v-7zm9 0h7v7h-7v-7z" />
    </Svg>
  );
});

/**
 * One outline serves both states. `stroke` stays set in both, so it is the width of 0 that removes
 * the line from the filled heart.
 */
export const HeartIcon = memo(function HeartIcon({ size, filled }: IconProps & { filled: boolean }) {
  return (
    <Svg size={size}>
      <path
        d="M12 20.5l-1.3-1.2C6 15.1 3 12.4 3 9.1 3 6.4 5.1 4.4 7.7 4.4c1.6 0 3.2.8 4.3 2 1.1-1.2 2.7-2 4.3-2 2.6 0 4.7 2 4.7 4.7 0 3.3-3 6-7.7 10.2L12 20.5z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={filled ? 0 : 1.8}
        strokeLinejoin="round"
      />
    </Svg>
  );
});

/**
 * The inner circle is drawn in the opposite direction to the outer one, which is what leaves it
 * open under the default fill rule; reversing either would give a solid disc.
 */
export const InfoIcon = memo(function InfoIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path
        fill="currentColor"
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-1-11h2V7h-2v2zm0 8h2v-6h-2v6z"
      />
    </Svg>
  );
});

export const UpArrowIcon = memo(function UpArrowIcon({ size = 16 }: IconProps) {
  return (
    <Svg size={size}>
      <path fill="currentColor" d="M12 5l-7 7 1.4 1.4L11 8.8V20h2V8.8l4.6 4.6L19 12z" />
    </Svg>
  );
});

export const PlayIcon = memo(function PlayIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path fill="currentColor" d="M8 5v14l11-7z" />
    </Svg>
  );
});

export const PauseIcon = memo(function PauseIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path fill="currentColor" d="M6 5h4v14H6zm8 0h4v14h-4z" />
    </Svg>
  );
});

/**
 * The speaker body is common to both states; `muted` only swaps the waves for a cross.
 */
export const VolumeIcon = memo(function VolumeIcon({ size, muted }: IconProps & { muted: boolean }) {
  return (
    <Svg size={size}>
      <path fill="currentColor" d="M3 9v6h4l5 5V4L7 9H3z" />
      {muted ? (
        <path fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" d="M16 9l5 6m0-6l-5 6" />
      ) : (
        <path fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" d="M15.5 8.5a5 5 0 0 1 0 7M18 6a8.5 8.5 0 0 1 0 12" />
      )}
    </Svg>
  );
});

/** A circular arrow with "10", back or forward. */
export const SkipIcon = memo(function SkipIcon({ size, forward }: IconProps & { forward: boolean }) {
  // Only the arrow is mirrored: the scale turns x into -x and the translate brings it back into
  // the box, so 3.8 lands at 20.2. The label stays outside the group, or it would read backwards.
  // It is fixed text and does not follow `SKIP_MS`.
  return (
    <Svg size={size}>
      <g transform={forward ? 'translate(24 0) scale(-1 1)' : undefined}>
        <path fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" d="M6.3 8.2A7.5 7.5 0 1 1 4.5 13" />
        <path fill="currentColor" d="M3.8 4.5v5h5z" />
      </g>
      <text x="12" y="16" textAnchor="middle" fontSize="7.5" fontWeight="700" fill="currentColor">
        10
      </text>
    </Svg>
  );
});

/**
 * After `z` a relative move counts from the start of the closed shape, which puts the dots at y =
 * 6, 12 and 18.
 */
export const MoreIcon = memo(function MoreIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path fill="currentColor" d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />
    </Svg>
  );
});

export const BackArrowIcon = memo(function BackArrowIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path fill="currentColor" d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2z" />
    </Svg>
  );
});

export const CloseIcon = memo(function CloseIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path fill="currentColor" d="M19 6.4L17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
    </Svg>
  );
});

export const LockIcon = memo(function LockIcon({ size = 10 }: IconProps) {
  return (
    <Svg size={size}>
      <path
        fill="currentColor"
        d="M7 10V7.5a5 5 0 0 1 10 0V10h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1h1zm2.5 0h5V7.5a2.5 2.5 0 0 0-5 0V10z"
      />
    </Svg>
  );
});
