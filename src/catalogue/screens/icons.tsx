// Icons of the browsing screens.

export function SearchIcon({ size = 18 }: { size?: number }) {
  // The glyph is hidden from assistive technology, so a button that holds it needs a name from its
  // own text, as the search pill does.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </svg>
  );
}

export function PlayCircleIcon({ size = 17 }: { size?: number }) {
  // One path holds both shapes. The circle runs counter-clockwise and the triangle clockwise, so
  // the default nonzero fill leaves the triangle as a hole that shows the background.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5-6 4.5z" />
    </svg>
  );
}

export function ClearIcon({ size = 16 }: { size?: number }) {
  // The cross is a hole too, wound against the circle. Reversing either outline would fill it in
  // and leave a plain disc.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm4.2 12.8l-1.4 1.4L12 13.4l-2.8 2.8-1.4-1.4 2.8-2.8-2.8-2.8 1.4-1.4 2.8 2.8 2.8-2.8 1.4 1.4-2.8 2.8 2.8 2.8z" />
    </svg>
  );
}

export function TrashIcon({ size = 18 }: { size?: number }) {
  // Stroke widths are in viewBox units: 2 of 24 at size 18 gives 1.5 px.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" />
    </svg>
  );
}

export function FlameIcon({ size = 10 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M13.5 1.5s1 3.2-1.6 6.2C9.6 10.3 7 12.3 7 16a5 5 0 0 0 10 0c0-2.2-1-3.7-1-3.7s-.4 1.9-2 2.4c0 0 1.4-4.6-.5-13.2z" />
    </svg>
  );
}
