// The pictures of the first-run pages. Drawn in CSS and SVG; the motion lives in the stylesheet.

/** A phone whose episode card slides up and away while the next one comes in from below. */
export function SwipePhone() {
  return (
    <div className="ob-phone" aria-hidden="true">
      <div className="ob-episode ob-episode--leaving">
        <span className="ob-episode__play" />
        <span className="ob-episode__label">第 1 集</span>
      </div>
      <div className="ob-episode ob-episode--coming">
        <span className="ob-episode__play" />
        <span className="ob-episode__label">第 2 集</span>
      </div>
      <span className="ob-phone__hint" />
    </div>
  );
}

/** A saved drama card with its heart and a half-watched progress bar. */
export function ResumeCard() {
  return (
    <svg className="ob-resume" viewBox="0 0 220 200" width="220" height="200" aria-hidden="true">
      <defs>
        <linearGradient id="ob-resume-poster" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3A2430" />
          <stop offset="1" stopColor="#1B1B24" />
        </linearGradient>
      </defs>
      <rect x="30" y="14" width="160" height="172" rx="12" fill="#262626" />
      <rect x="40" y="24" width="140" height="112" rx="8" fill="url(#ob-resume-poster)" />
      <circle cx="110" cy="80" r="20" fill="rgba(255,255,255,0.16)" />
      <path d="M104 69 L122 80 L104 91 Z" fill="#FFFFFF" />
      <path
        className="ob-resume__heart"
        d="M165 38c-3.2-5.6-11.8-4.4-11.8 2.5 0 5 6.6 9 11.8 13.2 5.2-4.2 11.8-8.2 11.8-13.2 0-6.9-8.6-8.1-11.8-2.5z"
        fill="#D81B60"
      />
      <rect x="40" y="150" width="140" height="4" rx="2" fill="#3A3234" />
      <rect className="ob-resume__progress" x="40" y="150" width="86" height="4" rx="2" fill="#D81B60" />
      <circle cx="126" cy="152" r="6" fill="#FFFFFF" />
      <rect x="40" y="164" width="64" height="6" rx="3" fill="#3A3234" />
    </svg>
  );
}
