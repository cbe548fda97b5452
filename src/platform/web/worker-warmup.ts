// hls.js starts its transmux worker only when the first fragment has arrived, and then waits for the
// script to load and compile. Started while the splash shows, the worker is ready by then: the
// Worker constructor is stood in for once, and hands this worker to the first request for its
// script; the original constructor is back in place from that first call on.

interface WorkerScope {
  Worker: typeof Worker;
  location: { href: string };
}

export function startWorkerEarly(scriptPath: string, scope: WorkerScope = globalThis as unknown as WorkerScope): void {
  const Original = scope.Worker;
  if (typeof Original !== 'function') return;
  const href = new URL(scriptPath, scope.location.href).href;
  let early: Worker | null;
  try {
    early = new Original(href);
  } catch {
    return;
  }
  function HandOver(url: string | URL, options?: WorkerOptions): Worker {
    scope.Worker = Original;
    const ready = early;
    early = null;
    if (ready && String(url) === href && options === undefined) return ready;
    // Someone else asked first: the early worker is of no use.
    ready?.terminate();
    return new Original(url, options);
  }
  HandOver.prototype = Original.prototype;
  scope.Worker = HandOver as unknown as typeof Worker;
}
