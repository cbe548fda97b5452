/*
 * Checks that a segment is loaded in byte ranges at the pace its consumer sets, and separately
 * which step follows a loaded part. An in-memory file is served through fake loaders, which log
 * the ranges asked for and answer in a microtask. The run helper starts a paced load on them,
 * gathers bytes, outcomes and timings, and hands the test a function that resolves the load's
 * pending question. A test therefore alternates: let the queued answers settle, answer the
 * question, settle again, then compare.
 */
import { describe, expect, it } from 'vitest';
import type { Loader, LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import { afterPart, loadPaced, type PacedFetch } from './paced-fetch';

function freshStats(): LoaderStats {
  return { aborted: false, loaded: 0, retry: 0, total: 0, chunkCount: 0, bwEstimate: 0, loading: { start: 0, first: 0, end: 0 }, parsing: { start: 0, end: 0 }, buffering: { start: 0, first: 0, end: 0 } };
}

/**
 * A server's file as hls.js's fetch loader sees it: a range is answered 206 with its bytes (in two
 * chunks), or 416 past the end; `ignoresRanges` answers 200 with the whole file instead (to every
 * request, or to all but the first).
 */
function server(file: Uint8Array, { ignoresRanges = false as false | 'all' | 'rest' } = {}) {
  // One log for all loaders made from this server, since later parts come from new loaders; its
  // length also tells the first request from the rest.
  const asked: string[] = [];
  class FakeLoader implements Partial<Loader<LoaderContext>> {
    stats = freshStats();
    aborted = false;
    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
      const from = context.rangeStart ?? 0;
      // rangeEnd is exclusive, and 0 or undefined means no range, hence || rather than ??. An end
      // past the file is cut to its length: 10 to 14 on 12 bytes yields 2.
      const end = Math.min(context.rangeEnd || file.length, file.length);
      // Logged in the inclusive form of a Range header: an end of 14 after start 10 reads "10-13",
      // and the open end reads "10-".
      asked.push(context.rangeEnd ? `${context.rangeStart}-${context.rangeEnd === Number.MAX_SAFE_INTEGER ? '' : context.rangeEnd - 1}` : 'whole');
      const stats = this.stats;
      stats.loading.start = performance.now();
      // The current request is already in the log, so a length of 1 is the first one, which 'rest'
      // still answers as a range.
      const whole = ignoresRanges === 'all' || (ignoresRanges === 'rest' && asked.length > 1);
      // Answering after load() has returned leaves time for an abort to take effect first.
      queueMicrotask(() => {
        if (this.aborted) return;
        if (!whole && from >= file.length) {
          callbacks.onError({ code: 416, text: 'Range Not Satisfiable' }, context, { status: 416 } as never, stats);
          return;
        }
        const body = whole ? file : file.subarray(from, end);
        const details = { status: whole ? 200 : 206 } as never;
        stats.loading.first = performance.now();
        // Two chunks let a skip end inside one: of 25 bytes sent whole after 10 were handed on,
        // the first 13 lose 10 and the other 12 pass untouched.
        const half = Math.ceil(body.length / 2);
        for (const part of [body.subarray(0, half), body.subarray(half)]) {
          stats.loaded += part.length;
          // slice() copies, because the buffer behind a subarray is the whole file's.
          callbacks.onProgress?.(stats, context, part.slice().buffer, details);
        }
        stats.loading.end = performance.now();
        callbacks.onSuccess({ url: context.url, data: new ArrayBuffer(0), code: whole ? 200 : 206 }, stats, context, details);
      });
    }
    abort() {
      this.aborted = true;
    }
    destroy() {}
  }
  const make = () => new FakeLoader() as unknown as Loader<LoaderContext>;
  return { asked, make };
}

/**
 * A timer runs after the pending microtasks, so the fake answers and the promise steps they lead
 * to are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** `wants`: what the player asks for after each part (Infinity: the rest), given as the test goes. */
