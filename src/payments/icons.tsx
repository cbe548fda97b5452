// Channel marks for the payment sheet and the chevron of its rows: simple shapes in each
// channel's colour, not the brands' artwork.

interface IconProps {
  /**
   * Width and height in pixels. Each viewBox is fixed, so the drawing scales with it.
   */
  size?: number;
}

/**
 * The white path, one filled shape, lies on a circle that fills the whole box.
 */
export function UsdtIcon({ size = 28 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 28 28" aria-hidden="true">
      <circle cx={14} cy={14} r={14} fill="#26a17b" />
      <path d="M8 8h12v3h-4.5v2.1c3 .2 5.2.9 5.2 1.7s-2.2 1.5-5.2 1.7V22h-3v-5.5c-3-.2-5.2-.9-5.2-1.7s2.2-1.5 5.2-1.7V11H8z" fill="#ffffff" />
    </svg>
  );
}

/**
 * Hidden from screen readers like the other icons, so the channel's name has to be given as text.
 */
export function AlipayIcon({ size = 28 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 28 28" aria-hidden="true">
      <rect width={28} height={28} rx={7} fill="#1677ff" />
      <path d="M7 9.5h14M14 6.5v6M9.5 13h9c-1.2 4.6-5 7.6-10.5 8.6M13 16.5c2.4 2.3 5.2 3.8 8 4.6" fill="none" stroke="#ffffff" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The tick runs from (7.5, 14.5) to (11.5, 18.5), then up to (20.5, 9.5).
 */
export function WechatPayIcon({ size = 28 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 28 28" aria-hidden="true">
      <rect width={28} height={28} rx={7} fill="#07c160" />
      <path d="M7.5 14.5l4 4 9-9" fill="none" stroke="#ffffff" strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Drawn on a 24-unit grid: at the default 18 px the stroke of 2 comes out 1.5 px wide.
 */
export function ChevronIcon({ size = 18 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
