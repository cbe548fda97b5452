// The check-in screen's symbols, drawn inline so they look the same without an emoji font.

export function CrownIcon({ size = 26 }: { size?: number }) {
  // The size changes just the rendered box. The drawing keeps its 24 by 24 grid, so at the default
  // 26 one path unit comes out at about 1.08 pixels.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5z" fill="#FFC861" />
      <rect x={5} y={19.5} width={14} height={2} rx={1} fill="#FFC861" />
    </svg>
  );
}

/**
 * SVG paints in document order, so the dark cross and buttons must stay after the body path or it
 * would cover them.
 */
export function GamepadIcon({ size = 26 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 7h10a5 5 0 0 1 4.9 6l-.8 4a2.5 2.5 0 0 1-4.3 1.2L14.5 16h-5l-2.3 2.2A2.5 2.5 0 0 1 2.9 17l-.8-4A5 5 0 0 1 7 7z"
        fill="#8AB4F8"
      />
      <path d="M7.5 10v4M5.5 12h4" stroke="#1F1F1F" strokeWidth={1.6} strokeLinecap="round" />
      <circle cx={15.5} cy={11} r={1.1} fill="#1F1F1F" />
      <circle cx={17.8} cy={13.2} r={1.1} fill="#1F1F1F" />
    </svg>
  );
}

/**
 * Takes its colour from the surrounding text through currentColor; the ribbon is translucent
 * black, so it darkens whatever that colour is.
 */
export function GiftIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x={3} y={8} width={18} height={4} rx={1} fill="currentColor" />
      <rect x={4.5} y={12} width={15} height={9} rx={1} fill="currentColor" />
      <path d="M12 8v13" stroke="rgba(0,0,0,0.35)" strokeWidth={2} />
      <path d="M12 8C10 4 6.5 4.5 7.5 7.2 8 8 12 8 12 8zM12 8c2-4 5.5-3.5 4.5-.8C16 8 12 8 12 8z" fill="currentColor" />
    </svg>
  );
}
