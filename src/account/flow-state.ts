// A snapshot with listeners, the shape screens subscribe to with useSyncExternalStore.

export class FlowState<S extends object> {
  private listeners = new Set<() => void>();

  constructor(private snapshot: S) {}

  state(): S {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected update(change: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const l of [...this.listeners]) l();
  }
}

/** Waits with the global timers, looked up at call time so that fake timers apply. */
export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** After a login or recovery the success message shows this long before the home screen. */
export const SWITCH_DELAY_MS = 600;
