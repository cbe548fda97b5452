import { describe, expect, it } from 'vitest';
import { ProgressivePieces, type PieceClock } from './progressive-pieces';

function handClock() {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const clock: PieceClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      const i = timers.indexOf(handle as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    for (const due of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(due), 1);
      due.run();
    }
  };
  return { clock, advance, pendingTimers: () => timers.length };
}

const chunk = (n: number, fill = n) => new Uint8Array(n).fill(fill);
/** No shorter interval for a segment's start. */
const NO_START = { intervalMs: 40, bytes: 0 };

describe('progressive pieces', () => {
  it('hands on the first chunk at once, then at most one piece per interval, in order', () => {
    const { clock, advance } = handClock();
    const out: number[][] = [];
    const pieces = new ProgressivePieces((piece) => out.push([...new Uint8Array(piece)]), clock, 40, NO_START);
    pieces.push(chunk(1));
    expect(out).toEqual([[1]]);
    advance(10);
    pieces.push(chunk(2));
    advance(10);
    pieces.push(chunk(3));
    expect(out).toHaveLength(1);
    advance(20); // 40 ms after the first piece: the gathered chunks go as one
    expect(out).toEqual([[1], [2, 2, 3, 3, 3]]);
    advance(50);
    pieces.push(chunk(1, 9)); // a quiet while since: at once
    expect(out.at(-1)).toEqual([9]);
  });

  it("hands a segment's first bytes on a shorter interval, then the usual one", () => {
    const { clock, advance } = handClock();
    const at: [number, number][] = [];
    const pieces = new ProgressivePieces((piece) => at.push([clock.now(), piece.byteLength]), clock, 40, { intervalMs: 10, bytes: 100 });
    // A chunk of 30 bytes every 4 ms (the clock's timers run at the end of each step).
    for (let i = 0; i < 16; i++) {
      pieces.push(chunk(30, 1));
      advance(4);
    }
    // About 10 ms apart until 100 bytes have gone on, 40 ms apart after that.
    expect(at).toEqual([
      [0, 30],
      [12, 60],
      [24, 90],
      [64, 300],
    ]);
  });

  it('flushes what waits at the end, and hands nothing on once stopped', () => {
    const { clock, advance, pendingTimers } = handClock();
    const out: number[] = [];
    const pieces = new ProgressivePieces((piece) => out.push(piece.byteLength), clock, 40, NO_START);
    pieces.push(chunk(5));
    pieces.push(chunk(6));
    pieces.flush();
    expect([out, pendingTimers()]).toEqual([[5, 6], 0]);
    pieces.flush(); // nothing waits
    pieces.push(chunk(7));
    pieces.stop();
    advance(100);
    pieces.push(chunk(8));
    pieces.flush();
    expect(out).toEqual([5, 6]);
  });
});
