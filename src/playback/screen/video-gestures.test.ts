import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, HOLD_MS, VideoGestures } from './video-gestures';

/** A recogniser on a hand-driven clock; `events` lists what it reported. */
function setup() {
  let now = 0;
  let nextHandle = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const events: string[] = [];
  const g = new VideoGestures(
    {
      tap: () => events.push('tap'),
      doubleTap: (x, y) => events.push(`double@${x},${y}`),
      holdStart: () => events.push('holdStart'),
      holdEnd: () => events.push('holdEnd'),
    },
    {
      set: (run, ms) => {
        const h = nextHandle++;
        timers.set(h, { at: now + ms, run });
        return h;
      },
      clear: (h) => void timers.delete(h as number),
    },
  );
  const wait = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].run();
    }
    now = until;
  };
  /** A quick press and release at (x, y), then the click the browser sends. */
  const tap = (x = 100, y = 100) => {
    g.pointerDown(x, y);
    wait(60);
    g.pointerUp();
    g.click(x, y, now);
  };
  return { g, events, wait, tap };
}

describe('VideoGestures', () => {
  it('tells taps, double taps and holds apart', () => {
    const cases: Array<{ name: string; run: (s: ReturnType<typeof setup>) => void; expected: string[] }> = [
      { name: 'one tap waits out the double-tap window', run: (s) => (s.tap(), s.wait(DOUBLE_TAP_MS)), expected: ['tap'] },
      { name: 'two quick taps are one double tap and no tap', run: (s) => (s.tap(), s.wait(100), s.tap(110, 95), s.wait(1000)), expected: ['double@110,95'] },
      {
        name: 'further quick taps give more hearts, never a tap',
        run: (s) => (s.tap(), s.wait(100), s.tap(), s.wait(100), s.tap(), s.wait(1000)),
        expected: ['double@100,100', 'double@100,100'],
      },
      { name: 'two slow taps are two taps', run: (s) => (s.tap(), s.wait(DOUBLE_TAP_MS + 50), s.tap(), s.wait(1000)), expected: ['tap', 'tap'] },
      { name: 'two quick taps far apart are two taps', run: (s) => (s.tap(20, 20), s.wait(50), s.tap(300, 400), s.wait(1000)), expected: ['tap', 'tap'] },
      {
        name: 'a held press speeds up and letting go restores, without a tap',
        run: (s) => {
          s.g.pointerDown(100, 100);
          s.wait(HOLD_MS + 500);
          s.g.pointerMove(140, 160); // moving while held keeps the hold
          s.g.pointerUp();
          s.g.click(140, 160, 2000);
          s.wait(1000);
        },
        expected: ['holdStart', 'holdEnd'],
      },
      {
        name: 'a press that moves is a swipe: no hold',
        run: (s) => {
          s.g.pointerDown(100, 100);
          s.wait(100);
          s.g.pointerMove(100, 140);
          s.wait(HOLD_MS);
          s.g.pointerCancel();
        },
        expected: [],
      },
      {
        name: 'a hold ended by the system leaves the next tap alone',
        run: (s) => {
          s.g.pointerDown(100, 100);
          s.wait(HOLD_MS);
          s.g.pointerCancel();
          s.wait(500);
          s.tap();
          s.wait(DOUBLE_TAP_MS);
        },
        expected: ['holdStart', 'holdEnd', 'tap'],
      },
    ];
    for (const c of cases) {
      const s = setup();
      c.run(s);
      expect(s.events, c.name).toEqual(c.expected);
    }
  });

  it('ends a running hold and drops a waiting tap when disposed', () => {
    const held = setup();
    held.g.pointerDown(10, 10);
    held.wait(HOLD_MS);
    held.g.dispose();
    expect(held.events).toEqual(['holdStart', 'holdEnd']);
    expect(held.g.holding).toBe(false);

    const waiting = setup();
    waiting.tap();
    waiting.g.dispose();
    waiting.wait(1000);
    expect(waiting.events).toEqual([]);
  });
});
