/*
 * Draws a rule's icon as an inline SVG, with the path data looked up by icon name. Names have
 * already been narrowed to the known set when a rule is decoded, so the lookup needs no fallback.
 */
import type { RuleIconName } from './rules';

/**
 * The Record type makes a name added to the icon list without a path here a compile error.
 * Coordinates fit the 24 by 24 viewBox, and inner outlines become holes through the even-odd fill.
 */
const PATHS: Record<RuleIconName, string> = {
  warning_amber: 'M12 3 1.8 20.5h20.4L12 3Zm0 4.2 7 12.3H5l7-12.3ZM11 10v5h2v-5h-2Zm0 6.5v2h2v-2h-2Z',
  person_outline:
    'M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8Zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm0 7c2.7 0 8 1.3 8 4v3H4v-3c0-2.7 5.3-4 8-4Zm0 1.9c-3 0-6.1 1.5-6.1 2.1v1.1h12.2V17c0-.6-3.1-2.1-6.1-2.1Z',
  live_tv_outlined: 'M21 6h-7.6l3.3-3.3L16 2l-4 4-4-4-.7.7L10.6 6H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2Zm0 14H3V8h18v12ZM9 10v8l7-4-7-4Z',
  videocam_outlined: 'M15 8v8H5V8h10m1-2H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4V7a1 1 0 0 0-1-1Z',
  report_outlined:
    'M15.7 3H8.3L3 8.3v7.4L8.3 21h7.4l5.3-5.3V8.3L15.7 3ZM19 14.9 14.9 19H9.1L5 14.9V9.1L9.1 5h5.8L19 9.1v5.8ZM11 7h2v7h-2V7Zm0 8h2v2h-2v-2Z',
  rule: 'M16.5 11 13 7.5l1.4-1.4 2.1 2.1 4.2-4.2 1.4 1.4-5.6 5.6ZM11 7H2v2h9V7Zm10 6.4L19.6 12 17 14.6 14.4 12 13 13.4l2.6 2.6-2.6 2.6 1.4 1.4 2.6-2.6 2.6 2.6 1.4-1.4-2.6-2.6 2.6-2.6ZM11 15H2v2h9v-2Z',
};

export function RuleIcon({ name }: { name: RuleIconName }) {
  return (
    <svg className="rule-card__icon" width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" data-icon={name}>
      <path d={PATHS[name]} fill="currentColor" fillRule="evenodd" />
    </svg>
  );
}
