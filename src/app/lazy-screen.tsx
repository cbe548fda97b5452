// A screen in its own chunk that renders at once when its chunk is already in. `React.lazy` suspends
// on a screen's first render even when the chunk was loaded ahead, and React then holds the revealed
// screen back behind its fallback for a while; a screen loaded through `preload()` never suspends.

import { lazy, useState, type ComponentType, type JSX } from 'react';

export interface LazyScreen<P> {
  (props: P): JSX.Element;
  /** Starts loading the chunk (once); resolves when the screen can render without waiting. */
  preload(): Promise<void>;
  /** The screen's own component once its chunk is in, else null. */
  loaded(): ComponentType<P> | null;
}

export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let Resolved: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () => {
    loading ??= load().then(
      (m) => {
        Resolved = pick(m);
      },
      (e: unknown) => {
        // A failed load may be tried again on the next display.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  // The chunk still on its way: the usual suspending component, failures to the error boundary.
  const Waiting = lazy(() => preload().then(() => ({ default: Resolved as ComponentType<P> })));
  function Screen(props: P): JSX.Element {
    // Decided once per screen, so that the chunk arriving later never remounts it.
    const [ready] = useState(() => Resolved);
    if (ready) {
      const C = ready;
      return <C {...props} />;
    }
    return <Waiting {...(props as P & JSX.IntrinsicAttributes)} />;
  }
  Screen.preload = preload;
  Screen.loaded = () => Resolved;
  return Screen;
}
