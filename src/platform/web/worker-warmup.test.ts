/*
 * Checks the one-time swap of a scope's `Worker` constructor against a fake that records its
 * instances in order. Both cases build a fresh scope, start the early worker, then construct
 * through `s.Worker`, looked up anew on each call, so they see both the swap and the restoration.
 */
import { describe, expect, it } from 'vitest';
import { startWorkerEarly } from './worker-warmup';

function scope() {
  const made: FakeWorker[] = [];
  class FakeWorker {
    terminated = false;
    constructor(readonly url: string | URL) {
      made.push(this);
    }
    terminate() {
      this.terminated = true;
    }
  }
  const s = { Worker: FakeWorker as unknown as typeof Worker, location: { href: 'https://app.test/' } };
  return { s, made, FakeWorker };
}

describe('startWorkerEarly', () => {
  it('hands the worker started early to the first request for its script, then steps aside', () => {
    const { s, made, FakeWorker } = scope();
    startWorkerEarly('/assets/hls.worker-abc.js', s);
    expect(made.map((w) => w.url)).toEqual(['https://app.test/assets/hls.worker-abc.js']);
    const first = new s.Worker('https://app.test/assets/hls.worker-abc.js');
    expect(first).toBe(made[0]);
    expect(s.Worker).toBe(FakeWorker);
    // The original constructor is back, so even the same URL yields a second fake.
    expect(new s.Worker('https://app.test/assets/hls.worker-abc.js')).not.toBe(made[0]);
  });

  it('lets another script have a worker of its own and drops the early one', () => {
    const { s, made, FakeWorker } = scope();
    startWorkerEarly('/assets/hls.worker-abc.js', s);
    const other = new s.Worker('https://app.test/other.js');
    // Index 0 is the early worker, so index 1 belongs to the other script.
    expect(other).toBe(made[1]);
    expect(made[0].terminated).toBe(true);
    expect(s.Worker).toBe(FakeWorker);
  });
});
