/*
 * Drives Pager with fake loaders and reads its state after each step. The loader's recorded page
 * numbers show which page was asked for and when no request was made. Promises resolved by hand
 * hold an answer open where a test needs two calls to overlap. The nearEnd table at the end is
 * plain arithmetic on scroll sizes.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../net/test-fakes';
import { hasMore, nearEnd, Pager, reachedEnd } from './paging';
import type { CataloguePage } from './records';
import { page } from './test-fakes';

describe('Pager', () => {
  it('stops when the second page comes back empty', async () => {
    const loader = vi.fn(async (p: number) => (p === 1 ? page(['a', 'b', 'c'], 50, 1) : page([], 50, p)));
    const pager = new Pager(loader);
    expect(pager.state).toMatchObject({ items: [], lastPage: 0, total: -1, loading: false });
    await pager.loadNext();
    expect(pager.state).toMatchObject({ items: ['a', 'b', 'c'], lastPage: 1, total: 50 });
    expect(reachedEnd(pager.state)).toBe(false);
    await pager.loadNext();
    // The empty page brings total down from the announced 50 to the 3 items held, so the list
    // counts as ended and the third loadNext asks for nothing.
    expect(pager.state).toMatchObject({ items: ['a', 'b', 'c'], lastPage: 2, total: 3 });
    expect(reachedEnd(pager.state)).toBe(true);
    await pager.loadNext();
    expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2]);
  });

  it('stops when the total is reached; takes the page number from the answer', async () => {
    // Answers as page 7 although page 1 was asked for, which tells the two possible sources of
    // lastPage apart.
    const loader = vi.fn(async () => page(['a', 'b'], 2, 7));
    const pager = new Pager(loader);
    await pager.loadNext();
    expect(pager.state.lastPage).toBe(7);
    expect(hasMore(pager.state)).toBe(false);
    await pager.loadNext();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('runs one request at a time', async () => {
    // Held open so that the second loadNext arrives while the first is still running.
    const answer = deferred<CataloguePage<string>>();
    const loader = vi.fn(() => answer.promise);
    const pager = new Pager(loader);
    const first = pager.loadNext();
    void pager.loadNext();
    expect(pager.state.loading).toBe(true);
    answer.resolve(page(['a'], 5, 1));
    await first;
    expect(loader).toHaveBeenCalledTimes(1);
    expect(pager.state.loading).toBe(false);
  });

  it('keeps the items on a failure, shows its message, and asks for the same page again', async () => {
    const loader = vi
      .fn<(p: number) => Promise<CataloguePage<string>>>()
      .mockResolvedValueOnce(page(['a'], 5, 1))
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce(page(['b'], 5, 2));
    const pager = new Pager(loader, () => '网络异常');
    await pager.loadNext();
    await pager.loadNext();
    expect(pager.state).toMatchObject({ items: ['a'], lastPage: 1, loading: false, errorText: '网络异常' });
    await pager.loadNext();
    expect(pager.state).toMatchObject({ items: ['a', 'b'], lastPage: 2, errorText: null });
    // A failure leaves lastPage at 1, so page 2 is asked for twice.
    expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
  });

  it('reload starts from page 1 and drops an answer that was still on its way', async () => {
    const stale = deferred<CataloguePage<string>>();
    // The mock records a call before running its body, so the count is 1 during the first call,
    // which gets the held promise; later calls resolve at once with a fresh page.
    const loader = vi.fn((p: number) => (loader.mock.calls.length === 1 ? stale.promise : Promise.resolve(page([`fresh${p}`], 9, p))));
    const pager = new Pager(loader);
    void pager.loadNext();
    await pager.reload();
    stale.resolve(page(['stale'], 9, 1));
    // Gives the late answer a turn to be handled, so the check below would notice if it replaced
    // the fresh items.
    await Promise.resolve();
    expect(pager.state).toMatchObject({ items: ['fresh1'], lastPage: 1, total: 9 });
    expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 1]);
  });
});

describe('nearEnd', () => {
  // What counts is the content left below the view: 2000 - 799 - 800 = 401 is still too far, 2000
  // - 801 - 800 = 399 is near. Content that just fits leaves 0 and is near without any scrolling.
  it.each([
    [0, 800, 2000, false],
    [799, 800, 2000, false],
    [801, 800, 2000, true],
    [0, 800, 800, true],
  ])('scrollTop %i, height %i of %i → %s', (top, height, content, expected) => {
    expect(nearEnd(top, height, content)).toBe(expected);
  });
});
