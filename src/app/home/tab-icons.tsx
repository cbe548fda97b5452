// The bottom bar's icons, outline when unselected and filled when selected.

const box = { width: 22, height: 22, viewBox: '0 0 24 24', 'aria-hidden': true } as const;

export function PlayIcon({ filled }: { filled: boolean }) {
  return filled ? (
    <svg {...box} fill="currentColor">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5-6 4.5z" />
    </svg>
  ) : (
    <svg {...box} fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round">
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" stroke="none" />
    </svg>
  );
}

export function TheaterIcon({ filled }: { filled: boolean }) {
  return filled ? (
    <svg {...box} fill="currentColor">
      <path d="M3 4h18v16H3zM5 6v2h2V6zm0 4v2h2v-2zm0 4v2h2v-2zm12-8v2h2V6zm0 4v2h2v-2zm0 4v2h2v-2zM9 6v12h6V6z" fillRule="evenodd" />
    </svg>
  ) : (
    <svg {...box} fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round">
      <rect x="4" y="5" width="16" height="14" rx="1" />
      <path d="M8.5 5v14M15.5 5v14M4 9.5h4.5M4 14.5h4.5M15.5 9.5H20M15.5 14.5H20" />
    </svg>
  );
}

export function PersonIcon({ filled }: { filled: boolean }) {
  return filled ? (
    <svg {...box} fill="currentColor">
      <circle cx="12" cy="8" r="4.5" />
      <path d="M3.5 20.5c0-4 4-6.5 8.5-6.5s8.5 2.5 8.5 6.5z" />
    </svg>
  ) : (
    <svg {...box} fill="none" stroke="currentColor" strokeWidth={2}>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20c0-3.5 3.4-5.5 7.5-5.5s7.5 2 7.5 5.5" strokeLinecap="round" />
    </svg>
  );
}
