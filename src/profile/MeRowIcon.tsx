/*
 * Draws the line icon of a row by looking up its shapes in a table keyed by icon name. The table
 * holds bare shapes only; size, stroke and fill are set once on the surrounding svg and inherited,
 * so a new icon needs no styling of its own. Because the table is a Record over MeIcon, a name
 * added to that type without shapes here fails type checking.
 */
import type { ReactNode } from 'react';
import type { MeIcon } from './me-tab';

// Line icons of the me tab's rows, drawn in the text colour (24-unit grid, 2-unit strokes).
const PATHS: Record<MeIcon, ReactNode> = {
  checkin: (
    <>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M8 3v4M16 3v4M4 10h16M9 15l2 2 4-4" />
    </>
  ),
  key: (
    <>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l9-9M16 7l3 3M14 9l2 2" />
    </>
  ),
  recover: <path d="M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4" />,
  credentials: (
    <>
      <rect x="5" y="11" width="14" height="9" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </>
  ),
  switch: <path d="M4 8h13l-3-3M20 16H7l3 3" />,
  history: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 8v4l3 2" />
    </>
  ),
  favorites: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />,
  purchases: (
    <>
      <path d="M5 8h14l-1 12H6z" />
      <path d="M9 8a3 3 0 0 1 6 0" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1" />
    </>
  ),
  vip: <path d="M3 8l4 10h10l4-10-5 3-4-6-4 6z" />,
  rules: (
    <>
      <path d="M6 3h9l3 3v15H6z" />
      <path d="M9 10h6M9 14h6M9 18h4" />
    </>
  ),
  support: (
    <>
      <path d="M4 13v-1a8 8 0 0 1 16 0v1" />
      <rect x="3" y="13" width="4" height="6" rx="1" />
      <rect x="17" y="13" width="4" height="6" rx="1" />
    </>
  ),
  download: <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />,
};

/**
 * Scales the 24-unit grid to 20 px, so a 2-unit stroke comes out about 1.7 px wide. With
 * `fill="none"` closed shapes such as the heart stay outlines. The icon is hidden from screen
 * readers, since the row's title already names it.
 */
export function MeRowIcon({ icon }: { icon: MeIcon }) {
  return (
    <svg className="me-row__icon" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {PATHS[icon]}
    </svg>
  );
}
