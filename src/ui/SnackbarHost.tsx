import { useSyncExternalStore } from 'react';
import type { SnackbarQueue } from './snackbar';

/** Shows the queue's current message at the bottom of the app column; a tap hides it. */
export function SnackbarHost({ queue }: { queue: SnackbarQueue }) {
  const message = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current(),
  );
  return (
    <div className="snackbar-host" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="snackbar" onClick={() => queue.dismiss()}>
          {message.text}
        </div>
      )}
    </div>
  );
}
