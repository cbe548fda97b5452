import { useSyncExternalStore, type CSSProperties } from 'react';
import type { SnackbarQueue, SnackbarTone } from './snackbar';

// Neutral keeps the stylesheet's grey; the others colour the whole bar.
const TONE_STYLES: Record<SnackbarTone, CSSProperties | undefined> = {
  neutral: undefined,
  accent: { background: 'var(--accent)', color: 'var(--accent-contrast)' },
  positive: { background: '#3DDC84', color: '#0B2A17' },
};

/** Shows the queue's current message at the bottom of the app column; a tap hides it. */
export function SnackbarHost({ queue }: { queue: SnackbarQueue }) {
  const message = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current(),
  );
  return (
    <div className="snackbar-host" role="status" aria-live="polite">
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
