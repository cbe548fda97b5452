// The back button's listeners, shared by the navigation hosts: the last registered hears it first,
// until one takes it.

export interface BackListeners {
  add(listener: () => boolean): () => void;
  /** True when a listener took the press. */
  hear(): boolean;
}

export function createBackListeners(): BackListeners {
  const listeners: Array<() => boolean> = [];
  return {
    add(listener) {
      listeners.push(listener);
      return () => {
        const i = listeners.lastIndexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    hear() {
      for (const listener of [...listeners].reverse()) {
        try {
          if (listener()) return true;
        } catch (e) {
          // Counted as taken (nothing moves); the error still reaches the uncaught handler.
          queueMicrotask(() => {
            throw e;
          });
          return true;
        }
      }
      return false;
    },
  };
}
