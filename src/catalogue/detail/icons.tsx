/** The favorite heart: outlined, or filled when the drama is a favorite. */
export function HeartIcon({ filled, size = 24 }: { filled: boolean; size?: number }) {
  // Both states draw the same path and differ only in paint: filled uses currentColor with no
  // stroke, outlined has no fill and a 1.8 stroke. The color therefore follows the CSS text color
  // around the icon.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 20.5l-1.3-1.2C6 15.1 3 12.4 3 9.1 3 6.4 5.1 4.4 7.7 4.4c1.6 0 3.2.8 4.3 2 1.1-1.2 2.7-2 4.3-2 2.6 0 4.7 2 4.7 4.7 0 3.3-3 6-7.7 10.2L12 20.5z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={filled ? 0 : 1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Hidden from assistive technology like the heart, so a locked state also has to be put in words
 * by whoever places it.
 */
export function LockIcon({ size = 10 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 10V7.5a5 5 0 0 1 10 0V10h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1h1zm2.5 0h5V7.5a2.5 2.5 0 0 0-5 0V10z"
        fill="currentColor"
      />
    </svg>
  );
}