function run(file: Uint8Array, options: { ignoresRanges?: false | 'all' | 'rest'; failRest?: boolean } = {}) {
  const net = server(file, options);
  const first = net.make();
  const received: number[] = [];
  const outcome: string[] = [];
  const loadMs: number[] = [];
  let wanted!: (next: number | null) => void;
  const asks: number[] = [];
  const paced: PacedFetch = {
    firstBytes: 10,
    next: (partMs) => {
      asks.push(partMs);
      return new Promise<number | null>((resolve) => (wanted = resolve));
    },
  };
  const context = { url: 'https://cdn.test/seg1.ts', responseType: 'arraybuffer', rangeStart: 0, rangeEnd: 0 } as LoaderContext;
  // With failRest the first part still succeeds, as it uses the loader made above; the later ones
  // answer 503. The spread copies own fields but not prototype methods, so such a loader has no
  // abort or destroy.
  const stop = loadPaced(
    options.failRest ? () => ({ ...net.make(), load: (_c: LoaderContext, _k: unknown, cb: LoaderCallbacks<LoaderContext>) => cb.onError({ code: 503, text: 'busy' }, context, null, freshStats()) }) as unknown as Loader<LoaderContext> : net.make,
    first,
    context,
    {} as never,
    {
      onSuccess: (_response, stats) => {
        outcome.push(`done ${stats.loaded}`);
        loadMs.push(stats.loading.end - stats.loading.start, stats.loading.first - stats.loading.start);
      },
      onError: (error) => outcome.push(`error ${error.code}`),
      onTimeout: () => outcome.push('time-out'),
    },
    (bytes) => received.push(...bytes),
    paced,
  );
  // more() works only once a part has ended and next() has set the resolver. The default applies
  // to undefined alone, so an explicit null still means the player is gone.
  return { net, received, outcome, loadMs, asks, stop, more: (next: number | null = Infinity) => wanted(next) };
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

describe('paced segment fetch', () => {
  it('fetches the first bytes, then more and the rest only when asked, handing on every byte once and in order', async () => {
    const r = run(bytes(25));
    await settle();
    expect(r.net.asked).toEqual(['0-9']);
    expect(r.received).toEqual([...bytes(10)]);
    expect(r.asks).toHaveLength(1); // told how long the first bytes took
    expect(r.outcome).toEqual([]);
    // This wait must stay longer than the 40 ms limit checked below, or counting it as load time
    // would go unnoticed.
    await new Promise((done) => setTimeout(done, 50));
    r.more(4);
    await settle();
    expect(r.net.asked).toEqual(['0-9', '10-13']);
    expect(r.received).toEqual([...bytes(14)]);
    expect(r.outcome).toEqual([]);
    r.more();
    await settle();
    expect(r.net.asked).toEqual(['0-9', '10-13', '14-']);
    expect(r.received).toEqual([...bytes(25)]);
    expect(r.outcome).toEqual(['done 25']);
    // The wait for the player is not load time.
    const [total, firstByte] = r.loadMs;
    expect(total).toBeLessThan(40);
    expect(firstByte).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['a server that ignores ranges answers whole', bytes(25), { ignoresRanges: 'all' }, ['0-9'], 'done 25'],
    ['a segment shorter than the first bytes', bytes(6), {}, ['0-9'], 'done 6'],
  ] as const)('%s: one request, no wait', async (_, file, options, asked, outcome) => {
    // Neither answer leads to a question: one has status 200, the other brings 6 bytes where 10
    // were asked for.
    const r = run(file, options);
    await settle();
    expect([r.net.asked, r.asks, r.outcome, r.received]).toEqual([asked, [], [outcome], [...file]]);
  });

  it.each([
    ['a segment of exactly the first bytes: the rest is refused as past its end', bytes(10), false, Infinity, '10-', 'done 10'],
    ['a server that answers the rest whole: the bytes handed on already are skipped', bytes(25), 'rest', Infinity, '10-', 'done 25'],
    ['the segment ends inside a part asked for', bytes(12), false, 4, '10-13', 'done 12'],
    ['a server that answers a later part whole', bytes(25), 'rest', 4, '10-13', 'done 25'],
  ] as const)('%s: that part ends the load', async (_, file, ignoresRanges, next, range, outcome) => {
    const r = run(file, { ignoresRanges });
    await settle();
    r.more(next);
    await settle();
    // Exactly 10 bytes look like a full part, so the end shows only when the request from 10 gets
    // a 416. A whole answer of 25 counts as 25 - 10 = 15 new bytes, giving 25 in total.
    expect([r.net.asked, r.received, r.outcome]).toEqual([['0-9', range], [...file], [outcome]]);
  });

  it('stopped while it waits, or its player gone, it asks for nothing more; a failing rest is an error', async () => {
    const stopped = run(bytes(25));
    await settle();
    stopped.stop();
    // The question is still answered after the stop, so it is the abort flag that must prevent a
    // second request.
    stopped.more();
    await settle();
    expect([stopped.net.asked, stopped.outcome]).toEqual([['0-9'], []]);
    const gone = run(bytes(25));
    await settle();
    gone.more(null);
    await settle();
    expect([gone.net.asked, gone.outcome]).toEqual([['0-9'], []]);

    const failing = run(bytes(25), { failRest: true });
    await settle();
    failing.more();
    await settle();
    expect(failing.outcome).toEqual(['error 503']);
  });
});

describe('what follows a paced part', () => {
  it.each([
    ['it added to the buffer: the rest waits', { grew: true, topUps: 0, aheadSec: 0.7 }, 'later'],
    ['it added nothing playable: a little more at once', { grew: false, topUps: 0, aheadSec: 0.7 }, 'more'],
    ['nor did the one after: once more', { grew: false, topUps: 1, aheadSec: 0.5 }, 'more'],
    ['still nothing: the rest at once', { grew: false, topUps: 2, aheadSec: 0.5 }, 'rest'],
    ['nothing playable and little buffered: the rest at once', { grew: false, topUps: 0, aheadSec: 0.3 }, 'rest'],
  ] as const)('%s', (_, state, step) => {
    // With a limit of 2 top-ups and a lead of 0.4 s, one top-up and 0.5 s ahead gives 'more',
    // while a second top-up or only 0.3 s ahead gives 'rest'.
    expect(afterPart({ ...state, leadSec: 0.4 }, 2)).toBe(step);
  });
});
