// Whether an element can be seen, from IntersectionObserver: an element that is hidden (display:
// none, as a background tab or a page under the top one) never intersects, and one scrolled away
// stops intersecting. Half of it in the viewport counts as seen.

import type { InViewWatcher } from '../ports';

export const IN_VIEW_RATIO = 0.5;

export function createInViewWatcher(): InViewWatcher {
  return {
    watch(element, onChange) {
      // Without the observer (very old engines) the element counts as seen, as before.
      if (typeof IntersectionObserver === 'undefined') {
        onChange(true);
        return () => {};
      }
      let last: boolean | null = null;
      const observer = new IntersectionObserver(
        (entries) => {
          const entry = entries[entries.length - 1];
          if (!entry) return;
          // The ratio reported at the threshold itself may fall a hair short of it.
          const inView = entry.isIntersecting && entry.intersectionRatio >= IN_VIEW_RATIO - 0.01;
          if (inView === last) return;
          last = inView;
          onChange(inView);
        },
        { threshold: [0, IN_VIEW_RATIO, 1] },
      );
      observer.observe(element);
      return () => observer.disconnect();
    },
  };
}
