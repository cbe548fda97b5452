import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { SnackbarQueue, SnackbarTone } from './snackbar';

// Neutral keeps the stylesheet's grey; the others colour the whole bar.
const TONE_STYLES: Record<SnackbarTone, CSSProperties | undefined> = {
  neutral: undefined,
  accent: { background: 'var(--accent)', color: 'var(--accent-contrast)' },
  positive: { background: '#3DDC84', color: '#0B2A17' },
};

/** Gap between a message and the bar it is lifted above. */
const LIFT_GAP_PX = 8;

/**
 * How far above the window's bottom a message must sit to leave the bottom bars on show uncovered
 * (the tab bar, a screen's main button, the chat input: elements marked `data-snackbar-above`).
 */
export function snackbarLift(doc: Document, viewportHeight: number): number {
  let top = viewportHeight;
  for (const el of doc.querySelectorAll<HTMLElement>('[data-snackbar-above]')) {
    if (el.closest('[hidden]') !== null) continue;
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.bottom > viewportHeight / 2) top = Math.min(top, r.top);
  }
  return top < viewportHeight ? viewportHeight - top + LIFT_GAP_PX : 0;
}

/** Shows the queue's current message at the bottom of the app column, above its bottom bars; a tap hides it. */
export function SnackbarHost({ queue }: { queue: SnackbarQueue }) {
  const message = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current(),
  );
  // Measured while a message shows: the screen below decides what it must not cover.
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!message || !el) return;
    const doc = el.ownerDocument;
    const win = doc.defaultView;
    const place = () => {
      const lift = snackbarLift(doc, win?.innerHeight ?? 0);
      el.style.bottom = lift > 0 ? `${lift}px` : '';
    };
    place();
    // The screen may change under the message (a bar drawn again after a reload): follow it.
    if (!win || typeof MutationObserver === 'undefined') return;
    let frame = 0;
    const observer = new MutationObserver(() => {
      if (frame !== 0) return;
      frame = win.requestAnimationFrame(() => {
        frame = 0;
        place();
      });
    });
    observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    return () => {
      observer.disconnect();
      if (frame !== 0) win.cancelAnimationFrame(frame);
    };
  }, [message]);
  return (
    <div ref={host} className="snackbar-host" role="status" aria-live="polite">
      {message && (
        <div
          key={message.id}
          className="snackbar"
          data-tone={message.tone}
          style={TONE_STYLES[message.tone]}
          onClick={() => queue.dismiss()}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}
