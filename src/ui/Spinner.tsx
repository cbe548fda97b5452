/** An indeterminate progress ring, in the accent colour unless one is given. */
export function Spinner({
  size = 36,
  stroke = 3,
  color,
  label = '加载中',
  className,
}: {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string;
  className?: string;
}) {
  // A stroke straddles its path, so half its width is taken off on each side: at the defaults (36
  // - 3) / 2 = 16.5, and 16.5 + 1.5 reaches the box edge at 18 without clipping.
  const r = (size - stroke) / 2;
  // Sizes the dash: about 103.7 at the defaults, so a 72.6 arc shows, and the gap of a full turn
  // keeps a second dash from appearing.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={className ? `spinner ${className}` : 'spinner'}
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={color ? { color } : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
