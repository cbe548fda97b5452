// A segment fetched in steps: its first bytes at once, the rest only once the player is about to
// need them. At the start of an episode under 省流量播放 a swipe then often comes before the rest was
// asked for, and the bytes nobody would have played are never fetched.

import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderResponse, LoaderStats, NullableNetworkDetails } from 'hls.js';

export interface PacedFetch {
  /** Bytes asked for at once. */
  firstBytes: number;
  /**
   * After each part: resolves to how many bytes to ask for next (Infinity: the rest of the segment),
   * or null when nothing more ever will be (the player went away); `partMs`: how long the part took.
   */
  next(partMs: number): Promise<number | null>;
}

/** Whatever a range answer may end at: servers stop at the file's end. */
const TO_THE_END = Number.MAX_SAFE_INTEGER;
const RANGE_NOT_SATISFIABLE = 416;
const PARTIAL_CONTENT = 206;

/**
 * Loads `context` through hls.js network loaders in byte ranges: `first` (whose stats hls.js holds)
 * for the first bytes, one from `network()` for each part after, as `paced.next` asks. Every chunk
 * goes to `onChunk` once and in order; `callbacks` get hls.js's ends, with the first loader's stats,
 * whose load time leaves out the waits between parts. An answer that is not partial (a server that
 * ignores ranges) is the whole segment; so is a part shorter than asked for. Returns the abort.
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
  let current: Loader<LoaderContext> | null = null;
  let waitedMs = 0;

  const finish = (loaded: number, end: number, response: LoaderResponse, details: NullableNetworkDetails) => {
    if (current !== first) {
      stats.loaded = stats.total = loaded;
      // As if the parts had come in one go: what waited was the player, not the network.
      stats.loading.start += waitedMs;
      stats.loading.first += waitedMs;
      stats.loading.end = end;
    }
    callbacks.onSuccess(current === first ? response : { ...response, data: new ArrayBuffer(0) }, stats, context, details);
  };

  const loadPart = (from: number, size: number) => {
    const loader = from === 0 ? first : network();
    current = loader;
    // A server that ignored the range here answers from the first byte: those went on already.
    let skip: number | null = null;
    loader.load({ ...context, rangeStart: from, rangeEnd: size === Infinity ? TO_THE_END : from + size }, config, {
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
      onSuccess: (response, partStats, _context, details) => {
        const partial = statusOf(details) === PARTIAL_CONTENT;
        const got = partial ? partStats.loaded : Math.max(0, partStats.loaded - from);
        if (!partial || size === Infinity || got < size) {
          finish(from + got, partStats.loading.end, response, details);
          return;
        }
        const waitFrom = performance.now();
        void paced.next(partStats.loading.end - partStats.loading.start).then((wanted) => {
          if (wanted === null || aborted) return;
          waitedMs += performance.now() - waitFrom;
          loadPart(from + got, Math.max(1, wanted));
        });
      },
      onError: (error, _context, details) => {
        // The part before ended at the segment's last byte.
        if (error.code === RANGE_NOT_SATISFIABLE && from > 0) finish(from, performance.now(), { url: context.url, data: new ArrayBuffer(0), code: PARTIAL_CONTENT }, details);
        else callbacks.onError(error, context, details, stats);
      },
      onTimeout: (_stats, _context, details) => callbacks.onTimeout(stats, context, details),
    });
  };

  loadPart(0, paced.firstBytes);
  return () => {
    aborted = true;
    if (current !== first) current?.abort();
  };
}

/** What the player knows once a part's bytes have had time to reach the buffer. */
export interface AfterPart {
  /** Whether what is buffered reaches further than before the part. */
  grew: boolean;
  /** Parts fetched after the first because one added nothing playable. */
  topUps: number;
  aheadSec: number;
  /** How much must still be buffered when the rest is asked for. */
  leadSec: number;
}

/**
 * What follows a part: a little more at once (`more`), the rest at once, or the rest once less than
 * the lead is buffered (`later`). A part that ends inside a track's packet adds nothing playable (the
 * demuxer holds the packet until the next begins), and what is buffered then says nothing of what
 * came: a little more lets the rest still wait, but only `maxTopUps` times.
 */
export function afterPart({ grew, topUps, aheadSec, leadSec }: AfterPart, maxTopUps: number): 'more' | 'rest' | 'later' {
  if (grew) return 'later';
  return topUps < maxTopUps && aheadSec >= leadSec ? 'more' : 'rest';
}

function statusOf(details: unknown): number | undefined {
  return (details as { status?: unknown } | null)?.status as number | undefined;
}
