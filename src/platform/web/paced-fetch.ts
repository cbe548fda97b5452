// A segment fetched in two steps: its first bytes at once, the rest only once the player is about to
// need them. At the start of an episode under 省流量播放 a swipe then often comes before the rest was
// asked for, and the bytes nobody would have played are never fetched.

import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats, NullableNetworkDetails } from 'hls.js';

export interface PacedFetch {
  /** Bytes asked for at once. */
  firstBytes: number;
  /**
   * Resolves true when the rest is wanted, false when it never will be (the player went away);
   * `firstMs`: how long the first bytes took to come.
   */
  more(firstMs: number): Promise<boolean>;
}

/** Whatever a range answer may end at: servers stop at the file's end. */
const TO_THE_END = Number.MAX_SAFE_INTEGER;
const RANGE_NOT_SATISFIABLE = 416;
const PARTIAL_CONTENT = 206;

/**
 * Loads `context` through hls.js network loaders in two byte ranges: `first` (whose stats hls.js
 * holds) for the first bytes, one from `network()` for the rest. Every chunk goes to `onChunk` in
 * order; `callbacks` get hls.js's ends, with the first loader's stats, whose load time leaves out the
 * wait between the two. An answer that is not partial (a server that ignores ranges) is the whole
 * segment; so is a first part shorter than asked for. Returns the abort.
 */
export function loadPaced(
  network: () => Loader<LoaderContext>,
  first: Loader<LoaderContext>,
  context: LoaderContext,
  config: LoaderConfiguration,
  callbacks: LoaderCallbacks<LoaderContext>,
  onChunk: (bytes: Uint8Array) => void,
  paced: PacedFetch,
): () => void {
  const stats: LoaderStats = first.stats;
  let aborted = false;
  let rest: Loader<LoaderContext> | null = null;
  const fail = (error: { code: number; text: string }, details: NullableNetworkDetails) => callbacks.onError(error, context, details, stats);
  const timedOut = (details: NullableNetworkDetails) => callbacks.onTimeout(stats, context, details);

  const loadRest = (from: number, waitedMs: number) => {
    rest = network();
    // A server that ignored the range here answers from the first byte: those went on already.
    let skip: number | null = null;
    rest.load({ ...context, rangeStart: from, rangeEnd: TO_THE_END }, config, {
      onProgress: (_stats, _context, data, details) => {
        skip ??= statusOf(details) === PARTIAL_CONTENT ? 0 : from;
        let bytes = new Uint8Array(data as ArrayBuffer);
        if (skip > 0) {
          const dropped = Math.min(skip, bytes.byteLength);
          skip -= dropped;
          bytes = bytes.subarray(dropped);
        }
        if (bytes.byteLength > 0) onChunk(bytes);
      },
      onSuccess: (response, restStats, _context, details) => {
        const loaded = from + Math.max(0, restStats.loaded - (statusOf(details) === PARTIAL_CONTENT ? 0 : from));
        stats.loaded = stats.total = loaded;
        // As if the two had come in one go: what waited was the player, not the network.
        stats.loading.start += waitedMs;
        stats.loading.first += waitedMs;
        stats.loading.end = restStats.loading.end;
        callbacks.onSuccess({ ...response, data: new ArrayBuffer(0) }, stats, context, details);
      },
      onError: (error, _context, details) => {
        // The first part was the whole segment, to its last byte.
        if (error.code === RANGE_NOT_SATISFIABLE) callbacks.onSuccess({ url: context.url, data: new ArrayBuffer(0), code: PARTIAL_CONTENT }, stats, context, details);
        else fail(error, details);
      },
      onTimeout: (_stats, _context, details) => timedOut(details),
    });
  };

  first.load({ ...context, rangeStart: 0, rangeEnd: paced.firstBytes }, config, {
    onProgress: (_stats, _context, data) => onChunk(new Uint8Array(data as ArrayBuffer)),
    onSuccess: (response, firstStats, _context, details) => {
      if (statusOf(details) !== PARTIAL_CONTENT || firstStats.loaded < paced.firstBytes) {
        callbacks.onSuccess(response, stats, context, details);
        return;
      }
      const waitFrom = performance.now();
      void paced.more(firstStats.loading.end - firstStats.loading.start).then((wanted) => {
        if (wanted && !aborted) loadRest(firstStats.loaded, performance.now() - waitFrom);
      });
    },
    onError: (error, _context, details) => fail(error, details),
    onTimeout: (_stats, _context, details) => timedOut(details),
  });

  return () => {
    aborted = true;
    rest?.abort();
  };
}

function statusOf(details: unknown): number | undefined {
  return (details as { status?: unknown } | null)?.status as number | undefined;
}
