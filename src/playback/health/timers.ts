// The two repeating timers of a player screen: an unforced progress report every 5 s and a
// watchdog tick every second.

export const PROGRESS_TIMER_MS = 5_000;
export const WATCHDOG_TIMER_MS = 1_000;

/** Starts both timers; the returned function cancels them. */
export function startHealthTimers(reporter: { report(forced: boolean): void }, watchdog: { tick(): void }): () => void {
  const progress = setInterval(() => reporter.report(false), PROGRESS_TIMER_MS);
  const ticks = setInterval(() => watchdog.tick(), WATCHDOG_TIMER_MS);
  return () => {
    clearInterval(progress);
    clearInterval(ticks);
  };
}
